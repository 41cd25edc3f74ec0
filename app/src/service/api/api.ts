/**
 * `Api`: the one class through which screens reach the cloud services (accounts, documents,
 * files, push). Every `Api` object shares the same Cloud and holds nothing else but its log.
 * Documents become records here and records documents.
 */
import { config } from '../../config';
import { ApiClient, HttpClient } from '../gateway/api_client';
import type { PaymentRequest, ResponseTransaction } from '../gateway/api_client';
import { loadCloud } from '../cloud';
import {
  CloudError,
  type AuthCredential,
  type Cloud,
  type CloudUser,
  type DocumentSnapshot,
  type PhoneVerificationCallbacks,
  type PushMessage,
  type Query,
  type QuerySnapshot,
  type SignInResult,
  type Unsubscribe,
} from '../cloud/cloud';
import type { Deliver, PaymentDetail } from '../model';
import {
  ChatList,
  Engine,
  Message,
  Package,
  Payment,
  PopularCity,
  Promo,
  Timestamp,
  Travel,
  User,
  type DocumentMap,
} from '../model';
import { readInt, readText, readTimestamp } from '../model/field';
import { lastProfile } from './last_profile';
import { Logger } from './logger';
import { nextId, noteId } from './next_id';

export { querySpliter } from './query_pliter';
export { nextId } from './next_id';
export { Logger } from './logger';
export type { LogLevel, LogSink } from './logger';
// What screens and the root see of the cloud: accounts, credentials and push messages as `Api`
// hands them out, and the error its failures carry. Nothing above `Api` imports the port.
export { CloudError };
export type {
  AuthCredential,
  CloudUser,
  PhoneVerificationCallbacks,
  PushMessage,
  SignInResult,
  Unsubscribe,
};

/** A live source of values, Firestore-like: `listen` until the returned function is called. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): Unsubscribe;
}

/** A document of a live result with its record (documents that cannot be read are left out). */
export interface RecordDoc<T> extends DocumentSnapshot {
  read(): T;
}

/** A whole ordered live result. */
export interface RecordSnapshot<T> {
  readonly docs: readonly RecordDoc<T>[];
  readonly size: number;
}

export interface ApiOptions {
  /** The Cloud to use; the shared one of the configured backend by default. */
  readonly cloud?: Cloud | Promise<Cloud>;
  readonly logger?: Logger;
}

/** How often a record write moves on to the next millisecond before giving up. */
const CREATE_ATTEMPTS = 50;
/** Marking a message seen is best effort and must not hang on a bad connection. */
const SEEN_TIMEOUT_MS = 5000;

/** Profile field updates go out one after the other, so they land in the order they were made. */
let fieldUpdates: Promise<unknown> = Promise.resolve();

/** The engines read so far, per Cloud (the configured one under `DEFAULT_CLOUD`). */
const engineCache = new WeakMap<object, Map<string, Promise<Engine>>>();
const DEFAULT_CLOUD = {};

function engineReads(source: Cloud | Promise<Cloud> | undefined): Map<string, Promise<Engine>> {
  const key = source ?? DEFAULT_CLOUD;
  let reads = engineCache.get(key);
  if (reads === undefined) {
    reads = new Map();
    engineCache.set(key, reads);
  }
  return reads;
}

function text(error: unknown): string {
  return String(error);
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof CloudError && error.code === code;
}

/** Network failures, as opposed to the service refusing what was asked. */
function isUnreachable(error: unknown): boolean {
  return isCode(error, 'unavailable') || isCode(error, 'auth/network-request-failed');
}

function readChatList(map: DocumentMap): ChatList {
  const R = 'ChatList';
  return new ChatList({
    chatId: readText(map, 'chat_id', R),
    chatWith: readText(map, 'chat_with', R),
    lastMessage: readText(map, 'last_message', R),
    type: readInt(map, 'type', R),
    createdAt: readTimestamp(map, 'created_at', R),
    updatedAt: readTimestamp(map, 'updated_at', R),
  });
}

/**
 * Records already read, by document snapshot. A live result keeps the snapshots of the documents
 * that did not change, so each new result reads only the changed ones (a long conversation is
 * not read whole again for every new message or seen mark).
 */
const readRecords = new WeakMap<DocumentSnapshot, { read: unknown; record: unknown }>();

/** Reads each document as its record, leaving out (and handing to `skip`) one that cannot be. */
function readEach<T>(
  docs: readonly DocumentSnapshot[],
  read: (map: DocumentMap) => T,
  skip: (doc: DocumentSnapshot, error: unknown) => void,
): { doc: DocumentSnapshot; record: T }[] {
  const out: { doc: DocumentSnapshot; record: T }[] = [];
  for (const doc of docs) {
    const known = readRecords.get(doc);
    if (known !== undefined && known.read === read) {
      out.push({ doc, record: known.record as T });
      continue;
    }
    try {
      const record = read(doc.data ?? {});
      readRecords.set(doc, { read, record });
      out.push({ doc, record });
    } catch (error) {
      skip(doc, error);
    }
  }
  return out;
}

