/**
 * The marketplace part of `Api`: packages and travels (paged, searched by keyword), the
 * traveller's own travels, reference data (engines, cities, popular destinations, banners), the
 * possible deliverers, publishing a package or a travel, and the deliverer request.
 */
import type { Cloud, Query } from '../cloud/cloud';
import {
  Engine,
  Package,
  PopularCity,
  Promo,
  Timestamp,
  Travel,
  User,
  Deliver,
  type DocumentMap,
} from '../model';
import { AccountsApi } from './accounts';
import { keptReads } from './kept_reads';
import { createNamed, createUnique, uploadNamed } from './next_id';
import { PAGE_SIZE, type Page, type PageOptions } from './records';
import { attempt, orElse, orNull, orThrow, type FailureLog } from './result';

const FETCH_FAILED: FailureLog = { prefix: 'error fetching data: ', level: 'print' };

function hasQuery(query: string | null | undefined): query is string {
  return typeof query === 'string' && query.trim() !== '';
}

/** What a traveller may change of his published travel: the record's own values. */
export interface TravelChange {
  readonly dateOut?: string;
  readonly weight?: number;
  readonly dimension?: string;
}

export class MarketplaceApi extends AccountsApi {
  /**
   * The packages a page at a time: with a query (not blank), those whose keywords hold it
   * exactly, by name; without, all of them newest first. One document more than a page is asked
   * for, so the last page is known as such without a further read that finds nothing.
   */
  getPackagesPage(query?: string | null, options: PageOptions = {}): Promise<Page<Package>> {
    return this.searchPage('package', query, options, Package.fromJson);
  }

  /** The travels a page at a time, in the same order, paged as `getPackagesPage` is. */
  getTravelsPage(query?: string | null, options: PageOptions = {}): Promise<Page<Travel>> {
    return this.searchPage('travel', query, options, Travel.fromJson);
  }

  private async searchPage<T>(
    collection: string,
    query: string | null | undefined,
    options: PageOptions,
    read: (map: DocumentMap) => T,
  ): Promise<Page<T>> {
    const limit = options.limit ?? PAGE_SIZE;
    return orThrow(
      await this.run(null, async ({ store }) => {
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
      }),
    );
  }

  /**
   * With a query (not blank): the destinations whose keywords hold it exactly, by name; without:
   * all of them oldest first.
   */
  async getPopulars({ query }: { query?: string | null } = {}): Promise<PopularCity[]> {
    if (!hasQuery(query)) {
      return this.readKept(
        'popular_city',
        ({ store }) => store.collection('popular_city').orderBy('created_at', 'asc'),
        PopularCity.fromJson,
      );
    }
    return this.readAll(
      ({ store }) => store.collection('popular_city').where('search', 'array-contains', query),
      PopularCity.fromJson,
    );
  }

  /** The signed-in traveller's own travels, newest first. */
  async getMyTravelsList(): Promise<Travel[]> {
    return orThrow(
      await this.run(null, async ({ auth, store }) => {
        const uid = (await auth.currentUser())?.uid;
        if (uid === undefined) return [];
        const result = await store
          .collection('travel')
          .where('user_id', '==', uid)
          .orderBy('created_at', 'desc')
          .get();
        return this.readList(result.docs, Travel.fromJson);
      }),
    );
  }

  /** Every engine. */
  async getEngines(): Promise<Engine[]> {
    return this.readAll(({ store }) => store.collection('engine'), Engine.fromJson);
  }

  /** The engine whose `id` is `id`; an `Engine` with every field absent when it cannot be read. */
  async getEngine(id: string): Promise<Engine> {
    return orElse(await attempt(this.log, FETCH_FAILED, () => this.readEngine(id)), new Engine());
  }

  private async readEngine(id: string): Promise<Engine> {
    const { store } = await this.cloud();
    const result = await store.collection('engine').where('id', '==', id).get();
    if (result.size === 1) return Engine.fromJson(result.docs[0]!.data ?? {});
    if (result.size > 1) throw new Error(`${result.size} engines carry the same id`);
    return new Engine();
  }

  async getCities(): Promise<string[]> {
    return orThrow(
      await this.run(null, async ({ store }) =>
        (await store.collection('city').get()).docs.map((doc) => doc.id),
      ),
    );
  }

  getPromos(): Promise<Promo[]> {
    return this.readKept('promo', ({ store }) => store.collection('promo'), Promo.fromJson);
  }

