/**
 * Record names made of the current time in milliseconds. One client never hands out the same
 * or a smaller number twice, even within one millisecond or when the clock steps back.
 */
import { CloudError, type CloudFiles, type CloudStore, type DocumentData } from '../cloud/cloud';

let last = 0;

export function nextId(): string {
  last = Math.max(Date.now(), last + 1);
  return String(last);
}

/** Makes sure later ids come after one chosen elsewhere (a screen's own Date.now()). */
export function noteId(id: string): void {
  if (/^\d{1,16}$/.test(id)) last = Math.max(last, Number(id));
}

/** How often a create moves on to the next millisecond before giving up. */
const CREATE_ATTEMPTS = 50;

/**
 * Creates something named by a millisecond id that must not exist yet: `create(name)` is tried
 * under `first` (a fresh id when absent) and, while it fails with 'already-exists', under the
 * next millisecond, so that two clients never overwrite each other's record or picture. Resolves
 * with what `create` gives; any other failure, or a clash at the last try, fails.
 */
export async function createUnique<T>(
  first: string | null | undefined,
  create: (name: string) => Promise<T>,
): Promise<T> {
  let name = first ? first : nextId();
  for (let attempt = 1; ; attempt += 1) {
    noteId(name);
    try {
      return await create(name);
    } catch (error) {
      const clash = error instanceof CloudError && error.code === 'already-exists';
      if (!clash || attempt >= CREATE_ATTEMPTS) throw error;
      name = nextId();
    }
  }
}

/**
 * Writes `data` as a new document of `collection` named `id` (a fresh millisecond when absent),
 * moving on to the next millisecond while the name is taken; with `idField` the record's own
 * `id` follows its name. Resolves with the name used.
 */
export function createNamed(
  store: CloudStore,
  collection: string,
  id: string | null | undefined,
  data: DocumentData,
  idField: boolean,
): Promise<string> {
  return createUnique(id, async (name) => {
    await store.doc(`${collection}/${name}`).create(idField ? { ...data, id: name } : data);
    return name;
  });
}

/** Uploads a picture into `folder` under a fresh millisecond name never used there; gives the name. */
export function uploadNamed(files: CloudFiles, folder: string, picture: Blob): Promise<string> {
  return createUnique(undefined, async (name) => {
    await files.upload(folder, name, picture, { createOnly: true });
    return name;
  });
}
