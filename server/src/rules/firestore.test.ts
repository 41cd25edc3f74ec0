/**
 * The case table of cases.ts against the production rules file, in the Firestore emulator, so
 * that firebase/firestore.rules answers every case as the local rules do. It speaks the
 * emulator's REST interface (no SDK): unsigned tokens name the caller, and the token "owner"
 * seeds the world past the rules. Runs only where an emulator is named, as npm test and
 * npm run check name theirs (scripts/emulators.mjs); by hand:
 *
 *   node scripts/unit.mjs server/src/rules/firestore.test.ts
 */
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  QUERIES,
  READS,
  RECORD_CASES,
  WORLD,
  WRITES,
  type Outcome,
  type QueryCase,
  type Who,
} from './cases';

/**
 * When this is unset the addresses below hold the text "undefined", which does no harm because the
 * whole suite is skipped and nothing is fetched.
 */
const host = process.env.FIRESTORE_EMULATOR_HOST;
const project = process.env.GCLOUD_PROJECT || 'demo-porteva-rules';
/**
 * The resource name without a host. Seeding needs it in this form for each document's `name`,
 * while requests use `api`.
 */
const root = `projects/${project}/databases/(default)/documents`;
const api = `http://${host}/v1/${root}`;
const RULES = new URL('../../../firebase/firestore.rules', import.meta.url);

type Value = Record<string, unknown>;

function valueOf(v: unknown): Value {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    // Past 2^53 a whole number is no 64-bit integer Firestore would store as such (1e300).
    return Number.isSafeInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(valueOf) } };
  if (typeof v === 'object' && '$ts' in v) {
    // the local server's timestamp form, {"$ts": [seconds, nanoseconds]}
    const [seconds, nanos] = (v as { $ts: [number, number] }).$ts;
    return { timestampValue: new Date(seconds * 1000 + nanos / 1e6).toISOString() };
  }
  if (typeof v === 'object')
    return { mapValue: { fields: fieldsOf(v as Record<string, unknown>) } };
  throw new Error(`no Firestore form for ${String(v)}`);
}

const fieldsOf = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, valueOf(v)]));

/** The emulator takes unsigned ID tokens; the claims are what the rules see as request.auth. */
function tokenOf(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const claims = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'custom', identities: {} },
    ...(uid === 'admin' ? { admin: true } : {}),
  };
  // The signature is empty, but the final dot must stay, as a token has three parts.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

async function call(who: Who | 'owner', method: string, url: string, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // A null caller sends no authorization header at all, which is what signed out means here.
  if (who !== null) headers.authorization = `Bearer ${who === 'owner' ? 'owner' : tokenOf(who)}`;
  const res = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/** Allowed (with the statuses an allowed request may end in) or denied; anything else throws. */
function outcomeOf(res: { status: number; text: string }, allowed: number[]): Outcome {
  if (allowed.includes(res.status)) return 'allow';
  // Both the status and the text must match, so a 403 from some other cause throws.
  if (res.status === 403 && res.text.includes('PERMISSION_DENIED')) return 'deny';
  throw new Error(`unexpected answer ${res.status}: ${res.text}`);
}

/**
 * A 'set' gets no precondition and no mask, so it creates the document or replaces it whole.
 */
function write(op: 'set' | 'update' | 'create', path: string, data: Record<string, unknown>) {
  const params = new URLSearchParams();
  if (op === 'create') params.set('currentDocument.exists', 'false');
  if (op === 'update') {
    params.set('currentDocument.exists', 'true');
    // The mask confines the write to the fields given. It takes append, not set, because each
    // field is a parameter of its own: { is_seen, message } needs two.
    for (const field of Object.keys(data)) params.append('updateMask.fieldPaths', field);
  }
  return { url: `${api}/${path}?${params}`, body: { fields: fieldsOf(data) } };
}

function runQuery(query: QueryCase) {
  // 'user/alice/message_list' is asked as collection message_list under the parent user/alice;
  // 'payment' has no parent and is asked at the root.
  const segments = query.collection.split('/');
  const collectionId = segments.pop() as string;
  const parent = segments.length ? `${api}/${segments.join('/')}` : api;
  const filters = query.where.map((w) => ({
    fieldFilter: {
      field: { fieldPath: w.field },
      op: w.op === '==' ? 'EQUAL' : 'ARRAY_CONTAINS',
      value: valueOf(w.value),
    },
  }));
  // An undefined filter vanishes in JSON.stringify, leaving a query without conditions. A single
  // filter is sent bare, and two or more are wrapped in AND.
  const where =
    filters.length === 0
      ? undefined
      : filters.length === 1
        ? filters[0]
        : { compositeFilter: { op: 'AND', filters } };
  return {
    url: `${parent}:runQuery`,
    body: { structuredQuery: { from: [{ collectionId }], where } },
  };
}

describe.skipIf(!host)('the production rules (Firestore emulator)', () => {
  beforeAll(async () => {
    const res = await call(
      'owner',
      'PUT',
      `http://${host}/emulator/v1/projects/${project}:securityRules`,
      {
        rules: { files: [{ name: 'firestore.rules', content: readFileSync(RULES, 'utf8') }] },
      },
    );
    expect(res.status, res.text).toBe(200);
  });

  // Clearing comes before seeding, so documents left by an allowed write, such as payment/pay9,
  // cannot turn a later creation into an overwrite.
  beforeEach(async () => {
    const cleared = await call('owner', 'DELETE', `http://${host}/emulator/v1/${root}`);
    expect(cleared.status, cleared.text).toBe(200);
    const writes = Object.entries(WORLD).map(([path, data]) => ({
      update: { name: `${root}/${path}`, fields: fieldsOf(data) },
    }));
    const seeded = await call('owner', 'POST', `${api}:commit`, { writes });
    expect(seeded.status, seeded.text).toBe(200);
  });

  // The callback ignores a fourth entry, which holds the local server's answer and not that of
  // these rules.
  it.each(READS)('%s reading %s: %s', async (who, path, outcome) => {
    // An allowed read of an absent document answers 404.
    expect(outcomeOf(await call(who, 'GET', `${api}/${path}`), [200, 404])).toBe(outcome);
  });

  it.each([...WRITES, ...RECORD_CASES])(
    '%s (%s %s %s)',
    async (_name, who, op, path, data, outcome) => {
      const { url, body } = write(op, path, data);
      expect(outcomeOf(await call(who, 'PATCH', url, body), [200])).toBe(outcome);
    },
  );

  it.each(QUERIES)('%s (%s): %s', async (_name, who, query, outcome, ids) => {
    const { url, body } = runQuery(query);
    const res = await call(who, 'POST', url, body);
    expect(outcomeOf(res, [200])).toBe(outcome);
    if (outcome === 'allow') {
      // An answer may hold entries without a document, as for an empty result, so these are
      // dropped before the ids are read from the end of each name. The comparison is sensitive to
      // order.
      const found = (JSON.parse(res.text) as { document?: { name: string } }[])
        .filter((entry) => entry.document)
        .map((entry) => entry.document!.name.split('/').pop());
      expect(found).toEqual(ids);
    }
  });
});
