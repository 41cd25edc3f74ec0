/**
 * What only an admin may do: approve a deliverer (`is_deliver` on his profile, which no client
 * may set) and make an admin (the custom claim `admin: true` that firestore.rules and
 * storage.rules recognise). The same operations serve the callable functions, behind the admin
 * check, and the project's command line, which holds the service account's rights itself.
 */
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

/** A refusal with the code a callable answers (`HttpsError`'s codes). */
export class AdminError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'not-found' | 'unauthenticated' | 'permission-denied',
    message: string,
  ) {
    super(message);
  }
}

/** The caller of a callable, as firebase-functions hands it over. */
export interface CallerAuth {
  readonly uid: string;
  readonly token: Readonly<Record<string, unknown>>;
}

/** Lets an admin through; anyone else is refused. */
export function requireAdmin(auth: CallerAuth | undefined): void {
  if (!auth) throw new AdminError('unauthenticated', 'sign in as an admin first');
  if (auth.token.admin !== true) throw new AdminError('permission-denied', 'admins only');
}

/** The `user` of a callable's data: a uid, an e-mail address or a phone number. */
export function userArgument(data: unknown): string {
  const user = (data as { user?: unknown } | null | undefined)?.user;
  if (typeof user !== 'string' || user.trim() === '') {
    throw new AdminError('invalid-argument', 'name the user: { user: "<uid|email|phone>" }');
  }
  return user.trim();
}

function isAuthNotFound(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'auth/user-not-found';
}

/** The account named by a uid, an e-mail address or a phone number (+country…). */
export async function findAccount(auth: Auth, who: string): Promise<UserRecord> {
  try {
    if (who.includes('@')) return await auth.getUserByEmail(who);
    if (who.startsWith('+')) return await auth.getUserByPhoneNumber(who);
    return await auth.getUser(who);
  } catch (error) {
    if (isAuthNotFound(error)) throw new AdminError('not-found', `no account matches "${who}"`);
    throw error;
  }
}

/** Lets the user publish travels. The profile must exist: approving writes no profile. */
export async function approveDeliverer(
  db: Firestore,
  uid: string,
): Promise<{ uid: string; fullname: string | null }> {
  const ref = db.doc(`user/${uid}`);
  const fullname = await db.runTransaction(async (tx) => {
    const profile = await tx.get(ref);
    if (!profile.exists) throw new AdminError('not-found', `account ${uid} has no profile yet`);
    tx.update(ref, { is_deliver: true, updated_at: Timestamp.now() });
    const name = profile.get('fullname') as unknown;
    return typeof name === 'string' ? name : null;
  });
  console.log('admin: a deliverer was approved');
  return { uid, fullname };
}

/** Gives an account the admin claim, keeping its other claims; it counts from its next token. */
export async function makeAdmin(
  auth: Auth,
  account: UserRecord,
): Promise<{ uid: string; email: string | null }> {
  await auth.setCustomUserClaims(account.uid, { ...account.customClaims, admin: true });
  console.log('admin: an account was made admin');
  return { uid: account.uid, email: account.email ?? null };
}
