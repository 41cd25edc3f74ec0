// Keyword search and newest-first listing over 100 000 packages: through the server on loopback,
// next to the same result read straight from SQLite (the best SQL for each query, prepared once,
// on a second connection to the server's database file), alternating round by round.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db.ts';
import { createStore } from '../server/src/store/index.ts';
import { searchKeywords } from '../server/src/seed/index.ts';
import { timestampFromMillis, valueKey } from '../server/src/store/values.ts';
import { json, ms, peakMemoryMb, percentile, post, startApiServer, target, times } from './lib.mjs';
import cities from '../server/seed/cities.json' with { type: 'json' };

/**
 * `??` falls back only when the variable is unset. A smaller count gives a quicker run, but the
 * per-owner and per-destination match counts shrink with it.
 */
const COUNT = Number(process.env.BENCH_PACKAGES ?? 100_000);
/**
 * With 400 timed rounds a side, the slowest 1 % is four samples, so a few slow rounds are enough
 * to move a p99.
 */
const ROUNDS = 400;
const PAGE = 50;
const dataDir = mkdtempSync(join(tmpdir(), 'porteva-bench-'));

// Deterministic pseudo-random data.
let seed = 42;
/**
 * The load and the queries draw from this one sequence, so an added, removed or reordered draw
 * changes all that follows. From seed 42 the first state is 1250496027, which gives about 0.582.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = (list) => list[Math.floor(random() * list.length)];
const names = cities.map((c) => c.name);

console.log(`loading ${COUNT} packages…`);
const started = performance.now();
{
  const db = openDatabase(dataDir);
  const store = createStore(db);
  const t0 = Date.UTC(2026, 0, 1);
  // Each pass commits one batch, and `Math.min` cuts the last one short: 12 000 packages go in as
  // 5 000, 5 000 and 2 000.
  for (let start = 0; start < COUNT; start += 5000) {
    store.transaction(() => {
      for (let i = start; i < Math.min(COUNT, start + 5000); i++) {
        // Kept in a variable because the `search` keywords below must come from the same city as
        // `from`.
        const from = pick(names);
        // Creation times step by a second and ids by a millisecond, so both rise with `i` and no
        // two packages tie on `created_at`. The ids all have 13 digits, so their text order is
        // also their numeric order.
        const created = timestampFromMillis(t0 + i * 1000);
        store.set(`package/${t0 + i}`, {
          id: String(t0 + i),
          user_id: `user${i % 500}`,
          category: 'Vêtements pour hommes',
          from,
          to: pick(names),
          quantity: 1 + (i % 5),
          description: 'Un colis de test',
          dimension: 'Petit colis',
          date: '2026-02-01',
          engine: 'bus',
          weight: 2.5,
          thumbnail: '/files/image_package/x.jpg',
          search: searchKeywords(from),
          created_at: created,
          updated_at: created,
        });
      }
    });
  }
  // The loading connection is closed before the server and the read-only connection open the same
  // folder.
  db.close();
}
console.log(`loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

// Each query with the SQL that answers it best over the store's tables: one range of the
// (collection, field, kind, value, id) key, already in result order, then each document by its
// key. `params(query)` binds the query's own value, so both sides answer the same question.
const key = (value) => Buffer.from(valueKey(value), 'latin1');
const KEYWORD =
  'SELECT d.id, d.data, d.version FROM doc_field f ' +
  'JOIN doc_document d ON d.collection = f.collection AND d.id = f.id ' +
  "WHERE f.collection = 'package' AND f.field = 'search' AND f.kind = 1 AND f.value = ? " +
  'ORDER BY f.id';
const queries = {
  'keyword search, first page': {
    make: () => ({
      collection: 'package',
      where: [
        { field: 'search', op: 'array-contains', value: pick(names).slice(0, 3).toLowerCase() },
      ],
      limit: PAGE,
    }),
    sql: `${KEYWORD} LIMIT ${PAGE}`,
    params: (q) => [key(q.where[0].value)],
    target: true,
  },
  'newest first, first page': {
    make: () => ({
      collection: 'package',
      where: [],
      orderBy: { field: 'created_at', direction: 'desc' },
      limit: PAGE,
    }),
    sql:
      'SELECT d.id, d.data, d.version FROM doc_field o ' +
      'JOIN doc_document d ON d.collection = o.collection AND d.id = o.id ' +
      "WHERE o.collection = 'package' AND o.field = 'created_at' AND o.kind = 0 " +
      `ORDER BY o.value DESC, o.id DESC LIMIT ${PAGE}`,
    params: () => [],
    target: true,
  },
  // Two equality filters, one an owner's packages (200), the other a destination (~1 600) that
  // no screen asks for, so not indexed: the best plan reads the owner's range of the key and
  // looks at each one's destination.
  'owner and destination': {
    make: () => ({
      collection: 'package',
      where: [
        { field: 'user_id', op: '==', value: `user${Math.floor(random() * 500)}` },
        { field: 'to', op: '==', value: pick(names) },
      ],
    }),
    sql:
      'SELECT d.id, d.data, d.version FROM doc_field u INDEXED BY sqlite_autoindex_doc_field_1 ' +
      'JOIN doc_document d ON d.collection = u.collection AND d.id = u.id ' +
      "WHERE u.collection = 'package' AND u.field = 'user_id' AND u.kind = 0 AND u.value = ? " +
      "AND json_extract(d.data, '$.to') = ? ORDER BY u.id",
    params: (q) => [key(q.where[0].value), q.where[1].value],
    target: true,
    p99: 5,
  },
  'keyword search, every match': {
    make: () => ({
      collection: 'package',
      where: [{ field: 'search', op: 'array-contains', value: pick(names).toLowerCase() }],
    }),
    sql: KEYWORD,
    params: (q) => [key(q.where[0].value)],
    target: false,
  },
};

const { child, url } = await startApiServer(dataDir);
/**
 * Read-only, so the direct side cannot change the data the server is answering from.
 */