function records<T>(
  snapshot: QuerySnapshot,
  read: (map: DocumentMap) => T,
  skip: (doc: DocumentSnapshot, error: unknown) => void,
): RecordSnapshot<T> {
  const docs = readEach(snapshot.docs, read, skip).map(({ doc, record }) => ({
    ...doc,
    read: () => record,
  }));
  return { docs, size: docs.length };
}

function hasQuery(query: string | null | undefined): query is string {
  return typeof query === 'string' && query.trim() !== '';
}

/** Where a paged list goes on: the last document of the page before (opaque to screens). */
export type PageCursor = DocumentSnapshot;

/** One page of a list; `next` reads the following one, null at the end of the list. */
export interface Page<T> {
  readonly items: T[];
  readonly next: PageCursor | null;
}

export interface PageOptions {
  /** Documents per page (30 when absent). */
  readonly limit?: number;
  /** The `next` of the page before; the first page when absent. */
  readonly after?: PageCursor | null;
}

export const PAGE_SIZE = 30;

export class Api {
  readonly log: Logger;
  private readonly cloudSource: Cloud | Promise<Cloud> | undefined;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(options: ApiOptions = {}) {
    this.cloudSource = options.cloud;
    this.log = options.logger ?? new Logger('Api');
  }

  private cloud(): Promise<Cloud> {
    return this.cloudSource === undefined ? loadCloud() : Promise.resolve(this.cloudSource);
  }

  /**
   * A list's documents that cannot be read as their record (a field of the wrong type) are left
   * out, so that one bad document never costs anyone the whole list. The log names the document
   * and the bad field, never its value.
   */
  private readonly skipUnreadable = (doc: DocumentSnapshot, error: unknown): void => {
    // The readers' errors start "<Record>.<key>:", and go on with the value found.
    const field = error instanceof TypeError ? /^[\w.]+(?=:)/.exec(error.message)?.[0] : undefined;
    this.log.error(`UNREADABLE DOCUMENT LEFT OUT => ${doc.path}${field ? ` (${field})` : ''}`);
  };

  private readList<T>(docs: readonly DocumentSnapshot[], read: (map: DocumentMap) => T): T[] {
    return readEach(docs, read, this.skipUnreadable).map(({ record }) => record);
  }