  /** The approved deliverers but the signed-in user; only their profiles are read. */
  async getDeliverers(): Promise<User[]> {
    return orThrow(
      await this.run(null, async ({ auth, store }) => {
        const uid = (await auth.currentUser())?.uid;
        const found = await store.collection('user').where('is_deliver', '==', true).get();
        const users = this.readList(found.docs, User.fromJson);
        return users.filter((user) => user.id !== uid);
      }),
    );
  }

  /**
   * As `readAll`, keeping each answer on the device under `name`: a failed read gives the
   * last kept answer instead, and fails only when there is none.
   */
  private async readKept<T>(
    name: string,
    build: (cloud: Cloud) => Query,
    read: (map: DocumentMap) => T,
  ): Promise<T[]> {
    const answer = await this.run(null, async (cloud) => (await build(cloud).get()).docs);
    if (!answer.error) {
      void keptReads.remember(name, answer.data);
      return this.readList(answer.data, read);
    }
    const kept = await keptReads.recall(name);
    // Without a copy, the failure goes on as `readAll` lets it, as it was thrown.
    if (kept === null) throw answer.thrown;
    return this.readList(kept, read);
  }

  /** The whole result of one query, read as records; a failed read fails. */
  private async readAll<T>(
    build: (cloud: Cloud) => Query,
    read: (map: DocumentMap) => T,
  ): Promise<T[]> {
    return orThrow(
      await this.run(null, async (cloud) => this.readList((await build(cloud).get()).docs, read)),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Writes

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
    const UPLOAD_FAILED = 'ERROR UPLOAD IMAGE PACKAGE => ';
    let failed = UPLOAD_FAILED;
    const made = await this.run(
      () => failed,
      ({ store, files }) =>
        createUnique(undefined, async (name) => {
          failed = UPLOAD_FAILED;
          await files.upload('image_package', name, photo, { createOnly: true });
          const address = orNull(
            await attempt(this.log, UPLOAD_FAILED, () =>
              files.getDownloadURL('image_package', name),
            ),
          );
          const pkg = build(name, address);
          failed = 'CREATE PACKAGE ERROR => ';
          await store.doc(`package/${name}`).create({ ...pkg.toJson(), id: name });
          return pkg;
        }),
    );
    return orThrow(made);
  }

  /** Resolves with the name the travel was written under (its own id unless that was taken). */
  async createTravel(travel: Travel): Promise<string> {
    return orThrow(
      await this.run('CREATE TRAVEL ERROR => ', ({ store }) =>
        createNamed(store, 'travel', travel.id, travel.toJson(), true),
      ),
    );
  }

  /**
   * Changes what its traveller may change of a travel after publishing it (departure day, free
   * weight, largest size), with its `updated_at`; the rest of the record stays as it is. Only
   * the travel's owner, still a deliverer, may; anyone else's change fails.
   */
  async updateTravel(id: string, change: TravelChange): Promise<void> {
    const fields: DocumentMap = { updated_at: Timestamp.now() };
    if (change.dateOut !== undefined) fields.date_out = change.dateOut;
    if (change.weight !== undefined) fields.weight = change.weight;
    if (change.dimension !== undefined) fields.dimension = change.dimension;
    orThrow(
      await this.run('UPDATE TRAVEL ERROR => ', ({ store }) =>
        store.doc(`travel/${id}`).update(fields),
      ),
    );
  }

  /**
   * Uploads an identity-card picture into "image_card" under a fresh millisecond name, never over
   * another picture (two applicants in the same millisecond move on to the next one), and gives
   * its download address. A failed upload, or a picture without an address, fails.
   */
  async uploadImageCard(file: Blob): Promise<string> {
    return orThrow(
      await this.run('ERROR UPLOAD IMAGE CARD => ', async ({ files }) =>
        files.getDownloadURL('image_card', await uploadNamed(files, 'image_card', file)),
      ),
    );
  }

  /**
   * Updates the whole profile first, then replaces the request named by the user's id (a later
   * application replaces an earlier one). The second write is not made when the first failed.
   */
  /** The user's stored deliverer request; null when he has sent none. */
  async getDelivererRequest(userId: string): Promise<Deliver | null> {
    return orThrow(
      await this.run(null, async ({ store }) => {
        const doc = await store.doc(`deliver/${userId}`).get();
        return doc.exists && doc.data ? Deliver.fromJson(doc.data) : null;
      }),
    );
  }

  async setDelivererRequest(deliver: Deliver, user: User): Promise<void> {
    orThrow(
      await this.run('ERROR SUBMITTING DELIVERER => ', async ({ store }) => {
        await store.doc(`user/${user.id}`).update(user.toJson());
        await store.doc(`deliver/${deliver.userId}`).set(deliver.toJson());
      }),
    );
  }
}