const sqlite = new Database(join(dataDir, 'porteva.db'), { readonly: true });
// A negative cache_size counts KiB, so this is 64 MiB.
sqlite.pragma('cache_size = -65536'); // as the server's own connection
try {
  const session = await json(`${url}/api/auth/signup`, {
    email: 'bench@porteva.test',
    password: 'bench-secret',
  });
  const token = session.idToken;
  const results = [];
  for (const [name, { make, sql, params, target: hasTarget, p99 }] of Object.entries(queries)) {
    // Prepared outside the timed rounds, so the SQL samples hold binding, running and reading the
    // rows but no parsing or planning.
    const statement = sqlite.prepare(sql);
    const plan = sqlite
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(params(make()))
      .map((row) => row.detail)
      .join('; ');
    // Both answer the same documents in the same order, or the comparison means nothing.
    const probe = make();
    // Ids are compared as ordered lists: the same documents in another order fail too.
    const expected = (await post(`${url}/api/query`, probe, token)).docs.map((d) => d.id);
    const got = statement.all(params(probe)).map((row) => row.id);
    if (JSON.stringify(got) !== JSON.stringify(expected)) {
      throw new Error(`${name}: the SQL answers other documents than the server`);
    }
    // Twenty unrecorded rounds warm both sides, so first-use costs stay out of the percentiles.
    for (let i = 0; i < 20; i++) {
      const q = make();
      await post(`${url}/api/query`, q, token);
      statement.all(params(q));
    }
    const server = [];
    const direct = [];
    let docs = 0;
    for (let i = 0; i < ROUNDS; i++) {
      // Both sides get the same query within a round, the server first. Drawing it before the
      // clock starts keeps `make` out of both times.
      const q = make();
      let t = performance.now();
      const answer = await post(`${url}/api/query`, q, token);
      server.push(performance.now() - t);
      // Overwritten each round, so the table's `docs` column shows the last round's count, which
      // can vary for the queries without a limit.
      docs = answer.docs.length;
      t = performance.now();
      statement.all(params(q));
      direct.push(performance.now() - t);
    }
    results.push({ name, server, direct, docs, plan, hasTarget, p99 });
  }

  console.log(
    '\nquery                           server p50   server p99      SQL p50      SQL p99   ratio p50   ratio p99   docs',
  );
  for (const { name, server, direct, docs } of results) {
    // `p` values are the server's and `d` values the direct SQL's. The ratios divide the first by
    // the second, so 6 ms against 2 ms is 3.
    const [p50, p99, d50, d99] = [
      percentile(server, 50),
      percentile(server, 99),
      percentile(direct, 50),
      percentile(direct, 99),
    ];
    console.log(
      name.padEnd(32) +
        [ms(p50), ms(p99), ms(d50), ms(d99)].map((v) => v.padStart(13)).join('') +
        [times(p50 / d50), times(p99 / d99)].map((v) => v.padStart(12)).join('') +
        String(docs).padStart(7),
    );
  }
  for (const { name, plan } of results) console.log(`  SQL plan, ${name}: ${plan}`);
  // Read while the server still runs, since the lookup goes by its process id and the `finally`
  // block ends it.
  console.log(`  peak server memory: ${peakMemoryMb(child.pid).toFixed(0)} MB`);
  for (const { name, server, direct, hasTarget, p99 } of results) {
    if (!hasTarget) continue;
    // A query's own `p99` replaces the usual 20 ms; only "owner and destination" sets one, at 5
    // ms.
    target(`${name}, server p99`, percentile(server, 99), p99 ?? 20);
    // The ratio is set against 3 and passes `times` along in place of the default format, as it is
    // not a duration.
    target(
      `${name}, server p99 over SQL p99`,
      percentile(server, 99) / percentile(direct, 99),
      3,
      times,
    );
  }
} finally {
  sqlite.close();
  child.kill('SIGTERM');
  // The listener is added in the same turn as the kill, so the exit cannot slip in between.
  // Waiting for it means the folder is removed only once the server has let go of its files.
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