  /** Resolves once every write started without waiting (field updates) has ended. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
  }

  private stream<T>(
    build: (cloud: Cloud) => Query,
    read: (map: DocumentMap) => T,
  ): Stream<RecordSnapshot<T>> {
    return {
      listen: (onData, onError) => {
        let stop: Unsubscribe | null = null;
        let stopped = false;
        this.cloud().then(
          (cloud) => {
            if (stopped) return;
            try {
              stop = build(cloud).listen(
                (snapshot) => onData(records(snapshot, read, this.skipUnreadable)),
                (error) => onError?.(error),
              );
            } catch (error) {
              onError?.(error instanceof Error ? error : new Error(text(error)));
            }
          },
          (error: unknown) => onError?.(error instanceof Error ? error : new Error(text(error))),
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
  }

  /**
   * Writes a record under `id` only if no document has that name yet; on a clash it moves on to
   * the next millisecond, with the record's own `id` field following. Resolves with the name used.
   */
  private async createNamed(
    collection: string,
    id: string | undefined,
    data: DocumentMap,
    idField: boolean,
  ): Promise<string> {
    const { store } = await this.cloud();
    let name = id !== undefined && id !== '' ? id : nextId();
    for (let attempt = 1; ; attempt += 1) {
      noteId(name);
      try {
        await store.doc(`${collection}/${name}`).create(idField ? { ...data, id: name } : data);
        return name;
      } catch (error) {
        if (!isCode(error, 'already-exists') || attempt >= CREATE_ATTEMPTS) throw error;
        name = nextId();
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Accounts and authentication

  /** The signed-in account now and at every sign-in and sign-out (the start view follows it). */
  authStateChanges(): Stream<CloudUser | null> {
    return {
      listen: (onData, onError) => {
        let stop: Unsubscribe | null = null;
        let stopped = false;
        this.cloud().then(
          (cloud) => {
            if (!stopped) stop = cloud.auth.onAuthStateChanged(onData);
          },
          (error: unknown) => onError?.(error instanceof Error ? error : new Error(text(error))),
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
  }

  async signInEmail(email: string, password: string): Promise<CloudUser | null> {
    try {
      return await (await this.cloud()).auth.signInWithEmailAndPassword(email, password);
    } catch (error) {
      this.log.error('The error is ' + text(error));
      return null;
    }
  }

  async signUp(email: string, password: string): Promise<CloudUser | null> {
    try {
      return await (await this.cloud()).auth.createUserWithEmailAndPassword(email, password);
    } catch (error) {
      this.log.error('The error is ' + text(error));
      return null;
    }
  }

  /** Fails when the chooser fails or is closed without an account; a refused sign-in gives null. */
  async signInGoogle(): Promise<CloudUser | null> {
    const { auth } = await this.cloud();
    const account = await auth.chooseGoogleAccount();
    if (!account.idToken) {
      throw new CloudError('auth/invalid-credential', 'the Google account gave no id token');
    }
    try {
      const result = await auth.signInWithCredential({
        providerId: 'google.com',
        idToken: account.idToken,
        accessToken: account.accessToken,
      });
      return result.user;
    } catch (error) {
      this.log.error('The error is ' + text(error));
      return null;
    }
  }

  /** Asks the service to send a code by SMS; answers come through the callbacks. */
  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    await (await this.cloud()).auth.verifyPhoneNumber(phoneNumber, callbacks);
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
    try {
      return await (await this.cloud()).auth.signInWithCredential(credential);
    } catch (error) {
      this.log.error('The error is ' + text(error));
      return null;
    }
  }

  async signOut(): Promise<void> {
    try {
      const { auth } = await this.cloud();
      if (await auth.hasGoogleAccount()) await auth.signOutGoogle();
      await auth.signOut();
    } catch (error) {
      this.log.error('SIGN OUT ERROR => ' + text(error));
    } finally {
      await lastProfile.forget();
    }
  }

  /**
   * A refusal (unknown address and the like) is only logged; a request that cannot be made at
   * all (no connection) also fails, so that the recovery screen can say so.
   */
  async forgotPassword(email: string): Promise<void> {
    try {
      await (await this.cloud()).auth.sendPasswordResetEmail(email);
    } catch (error) {
      this.log.error('ERROR SENDING RESET PASSWORD EMAIL => ' + text(error));
      if (isUnreachable(error)) throw error;
    }
  }

  async getCurrentUser(): Promise<CloudUser | null> {
    return (await this.cloud()).auth.currentUser();
  }

  async isEmailExists(email: string): Promise<boolean> {
    const { store } = await this.cloud();
    return (await store.collection('user').where('email', '==', email).get()).size > 0;
  }

  async isPhoneExists(phone: string): Promise<boolean> {
    const { store } = await this.cloud();
    return (await store.collection('user').where('phone', '==', phone).get()).size > 0;
  }

  async getToken(): Promise<string | null> {
    await this.getCurrentUser();
    return (await this.cloud()).push.getToken();
  }

  async updateToken(userId: string | null | undefined): Promise<void> {
    const cloud = await this.cloud();
    const token = await cloud.push.getToken();
    if (!userId) return;
    try {
      await cloud.store.doc(`user/${userId}`).update({ token: token ?? 'default' });
    } catch {
      // A profile that cannot take the token keeps its former one; nothing to tell anyone.
    }
  }

  /** The profile whose `id` field is `userId`; a User with every field absent when there is none. */
  async getUserInfo(userId: string | null | undefined): Promise<User> {
    try {
      const { store } = await this.cloud();
      const result = await store
        .collection('user')
        .where('id', '==', userId ?? null)
        .get();
      if (result.size === 1) {
        const user = User.fromJson(result.docs[0]!.data ?? {});
        if (userId && (await this.isViewer(userId))) await lastProfile.remember(userId, user);
        return user;
      }
      if (result.size === 0) {
        this.log.error('EMPTY USER INFO');
        return new User();
      }
      throw new Error(`${result.size} profiles carry the same id`);
    } catch (error) {
      this.log.print('error fetching data: ' + text(error));
      // Offline (or the read failed): the viewer still sees his own profile of the last visit.
      const known =
        userId && (await this.isViewer(userId)) ? await lastProfile.recall(userId) : null;
      if (known) this.log.info('USER INFO FROM THE LAST VISIT');
      return known ?? new User();
    }
  }

  /** Whether `userId` is the signed-in account's. */
  private async isViewer(userId: string): Promise<boolean> {
    try {
      return (await this.getCurrentUser())?.uid === userId;
    } catch {
      return false;
    }
  }

  /** Replaces the profile with the whole record; true even when the write was refused. */
  async setProfile(user: User): Promise<boolean> {
    try {
      await (await this.cloud()).store.doc(`user/${user.id}`).set(user.toJson());
    } catch (error) {
      this.log.error('UPDATING ERROR => ' + text(error));
    }
    return true;
  }

  /** Starts the update and completes at once; "UPDATED" is logged when it has ended. */
  private updateProfileField(userId: string, field: string, value: string): Promise<void> {
    const change = { [field]: value, updated_at: Timestamp.now() };
    const work = fieldUpdates
      .then(() => this.cloud())
      .then((cloud) => cloud.store.doc(`user/${userId}`).update(change))
      .catch(() => {
        // The document stays as it was; the caller is not told.
      })
      .finally(() => this.log.info('UPDATED'));
    fieldUpdates = work;
    this.track(work);
    return Promise.resolve();
  }

  updateFullname(fullname: string, userId: string): Promise<void> {
    return this.updateProfileField(userId, 'fullname', fullname);
  }

  updateGender(gender: string, userId: string): Promise<void> {
    return this.updateProfileField(userId, 'gender', gender);
  }

  updatePhone(userId: string, phone: string): Promise<void> {
    return this.updateProfileField(userId, 'phone', phone);
  }

  updateOccupation(userId: string, occupation: string): Promise<void> {
    return this.updateProfileField(userId, 'occupation', occupation);
  }

  updateCity(city: string, userId: string): Promise<void> {
    return this.updateProfileField(userId, 'city', city);
  }

  updateAddress(address: string, userId: string): Promise<void> {
    return this.updateProfileField(userId, 'address', address);
  }

  updateHabit(habit: string, userId: string): Promise<void> {
    return this.updateProfileField(userId, 'habit', habit);
  }

  updateFrequency(frequency: string, userId: string): Promise<void> {
    return this.updateProfileField(userId, 'frequency', frequency);
  }

  /** The picture's download address, or null when it cannot be had; a failed upload fails. */
  async uploadImageProfile(file: Blob, fileName: string, folder: string): Promise<string | null> {
    const { files } = await this.cloud();
    await files.upload(folder, fileName, file);
    try {
      return await files.getDownloadURL(folder, fileName);
    } catch (error) {
      this.log.error('ERROR UPLOAD IMAGE PROFILE => ' + text(error));
      return null;
    }
  }

  /**
   * Uploads an identity-card picture into "image_card" under a fresh millisecond name, never over
   * another picture (two applicants in the same millisecond move on to the next one), and gives
   * its download address. A failed upload, or a picture without an address, fails.
   */
  async uploadImageCard(file: Blob): Promise<string> {
    const { files } = await this.cloud();
    let name = nextId();
    for (let attempt = 1; ; attempt += 1) {
      noteId(name);
      try {
        await files.upload('image_card', name, file, { createOnly: true });
        break;
      } catch (error) {
        if (isCode(error, 'already-exists') && attempt < CREATE_ATTEMPTS) {
          name = nextId();
          continue;
        }
        this.log.error('ERROR UPLOAD IMAGE CARD => ' + text(error));
        throw error;
      }
    }
    try {
      return await files.getDownloadURL('image_card', name);
    } catch (error) {
      this.log.error('ERROR UPLOAD IMAGE CARD => ' + text(error));
      throw error;
    }
  }

  async updateThumbnail(userId: string, file: Blob, fileName: string): Promise<void> {
    const cloud = await this.cloud();
    await cloud.files.upload('image_profile', fileName, file);
    let address: string;
    try {
      address = await cloud.files.getDownloadURL('image_profile', fileName);
    } catch (error) {
      this.log.error('ERROR UPLOAD IMAGE PROFILE => ' + text(error));
      return;
    }
    try {
      await cloud.store
        .doc(`user/${userId}`)
        .update({ thumbnail: address, updated_at: Timestamp.now() });
    } catch {
      // The profile keeps its former picture.
    }
    this.log.info('UPDATED');
  }

  // -------------------------------------------------------------------------------------------
  // Push (the root's notification set-up)

  async requestPushPermission(): Promise<boolean> {
    return (await this.cloud()).push.requestPermission();
  }

  onPushMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.subscribe((cloud) => cloud.push.onMessage(listener));
  }

  async getInitialPushMessage(): Promise<PushMessage | null> {
    return (await this.cloud()).push.getInitialMessage();
  }

  onPushMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.subscribe((cloud) => cloud.push.onMessageOpenedApp(listener));
  }

  private subscribe(start: (cloud: Cloud) => Unsubscribe): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.cloud().then(
      (cloud) => {
        if (!stopped) stop = start(cloud);
      },
      (error: unknown) => this.log.error('PUSH ERROR => ' + text(error)),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  // -------------------------------------------------------------------------------------------
  // Marketplace

  /**
   * With a query (not blank): the documents whose keywords hold it exactly, by name; without:
   * all of them by creation time.
   */
  private async search<T>(
    collection: string,
    query: string | null | undefined,
    direction: 'asc' | 'desc',
    read: (map: DocumentMap) => T,
  ): Promise<T[]> {
    const { store } = await this.cloud();
    const base = store.collection(collection);
    const result = await (
      hasQuery(query)
        ? base.where('search', 'array-contains', query)
        : base.orderBy('created_at', direction)
    ).get();
    return this.readList(result.docs, read);
  }

  getPackages(query?: string | null): Promise<Package[]> {
    return this.search('package', query, 'desc', Package.fromJson);
  }

  /**
   * `getPackages` a page at a time, in the same order. One document more than a page is asked
   * for, so the last page is known as such without a further read that finds nothing.
   */
  getPackagesPage(query?: string | null, options: PageOptions = {}): Promise<Page<Package>> {
    return this.searchPage('package', query, options, Package.fromJson);
  }

  /** `getTravels` a page at a time, in the same order, paged as `getPackagesPage` is. */
  getTravelsPage(query?: string | null, options: PageOptions = {}): Promise<Page<Travel>> {
    return this.searchPage('travel', query, options, Travel.fromJson);
  }

  /** `search` (newest first) a page at a time, with one document more to know the last page. */
  private async searchPage<T>(
    collection: string,
    query: string | null | undefined,
    options: PageOptions,
    read: (map: DocumentMap) => T,
  ): Promise<Page<T>> {
    const limit = options.limit ?? PAGE_SIZE;
    const { store } = await this.cloud();
    const base = store.collection(collection);
    let ordered = hasQuery(query)
      ? base.where('search', 'array-contains', query)
      : base.orderBy('created_at', 'desc');
    if (options.after) ordered = ordered.startAfter(options.after);
    const { docs } = await ordered.limit(limit + 1).get();
    const page = docs.slice(0, limit);
    return {
      items: this.readList(page, read),
      next: docs.length > limit ? page[page.length - 1]! : null,
    };
  }

  getTravels(query?: string | null): Promise<Travel[]> {
    return this.search('travel', query, 'desc', Travel.fromJson);
  }

  getPopulars({ query }: { query?: string | null } = {}): Promise<PopularCity[]> {
    return this.search('popular_city', query, 'asc', PopularCity.fromJson);
  }

  async getMyTravelsList(): Promise<Travel[]> {
    const uid = (await this.getCurrentUser())?.uid;
    const { store } = await this.cloud();
    const result = await store.collection('travel').orderBy('created_at', 'desc').get();
    const own = result.docs.filter((doc) => uid !== undefined && doc.data?.user_id === uid);
    return this.readList(own, Travel.fromJson);
  }

  /**
   * Every engine. Also answers later `getEngine` asks for them from memory (an id carried by
   * more than one engine is left to `getEngine`, which reads it and finds the clash).
   */
  async getEngines(): Promise<Engine[]> {
    const { store } = await this.cloud();
    const engines = this.readList((await store.collection('engine').get()).docs, Engine.fromJson);
    const known = engineReads(this.cloudSource);
    const seen = new Map<string, number>();
    for (const { id } of engines) if (id) seen.set(id, (seen.get(id) ?? 0) + 1);
    for (const engine of engines) {
      const { id } = engine;
      if (id && seen.get(id) === 1 && !known.has(id)) known.set(id, Promise.resolve(engine));
    }
    return engines;
  }

  /**
   * Engines are reference data: each id is read once while the app runs (concurrent asks share
   * the one request), so a list of tiles of one engine costs one round trip. A failed read is
   * forgotten, so the next ask tries again.
   */
  async getEngine(id: string): Promise<Engine> {
    const known = engineReads(this.cloudSource);
    let read = known.get(id);
    if (read === undefined) {
      read = this.readEngine(id);
      known.set(id, read);
      const asked = read;
      asked.catch(() => {
        if (known.get(id) === asked) known.delete(id);
      });
    }
    try {
      return await read;
    } catch (error) {
      this.log.print('error fetching data: ' + text(error));
      return new Engine();
    }
  }

  private async readEngine(id: string): Promise<Engine> {
    const { store } = await this.cloud();
    const result = await store.collection('engine').where('id', '==', id).get();
    if (result.size === 1) return Engine.fromJson(result.docs[0]!.data ?? {});
    if (result.size > 1) throw new Error(`${result.size} engines carry the same id`);
    return new Engine();
  }

  async getCities(): Promise<string[]> {
    const { store } = await this.cloud();
    return (await store.collection('city').get()).docs.map((doc) => doc.id);
  }

  async getPromos(): Promise<Promo[]> {
    const { store } = await this.cloud();
    return this.readList((await store.collection('promo').get()).docs, Promo.fromJson);
  }

  async getDeliverers(): Promise<User[]> {
    const uid = (await this.getCurrentUser())?.uid;
    const { store } = await this.cloud();
    const users = this.readList((await store.collection('user').get()).docs, User.fromJson);
    return users.filter((user) => user.id !== uid);
  }

  /**
   * A package's agreement, for its two parties only: its sender, then (when he has none) its
   * deliverer. Each query names the caller as one party: the rules allow a query over
   * agreements only when its filters prove every result is the caller's, and refuse one
   * filtered by the package alone. Anybody else gets the empty record.
   */
  async getPayment(packageId: string): Promise<Payment> {
    try {
      const uid = (await this.getCurrentUser())?.uid;
      if (uid === undefined) throw new Error('no signed-in user');
      const { store } = await this.cloud();
      const asParty = (field: 'package_owner_id' | 'deliver_id') =>
        store
          .collection('payment')
          .where('package_id', '==', packageId)
          .where(field, '==', uid)
          .get();
      let result = await asParty('package_owner_id');
      if (result.size === 0) result = await asParty('deliver_id');
      if (result.size === 1) return Payment.fromJson(result.docs[0]!.data ?? {});
      if (result.size > 1) throw new Error(`${result.size} payments for one package`);
      const empty = new Payment();
      this.log.debug('EMPTY DATA => ' + empty.toString());
      return empty;
    } catch (error) {
      this.log.print('Error fetching data: ' + text(error));
      return new Payment();
    }
  }

  /** Resolves with the name the package was written under (its own id unless that was taken). */
  async createPackage(pkg: Package): Promise<string> {
    try {
      return await this.createNamed('package', pkg.id, pkg.toJson(), true);
    } catch (error) {
      this.log.error('CREATE PACKAGE ERROR => ' + text(error));
      throw error;
    }
  }

  /**
   * Publishes a package with its photo: uploads the photo to "image_package" under a fresh
   * millisecond name, then writes the package that `build` makes for that name and the photo's
   * download address (null when it cannot be had), so the package's id is its picture's name.
   * Photos are kept per account, so a photo name clashes only with the same account's own
   * photo; package names are shared by everyone, so a package of that name (anyone's) moves
   * both the photo and the package on to the next millisecond. Never replaces a photo or a
   * package. Fails when the upload or the write fails; nothing is written after a failed upload.
   */
  async createPackageWithPhoto(
    photo: Blob,
    build: (id: string, address: string | null) => Package,
  ): Promise<Package> {
    const { store, files } = await this.cloud();
    let name = nextId();
    for (let attempt = 1; ; attempt += 1) {
      noteId(name);
      try {
        await files.upload('image_package', name, photo, { createOnly: true });
      } catch (error) {
        if (isCode(error, 'already-exists') && attempt < CREATE_ATTEMPTS) {
          name = nextId();
          continue;
        }
        this.log.error('ERROR UPLOAD IMAGE PACKAGE => ' + text(error));
        throw error;
      }
      let address: string | null = null;
      try {
        address = await files.getDownloadURL('image_package', name);
      } catch (error) {
        this.log.error('ERROR UPLOAD IMAGE PACKAGE => ' + text(error));
      }
      const pkg = build(name, address);
      try {
        await store.doc(`package/${name}`).create({ ...pkg.toJson(), id: name });
        return pkg;
      } catch (error) {
        if (isCode(error, 'already-exists') && attempt < CREATE_ATTEMPTS) {
          name = nextId();
          continue;
        }
        this.log.error('CREATE PACKAGE ERROR => ' + text(error));
        throw error;
      }
    }
  }

  async createTravel(travel: Travel): Promise<string> {
    try {
      return await this.createNamed('travel', travel.id, travel.toJson(), true);
    } catch (error) {
      this.log.error('CREATE TRAVEL ERROR => ' + text(error));
      throw error;
    }
  }

  async createPayment(payment: Payment): Promise<string> {
    try {
      return await this.createNamed('payment', payment.id, payment.toJson(), true);
    } catch (error) {
      this.log.error('CREATE PAYMENT ERROR => ' + text(error));
      throw error;
    }
  }

  /**
   * Sends one payment request to the mobile-money gateway. Only the local cloud's sandbox is
   * given the caller's id token (when its adapter can tell it); the real gateway gets the
   * request alone.
   */
  async makePayment(request: PaymentRequest): Promise<ResponseTransaction> {
    const cloud = await this.cloud();
    const auth = cloud.auth as { idToken?: () => Promise<string | null> };
    // A gateway address without a scheme is the local cloud's own sandbox; a real gateway's
    // address is absolute, and never sees the token.
    const sandbox = !/^[a-z][a-z\d+.-]*:/i.test(config.gatewayBaseUrl);
    const token =
      cloud.name === 'local' && sandbox && typeof auth.idToken === 'function'
        ? () => auth.idToken!()
        : undefined;
    // The sandbox lives on the local cloud: the page's own origin on the web, the configured
    // server in the phone apps (whose pages come from the app itself).
    const base =
      sandbox && config.serverUrl
        ? new URL(config.gatewayBaseUrl, config.serverUrl.replace(/\/*$/, '/')).toString()
        : config.gatewayBaseUrl;
    // HttpClient picks the platform's transport: native HTTP in the phone apps, fetch on the web.
    const client = new ApiClient(new HttpClient(), base, token);
    return client.makePayment(request);
  }

  /** Never fails: a failed write is logged and gives null. */
  async createPaymentDetail(detail: PaymentDetail): Promise<string | null> {
    try {
      return await this.createNamed('payment_detail', detail.id, detail.toJson(), true);
    } catch (error) {
      this.log.error('CREATE PAYMENT DETAIL ERROR => ' + text(error));
      return null;
    }
  }

  /**
   * Updates the whole profile first, then replaces the request named by the user's id (a later
   * application replaces an earlier one). The second write is not made when the first failed.
   */
  async setDelivererRequest(deliver: Deliver, user: User): Promise<void> {
    try {
      const { store } = await this.cloud();
      await store.doc(`user/${user.id}`).update(user.toJson());
      await store.doc(`deliver/${deliver.userId}`).set(deliver.toJson());
    } catch (error) {
      this.log.error('ERROR SUBMITTING DELIVERER => ' + text(error));
      throw error;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Chat

  /** Stores the message under a fresh millisecond name; resolves with it, or null on failure. */
  async sendMessage(chatId: string, message: Message): Promise<string | null> {
    try {
      return await this.createNamed(
        `message/${chatId}/${chatId}`,
        undefined,
        message.toJson(),
        false,
      );
    } catch (error) {
      this.log.error('SENDING MESSAGE ERROR => ' + text(error));
      return null;
    }
  }

  /**
   * The conversation's messages, newest first, live: all of them, or only the newest `limit`
   * (older ones then come from `getMessagePage`).
   */
  getMessage(chatId: string, limit?: number): Stream<RecordSnapshot<Message>> {
    return this.stream(({ store }) => {
      const ordered = store.collection(`message/${chatId}/${chatId}`).orderBy('created_at', 'desc');
      return limit === undefined ? ordered : ordered.limit(limit);
    }, Message.fromJson);
  }

  /** One page of the conversation's messages, newest first, after `options.after` when given. */
  async getMessagePage(
    chatId: string,
    options: PageOptions = {},
  ): Promise<Page<RecordDoc<Message>>> {
    const limit = options.limit ?? PAGE_SIZE;
    const { store } = await this.cloud();
    let ordered = store.collection(`message/${chatId}/${chatId}`).orderBy('created_at', 'desc');
    if (options.after) ordered = ordered.startAfter(options.after);
    const snapshot = await ordered.limit(limit + 1).get();
    const docs = snapshot.docs.slice(0, limit);
    return {
      items: [...records({ docs, size: docs.length }, Message.fromJson, this.skipUnreadable).docs],
      next: snapshot.docs.length > limit ? docs[docs.length - 1]! : null,
    };
  }

  /** The own conversation-list entries with that partner, live. */
  getListMessage(otherUserId: string, ownUserId: string): Stream<RecordSnapshot<ChatList>> {
    return this.stream(
      ({ store }) =>
        store.collection(`user/${ownUserId}/message_list`).where('chat_with', '==', otherUserId),
      readChatList,
    );
  }

  /** The unseen messages addressed to the own user in the conversation of the first entry. */
  getUnReadMessage(
    listResult: RecordSnapshot<ChatList> | QuerySnapshot,
    ownUserId: string,
  ): Stream<RecordSnapshot<Message>> {
    const first = listResult.docs[0];
    const chatId = first?.data?.chat_id ?? first?.id;
    if (typeof chatId !== 'string' || chatId === '') {
      return {
        listen: (_onData, onError) => {
          queueMicrotask(() =>
            onError?.(new RangeError('getUnReadMessage needs a result with a conversation')),
          );
          return () => {};
        },
      };
    }
    return this.stream(
      ({ store }) =>
        store
          .collection(`message/${chatId}/${chatId}`)
          .where('receiver_id', '==', ownUserId)
          .where('is_seen', '==', false),
      Message.fromJson,
    );
  }

  /** Every profile, live, in name order (the conversation list draws its rows from them). */
  getUsers(): Stream<RecordSnapshot<User>> {
    return this.stream(({ store }) => store.collection('user'), User.fromJson);
  }

  /** All of the own conversation-list entries (one per conversation), live. */
  getChatList(ownUserId: string): Stream<RecordSnapshot<ChatList>> {
    return this.stream(
      ({ store }) => store.collection(`user/${ownUserId}/message_list`),
      readChatList,
    );
  }

  /** Whether a profile other than the own one exists, from a read of at most two profiles. */
  async hasOtherUsers(ownUserId: string): Promise<boolean> {
    const { store } = await this.cloud();
    return this.getCountChatListUsers(ownUserId, await store.collection('user').limit(2).get());
  }

  /**
   * Puts the same last message at the head of both participants' lists: A's entry (partner B)
   * first, then B's (partner A), the second written even when the first failed.
   */
  async updateMessageList(
    chatId: string,
    userA: string,
    content: string,
    userB: string,
    type: number,
  ): Promise<void> {
    const now = Timestamp.now();
    const entry = (chatWith: string) =>
      new ChatList({
        chatId,
        chatWith,
        lastMessage: content,
        type,
        createdAt: now,
        updatedAt: now,
      });
    const forA = entry(userB);
    const forB = entry(userA);
    const write = async (owner: string, list: ChatList) => {
      try {
        const { store } = await this.cloud();
        await store.doc(`user/${owner}/message_list/${chatId}`).set(list.toJson());
      } catch (error) {
        this.log.error('ERROR UPDATING NEW INBOX LIST => ' + text(error));
      }
    };
    await write(userA, forA);
    await write(userB, forB);
  }

  /** Whether the result holds any profile other than the own one (no remote call). */
  getCountChatListUsers(ownUserId: string, result: QuerySnapshot | RecordSnapshot<User>): boolean {
    let count = result.docs.length;
    for (const doc of result.docs) {
      const id = doc.data?.id ?? doc.id;
      if (id === ownUserId) count -= 1;
    }
    return count > 0;
  }

  /**
   * Uploads a chat picture under a fresh millisecond name (never over another's picture) and
   * gives its download address; null when the address cannot be had. A failed upload fails.
   */
  async uploadImageChat(file: Blob): Promise<string | null> {
    const { files } = await this.cloud();
    let name = nextId();
    for (let attempt = 1; ; attempt += 1) {
      try {
        await files.upload('image_inbox', name, file, { createOnly: true });
        break;
      } catch (error) {
        if (!isCode(error, 'already-exists') || attempt >= CREATE_ATTEMPTS) throw error;
        name = nextId();
      }
    }
    try {
      return await files.getDownloadURL('image_inbox', name);
    } catch (error) {
      this.log.error('ERROR UPLOAD IMAGE INBOX => ' + text(error));
      return null;
    }
  }

  /** Sets the typing flag the peer's conversation header follows (cleared when not told). */
  async setTyping(userId: string, typing = false): Promise<void> {
    try {
      await (await this.cloud()).store.doc(`user/${userId}`).update({ is_typing: typing });
    } catch (error) {
      this.log.error('UPDATING ERROR => ' + text(error));
    }
  }

  /** Sets whether the user has the client in the foreground. Best effort: a failure is logged. */
  async setOnline(userId: string, online: boolean): Promise<void> {
    try {
      await (await this.cloud()).store.doc(`user/${userId}`).update({ is_online: online });
    } catch (error) {
      this.log.error('UPDATING ERROR => ' + text(error));
    }
  }

  /** The profile whose `id` is `userId`, live (a User with every field absent while none). */
  observeUser(userId: string): Stream<User> {
    const profiles = this.stream(
      ({ store }) => store.collection('user').where('id', '==', userId),
      User.fromJson,
    );
    return {
      listen: (onData, onError) =>
        profiles.listen((result) => onData(result.docs[0]?.read() ?? new User()), onError),
    };
  }

  /**
   * Marks a received message seen, in a transaction given at most 5 seconds. A message already
   * seen is left alone, so that marking every shown message again writes nothing. Best effort.
   */
  async markMessageSeen(chatId: string, messageId: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const { store } = await this.cloud();
      const ref = store.doc(`message/${chatId}/${chatId}/${messageId}`);
      const work = store.runTransaction(async (transaction) => {
        const current = await transaction.get(ref);
        if (current.exists && current.data?.is_seen !== true) {
          transaction.update(ref, { is_seen: true });
        }
      });
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(new CloudError('deadline-exceeded', 'marking the message seen took too long')),
          SEEN_TIMEOUT_MS,
        );
      });
      await Promise.race([work, timeout]);
    } catch (error) {
      this.log.debug('MARK SEEN ERROR => ' + text(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
