/**
 * The accounts and profile part of `Api`: signing in, up and out, password reset, existence
 * checks, the profile (read, replaced, one field at a time), its pictures and the online flag.
 */
import {
  CloudError,
  type AuthCredential,
  type CloudErrorCode,
  type CloudUser,
  type PhoneVerificationCallbacks,
  type SignInResult,
} from '../cloud/cloud';
import { forgetSignedInData } from '../device/signed_in_data';
import { Timestamp, User } from '../model';
import { ApiCore } from './core';
import { lastProfile } from './last_profile';
import { isUnreachable, landed, orNull, orThrow } from './result';
import type { Result } from './result';
import type { Stream } from './streams';

const SIGN_IN_FAILED = 'The error is ';
const UPDATE_FAILED = 'UPDATING ERROR => ';

/** Refusals the user can mend once told which: a taken address, a wrong or dead SMS code. */
const TOLD_REFUSALS: ReadonlySet<CloudErrorCode> = new Set<CloudErrorCode>([
  'auth/email-already-in-use',
  'auth/invalid-verification-code',
  'auth/code-expired',
]);

/** The data, or null on a failure; a refusal the screen names is thrown as the port's error. */
function orNullUnlessTold<T>(result: Result<T | null>): T | null {
  if (result.error && TOLD_REFUSALS.has(result.error.code)) throw result.error;
  return orNull(result);
}

/** Profile field updates go out one after the other, so they land in the order they were made. */
let fieldUpdates: Promise<unknown> = Promise.resolve();

export class AccountsApi extends ApiCore {
  /** The signed-in account now and at every sign-in and sign-out (the start view follows it). */
  authStateChanges(): Stream<CloudUser | null> {
    return {
      listen: (onData, onError) =>
        this.subscribe(
          (cloud) => cloud.auth.onAuthStateChanged(onData),
          (error) => onError?.(error),
        ),
    };
  }

  async signInEmail(email: string, password: string): Promise<CloudUser | null> {
    return orNull(
      await this.run(SIGN_IN_FAILED, ({ auth }) =>
        auth.signInWithEmailAndPassword(email, password),
      ),
    );
  }

  async signUp(email: string, password: string): Promise<CloudUser | null> {
    return orNullUnlessTold(
      await this.run(SIGN_IN_FAILED, ({ auth }) =>
        auth.createUserWithEmailAndPassword(email, password),
      ),
    );
  }

  /** Fails when the chooser fails or is closed without an account; a refused sign-in gives null. */
  async signInGoogle(): Promise<CloudUser | null> {
    const account = orThrow(
      await this.run(null, async ({ auth }) => {
        const chosen = await auth.chooseGoogleAccount();
        if (!chosen.idToken) {
          throw new CloudError('auth/invalid-credential', 'the Google account gave no id token');
        }
        return chosen;
      }),
    );
    const result = await this.signInWithCredential({
      providerId: 'google.com',
      idToken: account.idToken,
      accessToken: account.accessToken,
    });
    return result?.user ?? null;
  }

