// Records the journeys write straight through the REST API, as a peer phone writes them: an
// account with its profile as the sign-up screen leaves it, any document by its path, and the
// admin commands (approving a deliverer, reading the gateway sandbox).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiUrl, post } from './journey';
import { product } from './product';

export interface Account {
  uid: string;
  email: string;
  fullname: string;
  idToken: string;
  refreshToken: string;
  user: { uid: string };
}

/** Writes `data` at `path` (e.g. `user/abc`) as the holder of `idToken`; a refusal throws. */
export async function writeDoc(
  method: 'PUT' | 'POST' | 'PATCH',
  path: string,
  data: unknown,
  idToken: string,
): Promise<void> {
  const res = await fetch(apiUrl(`/api/doc/${path}`), {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data }),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status} ${await res.text()}`);
}

/** Puts the whole document `data` at `path`. */
export const putDoc = (path: string, data: unknown, idToken: string): Promise<void> =>
  writeDoc('PUT', path, data, idToken);

/** The search keywords of a text: each word's lower-case prefixes, the empty one included. */
export const keywords = (text: string): string[] =>
  text
    .split(' ')
    .flatMap((word) =>
      [...Array(word.length + 1).keys()].map((n) => word.slice(0, n).toLowerCase()),
    );

/** The search keywords of a route as the client writes them: the departure's, then the arrival's it lacks. */
export const routeKeywords = (from: string, to: string): string[] => [
  ...new Set([...keywords(from), ...keywords(to)]),
];

/** The conversation id both clients form: Java's String.hashCode orders the two ids. */
export function conversationId(x: string, y: string): string {
  const hash = (s: string) => [...s].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) | 0, 0);
  const [hx, hy] = [hash(x), hash(y)];
  return hy < hx || (hy === hx && y < x) ? `${y}-${x}` : `${x}-${y}`;
}

/** A stored timestamp for the instant `ms`. */
export const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });

/** A stored timestamp for now, to the second. */
export const now = () => ({ $ts: [Math.floor(Date.now() / 1000), 0] });

let serial = 0;

export interface AccountOptions {
  /** The profile's phone number; the sign-up screen leaves 'default'. */
  phone?: string;
  /** The profile's search keywords; those of the full name unless told. */
  search?: string[];
}

/** A new account with its profile, as the sign-up screen leaves it. */
export async function account(
  fullname: string,
  { phone = 'default', search = keywords(fullname) }: AccountOptions = {},
): Promise<Account> {
  const email = `user-${Date.now()}-${serial++}@example.com`;
  const session = await post<{ idToken: string; refreshToken: string; user: { uid: string } }>(
    '/api/auth/signup',
    { email, password: 'secret123' },
  );
  const uid = session.user.uid;
  await putDoc(
    `user/${uid}`,
    {
      id: uid,
      fullname,
      gender: 'default',
      phone,
      email,
      is_deliver: false,
      is_online: true,
      is_typing: false,
      search,
      created_at: now(),
      updated_at: now(),
    },
    session.idToken,
  );
  return { uid, email, fullname, ...session };
}

/** An admin command, with the key the server made in its data folder: a GET without a body. */
export async function admin<T = unknown>(command: string, body?: unknown): Promise<T> {
  const key = readFileSync(join(product.dataDir, 'admin.key'), 'utf8').trim();
  const res = await fetch(apiUrl(`/api/admin/${command}`), {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'x-admin-key': key,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${command} answered ${res.status}`);
  return (await res.json()) as T;
}
