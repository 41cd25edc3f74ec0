/*
 * Implements the app's CloudAuth port on the Firebase web SDK, whose Auth object is the single
 * holder of the sign-in state. In a browser, Google and phone sign-in run through the SDK's popup
 * and reCAPTCHA. In a native app the Capacitor plugin only obtains the Google tokens or the SMS
 * code, and signInWithCredential then uses them to sign the web SDK in. SDK users are copied into
 * plain CloudUser objects on the way out. Most calls run inside guard, while phone verification
 * reports its outcome through callbacks.
 */
import { Capacitor } from '@capacitor/core';
import {
  GoogleAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut,
  type Auth,
  type User as FirebaseUser,
} from 'firebase/auth';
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
import { guard, toCloudError } from './convert';

/** How long the phone may take to read the SMS by itself before the code must be typed. */
const AUTO_RETRIEVAL_SECONDS = 60;

/**
 * Copies the fields, so callers hold a snapshot that does not change when the SDK updates its own
 * user object.
 */
function toUser(user: FirebaseUser | null): CloudUser | null {
  if (user === null) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
  };
}

/**
 * For sign-in results, where a missing user is an error and not the signed-out state. Its callers
 * run it inside guard.
 */
function requireUser(user: FirebaseUser | null): CloudUser {
  const mapped = toUser(user);
  if (mapped === null) throw new CloudError('internal', 'signed in without a user');
  return mapped;
}

/**
 * Returns a function that cancels the timer; calling it after the timer has fired does nothing.
 */
function later(ms: number, run: () => void): () => void {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
}

export class FirebaseAuthAdapter implements CloudAuth {
  private readonly auth: Auth;
  /**
   * Settled once at construction; it selects the plugin or the web route for Google and phone
   * sign-in.
   */
  private readonly native: boolean;

  constructor(auth: Auth) {
    this.auth = auth;
    this.native = Capacitor.isNativePlatform();
  }

  async currentUser(): Promise<CloudUser | null> {
    // Waits until the SDK has restored a stored session. Without this, currentUser would be null
    // just after a page load even for a signed-in user.
    await this.auth.authStateReady();
    return toUser(this.auth.currentUser);
  }

