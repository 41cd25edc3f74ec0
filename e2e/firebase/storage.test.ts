// The Storage stand-in, driven by the Firebase web SDK itself: what the journeys' pictures rely
// on (uploads as the SDK sends them, metadata, download addresses, deletion).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorage, type StorageStandIn } from './storage';

const BUCKET = 'demo-porteva.appspot.com';
let standIn: StorageStandIn;
let app: FirebaseApp;
let storage: FirebaseStorage;

beforeAll(async () => {
  standIn = await startStorage();
  app = initializeApp({ projectId: 'demo-porteva', storageBucket: BUCKET }, 'storage-stand-in');
  storage = getStorage(app);
  const [host, port] = standIn.host.split(':');
  connectStorageEmulator(storage, host!, Number(port));
});
// The app goes before the server it talks to.
afterAll(async () => {
  await deleteApp(app);
  await standIn.close();
});

/** Bytes that differ from one place to the next, so a misplaced chunk shows. */
const bytes = (size: number) =>
  Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251));

describe('the Storage stand-in', () => {
  // The size picks the path through the SDK: 1,000 bytes stay under the 262,144 limit below and go
  // in one request, while 600 * 1024 = 614,400 exceed it and go as a resumable upload.
  it.each([
    ['multipart (uploadBytes)', 1_000],
    ['resumable in several chunks (uploadBytesResumable)', 600 * 1024],
  ])('keeps a %s upload whole, with its metadata, and serves it by its token', async (_, size) => {
    // The pattern repeats every 251 bytes, and 262,144 leaves a remainder of 100 when divided by
    // 251, so chunks of that size do not all begin alike and a swap would change the content.
    const data = bytes(size);
    const target = ref(storage, `image_package/u1/${size}.png`);
    const metadata = { contentType: 'image/png', customMetadata: { uploader: 'u1' } };
    if (size > 256 * 1024) await uploadBytesResumable(target, data, metadata);
    else await uploadBytes(target, data, metadata);

    expect(await getMetadata(target)).toMatchObject({
      fullPath: `image_package/u1/${size}.png`,
      bucket: BUCKET,
      size,
      contentType: 'image/png',
      customMetadata: { uploader: 'u1' },
    });
    // Compared as buffers: a deep comparison of 600 KB takes seconds.
    expect(Buffer.from(await getBytes(target)).equals(data)).toBe(true);
    const address = await getDownloadURL(target);
    expect(new URL(address).host).toBe(standIn.host);
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(data)).toBe(true);
    // Only the token differs from the address that was just served, so the 403 can come from
    // nothing else.
    const forged = new URL(address);
    forged.searchParams.set('token', 'not-the-token');
    expect((await fetch(forged)).status).toBe(403);
  });

  it('changes metadata, lists a folder, and forgets a deleted file', async () => {
    await uploadString(ref(storage, 'image_inbox/a.txt'), 'a', 'raw', {
      contentType: 'text/plain',
    });
    await uploadString(ref(storage, 'image_inbox/nested/b.txt'), 'b');
    const a = ref(storage, 'image_inbox/a.txt');
    // Only the custom metadata is sent; the content type checked below must survive a patch that
    // does not name it.
    const changed = await updateMetadata(a, { customMetadata: { uploader: 'u2' } });
    expect(changed.customMetadata).toEqual({ uploader: 'u2' });
    expect(changed.contentType).toBe('text/plain');

    const listed = await list(ref(storage, 'image_inbox'));
    expect(listed.items.map((item) => item.fullPath)).toEqual(['image_inbox/a.txt']);
    expect(listed.prefixes.map((prefix) => prefix.fullPath)).toEqual(['image_inbox/nested']);

    // Taken before the deletion, since the SDK needs the file's metadata to build it. The same
    // address must then answer 404.
    const address = await getDownloadURL(a);
    await deleteObject(a);
    await expect(getMetadata(a)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    expect((await fetch(address)).status).toBe(404);
  });

  it('answers a page of another origin, showing it the resumable upload headers', async () => {
    // The preflight is written by hand because Node's fetch, unlike a browser, sends none of its
    // own.
    const answer = await fetch(`http://${standIn.host}/v0/b/${BUCKET}/o?name=x`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:1234',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-goog-upload-protocol',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:1234');
    expect(answer.headers.get('access-control-allow-headers')).toBe(
      'authorization,x-goog-upload-protocol',
    );
    // A page's script can read this header only if it is exposed, and without the upload address
    // it could not send the chunks.
    expect(answer.headers.get('access-control-expose-headers')).toContain('x-goog-upload-url');
  });

  it('refuses a malformed upload with a clear error and keeps nothing', async () => {
    // The content type names multipart but carries no boundary, so the request fails while being
    // parsed, before anything is stored.
    const answer = await fetch(`http://${standIn.host}/v0/b/${BUCKET}/o?name=bad`, {
      method: 'POST',
      headers: { 'x-goog-upload-protocol': 'multipart', 'content-type': 'multipart/related' },
      body: 'no parts',
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({
      error: { code: 400, message: 'a multipart upload needs its boundary' },
    });
    expect(standIn.names(BUCKET)).not.toContain('bad');
  });
});
