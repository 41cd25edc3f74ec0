// Keyword search and newest-first listing over 100 000 packages: through the server on loopback,
// and the same queries straight against SQLite, in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db.ts';
import { createStore } from '../server/src/store/index.ts';
import { searchKeywords } from '../server/src/seed/index.ts';
import { timestampFromMillis } from '../server/src/store/values.ts';
import { json, ms, peakMemoryMb, percentile, post, startApiServer } from './lib.mjs';
import cities from '../server/seed/cities.json' with { type: 'json' };

const COUNT = Number(process.env.BENCH_PACKAGES ?? 100_000);
const ROUNDS = 400;
const PAGE = 50;
const dataDir = mkdtempSync(join(tmpdir(), 'porteva-bench-'));

// Deterministic pseudo-random data.
let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = (list) => list[Math.floor(random() * list.length)];
const names = cities.map((c) => c.name);

console.log(`loading ${COUNT} packages…`);
const started = performance.now();
{
  const db = openDatabase(dataDir);
  const store = createStore(db);
  const t0 = Date.UTC(2026, 0, 1);
  for (let start = 0; start < COUNT; start += 5000) {
    store.transaction(() => {
      for (let i = start; i < Math.min(COUNT, start + 5000); i++) {
        const from = pick(names);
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
  db.close();
}
console.log(`loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

const queries = {
  'keyword search, first page': () => ({
    collection: 'package',
    where: [
      { field: 'search', op: 'array-contains', value: pick(names).slice(0, 3).toLowerCase() },
    ],
    limit: PAGE,
  }),
  'newest first, first page': () => ({
    collection: 'package',
    where: [],
    orderBy: { field: 'created_at', direction: 'desc' },
    limit: PAGE,
  }),
  'keyword search, every match': () => ({
    collection: 'package',
    where: [{ field: 'search', op: 'array-contains', value: pick(names).toLowerCase() }],
  }),
};

// Direct: the store's own query path, no HTTP, no rules.
const direct = {};
{
  const db = openDatabase(dataDir);
  const store = createStore(db);
  for (const [name, make] of Object.entries(queries)) {
    const samples = [];
    for (let i = 0; i < ROUNDS; i++) {
      const q = make();
      const t = performance.now();
      JSON.stringify(store.query(q));
      samples.push(performance.now() - t);
    }
    direct[name] = samples;
  }
  db.close();
}

const { child, url } = await startApiServer(dataDir);
try {
  const session = await json(`${url}/api/auth/signup`, {
    email: 'bench@porteva.test',
    password: 'bench-secret',
  });
  const token = session.idToken;
  console.log(
    '\nquery                           server p50   server p99   SQLite p50   SQLite p99   ratio p50   ratio p99   docs',
  );
  for (const [name, make] of Object.entries(queries)) {
    for (let i = 0; i < 20; i++) await post(`${url}/api/query`, make(), token); // warm-up
    const samples = [];
    let docs = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      const answer = await post(`${url}/api/query`, make(), token);
      samples.push(performance.now() - t);
      docs = answer.docs.length;
    }
    const p50 = percentile(samples, 50);
    const p99 = percentile(samples, 99);
    const d50 = percentile(direct[name], 50);
    const d99 = percentile(direct[name], 99);
    console.log(
      name.padEnd(32) +
        [ms(p50), ms(p99), ms(d50), ms(d99)].map((v) => v.padStart(13)).join('') +
        [`${(p50 / d50).toFixed(1)}×`, `${(p99 / d99).toFixed(1)}×`]
          .map((v) => v.padStart(12))
          .join('') +
        String(docs).padStart(7),
    );
  }
  console.log(`peak server memory: ${peakMemoryMb(child.pid).toFixed(0)} MB`);
  console.log(`targets: first pages p99 < 20 ms and within 3× of SQLite`);
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