  /** The signed-in account's ID token (the SDK renews it when due), or null when signed out. */
  async idToken(): Promise<string | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    // Only the token call is guarded, as a renewal goes over the network and can fail.
    return user === null ? null : guard(() => user.getIdToken());
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(toUser(user)));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return guard(async () =>
      requireUser((await signInWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return guard(async () =>
      requireUser((await createUserWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  chooseGoogleAccount(): Promise<GoogleAccount> {
    return guard(async () => {
      if (this.native) {
        // The device's own account chooser; the web SDK signs in with its tokens afterwards.
        const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
        // With skipNativeAuth the plugin returns the tokens without signing in the native Firebase
        // SDK, so there is no second session beside this.auth.
        const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
        const idToken = result.credential?.idToken;
        if (!idToken) throw new CloudError('auth/invalid-credential', 'Google gave no id token');
        return {
          email: result.user?.email ?? '',
          displayName: result.user?.displayName ?? null,
          photoURL: result.user?.photoUrl ?? null,
          idToken,
          accessToken: result.credential?.accessToken ?? '',
        };
      }
      // Unlike the native route, the popup also signs the account in to this.auth; the tokens are
      // then read from its result.
      const result = await signInWithPopup(this.auth, new GoogleAuthProvider());
      const credential = GoogleAuthProvider.credentialFromResult(result);
      const idToken = credential?.idToken;
      if (!idToken) throw new CloudError('auth/invalid-credential', 'Google gave no id token');
      return {
        email: result.user.email ?? '',
        displayName: result.user.displayName,
        photoURL: result.user.photoURL,
        idToken,
        accessToken: credential?.accessToken ?? '',
      };
    });
  }

  async hasGoogleAccount(): Promise<boolean> {
    // Looks at the providers linked to the signed-in account, so an account with both a password
    // and Google counts too. Signed out gives false.
    const user = this.auth.currentUser;
    return user !== null && user.providerData.some((p) => p.providerId === 'google.com');
  }

  async signOutGoogle(): Promise<void> {
    if (!this.native) return; // the web popup keeps no Google session of ours
    await guard(async () => {
      const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
      // Ends the plugin's session only; this.auth stays as it is until signOut() is called.
      await FirebaseAuthentication.signOut();
    });
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    if (this.native) return this.verifyPhoneNative(phoneNumber, callbacks);
    const doc = globalThis.document;
    // Without a document there is nowhere to put the reCAPTCHA. This is reported through the
    // callback, like other verification failures, so the caller has one place to handle them.
    if (doc === undefined) {
      callbacks.verificationFailed(
        new CloudError('failed-precondition', 'phone sign-in on the web needs a page'),
      );
      return;
    }
    // The invisible reCAPTCHA needs an element of its own in the page.
    const container = doc.createElement('div');
    doc.body.appendChild(container);
    const verifier = new RecaptchaVerifier(this.auth, container, { size: 'invisible' });
    try {
      const confirmation = await signInWithPhoneNumber(this.auth, phoneNumber, verifier);
      const { verificationId } = confirmation;
      callbacks.codeSent(verificationId, null);
      // Runs 60 × 1000 = 60,000 ms after the code was sent.
      later(AUTO_RETRIEVAL_SECONDS * 1000, () =>
        callbacks.codeAutoRetrievalTimeout(verificationId),
      );
    } catch (error) {
      callbacks.verificationFailed(toCloudError(error));
    } finally {
      // Runs after success and failure alike, so that repeated attempts do not leave widgets and
      // elements in the page. The verificationId is a plain string and stays usable.
      verifier.clear();
      container.remove();
    }
  }

  private async verifyPhoneNative(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    // These three variables are shared by the listeners below: the id from phoneCodeSent is needed
    // when the code arrives, and `finished` lets only one outcome through.
    let verificationId: string | null = null;
    let finished = false;
    let cancelTimeout: () => void = () => {};
    // Registered and awaited before the sign-in call further down, so no event is missed and
    // `handles` is assigned by the time stop() needs it.
    const handles = await Promise.all([
      FirebaseAuthentication.addListener('phoneCodeSent', (event) => {
        verificationId = event.verificationId;
        callbacks.codeSent(event.verificationId, null);
        // When the time runs out, the listeners are removed as well; from then on the user has to
        // type the code.
        cancelTimeout = later(AUTO_RETRIEVAL_SECONDS * 1000, () => {
          if (!finished && verificationId) callbacks.codeAutoRetrievalTimeout(verificationId);
          stop();
        });
      }),
      FirebaseAuthentication.addListener('phoneVerificationCompleted', (event) => {
        if (finished) return;
        // A credential needs both parts, the id from the earlier event and the code from this one.
        if (verificationId && event.verificationCode) {
          callbacks.verificationCompleted({
            providerId: 'phone',
            verificationId,
            smsCode: event.verificationCode,
          });
        } else {
          // Verified without any code: nothing the web SDK could sign in with.
          callbacks.verificationFailed(
            new CloudError(
              'auth/invalid-verification-code',
              'the number was verified without a code',
            ),
          );
        }
        stop();
      }),
      FirebaseAuthentication.addListener('phoneVerificationFailed', (event) => {
        if (finished) return;
        callbacks.verificationFailed(new CloudError('auth/invalid-phone-number', event.message));
        stop();
      }),
    ]);
    // Marks the attempt as over before removing the listeners, so an event already on its way is
    // ignored. cancelTimeout starts as an empty function, so this also works before a code was
    // sent.
    function stop() {
      finished = true;
      cancelTimeout();
      for (const handle of handles) void handle.remove();
    }
    try {
      // The plugin takes the timeout in seconds, whereas later() takes milliseconds.
      await FirebaseAuthentication.signInWithPhoneNumber({
        phoneNumber,
        skipNativeAuth: true,
        timeout: AUTO_RETRIEVAL_SECONDS,
      });
    } catch (error) {
      // One failure may arrive both as an event and as this rejection; the check keeps it from
      // being reported twice.
      if (!finished) callbacks.verificationFailed(toCloudError(error));
      stop();
    }
  }

  signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    return guard(async () => {
      // chooseGoogleAccount gives '' when there is no access token, and `|| undefined` turns that
      // back into a missing value for the SDK.
      const made =
        credential.providerId === 'google.com'
          ? GoogleAuthProvider.credential(credential.idToken, credential.accessToken || undefined)
          : PhoneAuthProvider.credential(credential.verificationId, credential.smsCode);
      const result = await signInWithCredential(this.auth, made);
      // Can be null; the provider then comes from the credential itself and the user counts as not
      // new.
      const info = getAdditionalUserInfo(result);
      return {
        user: requireUser(result.user),
        additionalUserInfo: {
          providerId: info?.providerId ?? credential.providerId,
          isNewUser: info?.isNewUser ?? false,
        },
      };
    });
  }

  signOut(): Promise<void> {
    // Signs out of Firebase only; the plugin's Google session is ended separately by
    // signOutGoogle.
    return guard(() => signOut(this.auth));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guard(() => sendPasswordResetEmail(this.auth, email));
  }
}