  /** Asks the service to send a code by SMS; answers come through the callbacks. */
  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    orThrow(await this.run(null, ({ auth }) => auth.verifyPhoneNumber(phoneNumber, callbacks)));
  }

  async signInPhone(smsCode: string, verificationId: string): Promise<CloudUser | null> {
    const result = await this.signInWithCredential({
      providerId: 'phone',
      verificationId,
      smsCode,
    });
    return result?.user ?? null;
  }

  async signInWithCredential(credential: AuthCredential): Promise<SignInResult | null> {
    return orNullUnlessTold(
      await this.run(SIGN_IN_FAILED, ({ auth }) => auth.signInWithCredential(credential)),
    );
  }

  /** Signs the device's Google client out first when it has an account; always forgets the kept profile. */
  async signOut(): Promise<void> {
    await this.run('SIGN OUT ERROR => ', async ({ auth }) => {
      if (await auth.hasGoogleAccount()) await auth.signOutGoogle();
      await auth.signOut();
    });
    await Promise.all([lastProfile.forget(), forgetSignedInData()]);
  }

  /**
   * A refusal (unknown address and the like) is only logged; a request that cannot be made at
   * all (no connection) also fails, so that the recovery screen can say so.
   */
  async forgotPassword(email: string): Promise<void> {
    const sent = await this.run('ERROR SENDING RESET PASSWORD EMAIL => ', ({ auth }) =>
      auth.sendPasswordResetEmail(email),
    );
    if (sent.error && isUnreachable(sent.error)) throw sent.thrown;
  }

  async getCurrentUser(): Promise<CloudUser | null> {
    return orThrow(await this.run(null, ({ auth }) => auth.currentUser()));
  }

  isEmailExists(email: string): Promise<boolean> {
    return this.anyProfileWith('email', email);
  }

  /**
   * Whether the account `uid` has its profile yet (a first sign-in has none). It asks about the
   * caller's own record only, so nobody learns through it what others have.
   */
  async hasProfile(uid: string): Promise<boolean> {
    return orThrow(
      await this.run(null, async ({ store }) => (await store.doc(`user/${uid}`).get()).exists),
    );
  }

  isPhoneExists(phone: string): Promise<boolean> {
    return this.anyProfileWith('phone', phone);
  }

  private async anyProfileWith(field: 'email' | 'phone', value: string): Promise<boolean> {
    return orThrow(
      await this.run(
        null,
        async ({ store }) =>
          (await store.collection('user').where(field, '==', value).get()).size > 0,
      ),
    );
  }

  // -------------------------------------------------------------------------------------------
  // The profile

  /** The profile whose `id` field is `userId`; a User with every field absent when there is none. */
  async getUserInfo(userId: string | null | undefined): Promise<User> {
    const read = await this.run(
      { prefix: 'error fetching data: ', level: 'print' },
      async ({ store }) => {
        const result = await store
          .collection('user')
          .where('id', '==', userId ?? null)
          .get();
        if (result.size > 1) throw new Error(`${result.size} profiles carry the same id`);
        const doc = result.docs[0];
        return doc ? User.fromJson(doc.data ?? {}) : null;
      },
    );
    if (!read.error) {
      if (read.data === null) {
        this.log.error('EMPTY USER INFO');
        return new User();
      }
      if (userId && (await this.isViewer(userId))) await lastProfile.remember(userId, read.data);
      return read.data;
    }
    // Offline (or the read failed): the viewer still sees his own profile of the last visit.
    const known = userId && (await this.isViewer(userId)) ? await lastProfile.recall(userId) : null;
    if (known) this.log.info('USER INFO FROM THE LAST VISIT');
    return known ?? new User();
  }

  /** Whether `userId` is the signed-in account's. */
  private async isViewer(userId: string): Promise<boolean> {
    try {
      return (await this.getCurrentUser())?.uid === userId;
    } catch {
      return false;
    }
  }

  /** Replaces the profile with the whole record; whether the write landed. */
  async setProfile(user: User): Promise<boolean> {
    return landed(
      await this.run(UPDATE_FAILED, ({ store }) => store.doc(`user/${user.id}`).set(user.toJson())),
    );
  }

  /**
   * Changes one field of the profile and its `updated_at`, after the updates started before it;
   * resolves with whether it landed once it has ended, which "UPDATED" marks in the log.
   */
  private updateProfileField(userId: string, field: string, value: string): Promise<boolean> {
    const change = { [field]: value, updated_at: Timestamp.now() };
    const work = fieldUpdates
      .then(() =>
        this.run(UPDATE_FAILED, ({ store }) => store.doc(`user/${userId}`).update(change)),
      )
      .then((result) => {
        this.log.info('UPDATED');
        return landed(result);
      });
    fieldUpdates = work;
    return work;
  }

  updateFullname(fullname: string, userId: string): Promise<boolean> {
    return this.updateProfileField(userId, 'fullname', fullname);
  }

  updateGender(gender: string, userId: string): Promise<boolean> {
    return this.updateProfileField(userId, 'gender', gender);
  }

  updatePhone(userId: string, phone: string): Promise<boolean> {
    return this.updateProfileField(userId, 'phone', phone);
  }

  updateOccupation(userId: string, occupation: string): Promise<boolean> {
    return this.updateProfileField(userId, 'occupation', occupation);
  }

  updateCity(city: string, userId: string): Promise<boolean> {
    return this.updateProfileField(userId, 'city', city);
  }

  updateAddress(address: string, userId: string): Promise<boolean> {
    return this.updateProfileField(userId, 'address', address);
  }

  updateHabit(habit: string, userId: string): Promise<boolean> {
    return this.updateProfileField(userId, 'habit', habit);
  }

  updateFrequency(frequency: string, userId: string): Promise<boolean> {
    return this.updateProfileField(userId, 'frequency', frequency);
  }

  /** Uploads the picture to `folder/fileName`; its download address, or null when it did not land. */
  async uploadImageProfile(file: Blob, fileName: string, folder: string): Promise<string | null> {
    return orNull(
      await this.run('ERROR UPLOAD IMAGE PROFILE => ', async ({ files }) => {
        await files.upload(folder, fileName, file);
        return files.getDownloadURL(folder, fileName);
      }),
    );
  }

  /** Uploads the profile picture and stores its address in the profile; whether both landed. */
  async updateThumbnail(userId: string, file: Blob, fileName: string): Promise<boolean> {
    const address = await this.uploadImageProfile(file, fileName, 'image_profile');
    return address !== null && this.updateProfileField(userId, 'thumbnail', address);
  }

  /** Sets whether the user has the client in the foreground. Best effort: a failure is logged. */
  async setOnline(userId: string, online: boolean): Promise<void> {
    await this.run(UPDATE_FAILED, ({ store }) =>
      store.doc(`user/${userId}`).update({ is_online: online }),
    );
  }
}
