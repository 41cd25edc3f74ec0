/*
 * Signs accounts in against the server over HTTP and keeps the result in the shared session.
 * Email, Google and phone sign-ins all end in session.adopt, which turns the server's answer into
 * the current user. Google and phone take two steps: the chooser or the SMS first yields what the
 * credential needs, and signInWithCredential then exchanges that for a session. The chooser runs
 * in a popup behind a small host interface, which reports back by window messages and is polled
 * for closing.
 */
import {
  CloudError,
  type AuthCredential,
  type CloudAuth,
  type CloudUser,
  type GoogleAccount,
  type PhoneVerificationCallbacks,
  type SignInResult,
  type Unsubscribe,
} from '../cloud';
import type { Http } from './http';
import type { KeyValueStorage, Session, SessionAnswer } from './session';
import type { Timers } from './timers';

/** A window the Google account chooser can be opened in (the browser's, or a test's). */
export interface PopupHost {
  /** The origin the chooser posts its answer back to (this page's). */
  readonly origin: string;
  /**
   * Null means that no window was opened, as when a popup blocker steps in.
   */
  open(url: string): { readonly closed: boolean; close(): void } | null;
  /**
   * Passes on messages from whatever origin, so the listener has to check the origin itself.
   */
  onMessage(listener: (origin: string, data: unknown) => void): Unsubscribe;
}

/**
 * Null outside a browser window, in which case chooseGoogleAccount rejects with
 * failed-precondition.
 */
export function browserPopupHost(): PopupHost | null {
  const w = globalThis.window;
  if (typeof w === 'undefined' || typeof w.open !== 'function') return null;
  return {
    origin: w.location.origin,
    open(url) {
      // Phone-sized, centred over the client, like the platform's own account chooser.
      const width = 400;
      const height = 640;
      // A client 1200 wide at screenX 100 puts the popup at 100 + (1200 - 400) / 2 = 500. A client
      // narrower than the popup could give a negative offset, which is raised to 0.
      const left = Math.max(0, Math.round(w.screenX + (w.outerWidth - width) / 2));
      const top = Math.max(0, Math.round(w.screenY + (w.outerHeight - height) / 2));
      // The fixed window name makes a second call reuse a chooser that is still open instead of
      // adding another.
      return w.open(
        url,
        'porteva-google',
        `popup=yes,width=${width},height=${height},left=${left},top=${top}`,
      );
    },
    onMessage(listener) {
      const handler = (event: MessageEvent) => listener(event.origin, event.data);
      w.addEventListener('message', handler);
      return () => w.removeEventListener('message', handler);
    },
  };
}

const GOOGLE_KEY = 'porteva.google_account';
const POPUP_POLL_MS = 400;

/**
 * Returns null for anything that is not a complete chooser answer, since a page can receive
 * unrelated messages; the caller ignores those and keeps waiting. Email and id token are required,
 * the rest falls back to null or an empty access token.
 */
function readGoogleAccount(data: unknown): GoogleAccount | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as { type?: unknown; account?: unknown };
  if (message.type !== 'porteva-google') return null;
  const a = message.account;
  if (typeof a !== 'object' || a === null) return null;
  const v = a as Record<string, unknown>;
  if (typeof v.email !== 'string' || typeof v.idToken !== 'string') return null;
  return {
    email: v.email,
    displayName: typeof v.displayName === 'string' ? v.displayName : null,
    photoURL: typeof v.photoURL === 'string' ? v.photoURL : null,
    idToken: v.idToken,
    accessToken: typeof v.accessToken === 'string' ? v.accessToken : '',
  };
}

function asCloudError(error: unknown): CloudError {
  return error instanceof CloudError
    ? error
    : new CloudError('internal', error instanceof Error ? error.message : String(error));
}

export class LocalAuth implements CloudAuth {
  private readonly http: Http;
  private readonly session: Session;
  private readonly storage: KeyValueStorage;
  private readonly timers: Timers;
  private readonly popups: PopupHost | null;

  constructor(
    http: Http,
    session: Session,
    storage: KeyValueStorage,
    timers: Timers,
    popups: PopupHost | null,
  ) {
    this.http = http;
    this.session = session;
    this.storage = storage;
    this.timers = timers;
    this.popups = popups;
  }

  async currentUser(): Promise<CloudUser | null> {
    return this.session.currentUser();
  }

  /** The signed-in account's id token (refreshed when due), or null when signed out. */
  idToken(): Promise<string | null> {
    return this.session.getIdToken();
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return this.session.onUserChanged(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.signIn('api/auth/signin', { email, password });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.signIn('api/auth/signup', { email, password });
  }

  /**
   * Settles once, by whichever comes first: a valid answer from the server's origin, or the popup
   * being found closed. Both go through finish, which ends listening and polling together.
   */
  chooseGoogleAccount(): Promise<GoogleAccount> {
    const host = this.popups;
    if (host === null) {
      return Promise.reject(
        new CloudError('failed-precondition', 'the Google account chooser needs a browser window'),
      );
    }
    // Message origins carry no path, so the base URL is cut down to its origin before the two are
    // compared.
    const serverOrigin = new URL(this.http.baseUrl).origin;
    const url = this.http.resolve(`auth/google?return=${encodeURIComponent(host.origin)}`);
    return new Promise<GoogleAccount>((resolve, reject) => {
      const popup = host.open(url);
      if (popup === null) {
        reject(new CloudError('auth/popup-closed-by-user', 'the account chooser could not open'));
        return;
      }
      let done = false;
      let stopPolling: () => void = () => {};
      const finish = () => {
        done = true;
        stopListening();
        stopPolling();
      };
      // finish uses stopListening, so a host must not call the listener before onMessage has
      // returned.
      const stopListening = host.onMessage((origin, data) => {
        if (done || origin !== serverOrigin) return;
        const account = readGoogleAccount(data);
        if (account === null) return;
        finish();
        this.storage.setItem(GOOGLE_KEY, account.email);
        resolve(account);
      });
      const poll = () => {
        if (done) return;
        // Closing is noticed at the next poll, up to about 400 ms late, and the rejection waits
        // another 400 ms. An answer arriving in that time still wins, because finish sets done and
        // cancels the timer.
        if (popup.closed) {
          // The answer is posted just before the chooser closes; let it arrive first.
          stopPolling = this.timers.after(POPUP_POLL_MS, () => {
            if (done) return;
            finish();
            reject(new CloudError('auth/popup-closed-by-user', 'the account chooser was closed'));
          });
          return;
        }
        stopPolling = this.timers.after(POPUP_POLL_MS, poll);
      };
      poll();
    });
  }

  /**
   * Goes by the email stored when an account was last chosen. It is independent of the session:
   * signOut leaves it in place, and only signOutGoogle removes it.
   */
  async hasGoogleAccount(): Promise<boolean> {
    return this.storage.getItem(GOOGLE_KEY) !== null;
  }

  async signOutGoogle(): Promise<void> {
    this.storage.removeItem(GOOGLE_KEY);
  }

  /**
   * A failed start is reported through verificationFailed and the promise still resolves, so
   * callers must not rely on a rejection.
   */
  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    let answer: { verificationId: string; timeoutSeconds?: number };
    try {
      answer = await this.http.request('POST', 'api/auth/phone/start', {
        json: { phoneNumber },
        auth: false,
      });
    } catch (error) {
      callbacks.verificationFailed(asCloudError(error));
      return;
    }
    const { verificationId } = answer;
    callbacks.codeSent(verificationId, null);
    // A browser cannot read the SMS by itself: the time-out always comes.
    const seconds = Number(answer.timeoutSeconds);
    // An answer of 30 gives 30000 ms; a missing, negative or non-numeric value gives one minute.
    const ms = Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : 60_000;
    this.timers.after(ms, () => callbacks.codeAutoRetrievalTimeout(verificationId));
  }

  /**
   * The session changes only after the server has accepted the credential; a failed request or an
   * unknown provider throws and leaves it as it was.
   */
  async signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    let answer: SessionAnswer;
    if (credential.providerId === 'google.com') {
      answer = await this.http.request('POST', 'api/auth/google', {
        json: { idToken: credential.idToken, accessToken: credential.accessToken },
        auth: false,
      });
    } else if (credential.providerId === 'phone') {
      answer = await this.http.request('POST', 'api/auth/phone/verify', {
        json: { verificationId: credential.verificationId, code: credential.smsCode },
        auth: false,
      });
    } else {
      throw new CloudError('auth/invalid-credential', 'unknown kind of credential');
    }
    const user = this.session.adopt(answer);
    return {
      user,
      additionalUserInfo: {
        providerId: String(answer.providerId ?? credential.providerId),
        isNewUser: answer.isNewUser === true,
      },
    };
  }

  async signOut(): Promise<void> {
    // Read before clear(), because the request below needs the token. Clearing comes ahead of the
    // request so that signing out here does not wait for the network.
    const refreshToken = this.session.currentRefreshToken;
    this.session.clear();
    if (refreshToken === null) return;
    try {
      await this.http.request('POST', 'api/auth/signout', { json: { refreshToken }, auth: false });
    } catch {
      // Signed out here all the same; the server lets the token lapse.
    }
  }

  /** Renews the id token now (as after a change of the account's claims); live queries follow. */
  async renewToken(): Promise<void> {
    await this.session.refresh();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.request('POST', 'api/auth/password-reset', { json: { email }, auth: false });
  }

  /**
   * Shared by email sign-in and sign-up. Only a too-many-requests error leads to a second attempt,
   * made by the solver with the same path and body; its answer is adopted like a direct one, and
   * other errors go straight to the caller.
   */
  private async signIn(path: string, body: Record<string, string>): Promise<CloudUser> {
    let answer: SessionAnswer;
    try {
      answer = await this.http.request<SessionAnswer>('POST', path, { json: body, auth: false });
    } catch (error) {
      // A busy address may be asked for a proof of work: its solver is loaded only then (and
      // looks closer). Http throws CloudErrors only.
      if ((error as CloudError).code !== 'auth/too-many-requests') throw error;
      answer = await import('./proof').then((proof) =>
        proof.signInWithProof(this.http, path, body, error as CloudError),
      );
    }
    return this.session.adopt(answer);
  }
}
