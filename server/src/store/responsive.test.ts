/**
 * One signed-in client cannot freeze the server: while each request below runs against a real
 * listening server, another client keeps reading, and the server's thread is never held long.
 * What is measured is the thread's own CPU time between the ticks of a 1 ms timer in the server's
 * process (its longest busy stretch): time the machine gives to other processes while the thread
 * waits does not count, so a busy machine does not move it. The attacks are small enough to run
 * in moments, and large enough that holding the thread for each of them whole would show.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressJson } from '../http/compress';
import { MAX_PENDING_FRAMES } from '../live';
import { MAX_DOCUMENT_BYTES, MAX_LIST_ELEMENTS } from './limits';
import { as, testContext, type TestContext, tokenOf } from './test_support';

/** The longest time the thread may be held by one request. */
const BLOCK_MS = 50;

let t: TestContext;
let base: string;
beforeEach(async () => {
  t = testContext();
  // As the real server does: large answers go compressed.
  compressJson(t.app);
  base = (await t.liveUrl()).replace(/^ws/, 'http').replace(/\/api\/live$/, '');
  t.store.set('package/public', { user_id: 'reader', n: 1 });
  // A fresh process compiles the code on its first runs: a few small requests first, so that
  // what is measured is the work an attack causes, not the compiler's.
  for (let i = 0; i < 5; i++) {
    await call('PUT', '/api/doc/package/warm', 'reader', {
      data: { user_id: 'reader', l: numbers(100, i), blob: 'x'.repeat(10_000) },
    });
    await call('GET', '/api/doc/package/public', 'reader');
  }
});
afterEach(() => t.close());

const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/** The deepest frame a socket takes (its limit is 64 KiB). */
const deepFrame = nested(32_000);

function call(method: string, path: string, who: string, body?: unknown) {
  return fetch(`${base}${path}`, {
    method,
    headers: { ...as(who), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Milliseconds this thread has run on a CPU (Linux keeps it per thread, in nanoseconds); the
 * wall clock elsewhere, where a preempted thread then looks busy.
 */
const threadTime: () => number = (() => {
  const path = '/proc/thread-self/schedstat';
  try {
    readFileSync(path, 'utf8');
  } catch {
    return () => performance.now();
  }
  return () => Number(readFileSync(path, 'utf8').split(' ')[0]) / 1e6;
})();

/**
 * Runs `attack` while another client reads one document over and over, and gives the longest
 * stall of the thread meanwhile with the reads' times.
 */
async function whileReading(attack: () => Promise<unknown>) {
  let last = threadTime();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = threadTime();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const reads: number[] = [];
  let attacking = true;
  const reader = (async () => {
    while (attacking) {
      const started = performance.now();
      const res = await call('GET', '/api/doc/package/public', 'reader');
      expect(res.status).toBe(200);
      await res.arrayBuffer();
      reads.push(performance.now() - started);
    }
  })();
  try {
    await attack();
  } finally {
    attacking = false;
    await reader;
    clearInterval(ticker);
  }
  return { longest, reads };
}

function expectResponsive({ longest, reads }: { longest: number; reads: number[] }) {
  const sorted = [...reads].sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
  const seen = `thread held ${longest.toFixed(1)} ms at most; ${reads.length} reads, p99 ${p99.toFixed(1)} ms`;
  expect(longest, seen).toBeLessThan(BLOCK_MS);
  expect(reads.length, seen).toBeGreaterThan(0);
}

// Each of these held the thread for 2 to 13 times the bound before it was limited.
describe('another client stays served while one attacks', () => {
  it.each([
    [
      'a commit of many writes of a long list',
      () =>
        call('POST', '/api/commit', 'mallory', {
          writes: numbers(100).map((i) => ({
            path: 'package/m',
            op: 'set',
            data: { user_id: 'mallory', l: numbers(MAX_LIST_ELEMENTS, i * MAX_LIST_ELEMENTS) },
          })),
        }),
    ],
    [
      'writes of a document holding a huge list',
      () =>
        Promise.all(
          numbers(3).map((i) =>
            call('PUT', `/api/doc/package/m${i}`, 'mallory', {
              data: { user_id: 'mallory', l: numbers(20_000, i) },
            }),
          ),
        ),
    ],
    [
      'small updates of a large document',
      async () => {
        const blob = 'x'.repeat(MAX_DOCUMENT_BYTES - 1000);
        await call('PUT', '/api/doc/package/m', 'mallory', { data: { user_id: 'mallory', blob } });
        return call('POST', '/api/commit', 'mallory', {
          writes: numbers(50).map((n) => ({ path: 'package/m', op: 'update', data: { n } })),
        });
      },
    ],
    [
      // Refused at their 33rd character, never parsed.
      'bodies of deeply nested lists',
      () =>
        Promise.all(
          numbers(4).map(() =>
            fetch(`${base}/api/doc/package/m`, {
              method: 'PUT',
              headers: { ...as('mallory'), 'content-type': 'application/json' },
              body: nested(1_000_000),
            }),
          ),
        ),
    ],
    [
      'frames of deeply nested lists on a socket that never signs in',
      async () => {
        const stranger = await t.connect();
        for (let i = 0; i < 40; i++) stranger.send(deepFrame);
        await stranger.until(() => stranger.ofType('error').length >= 40, 20_000);
      },
    ],
    [
      'a flood of small messages on a socket that never signs in',
      async () => {
        // Enough to have the socket's reading paused and resumed a few times: each message
        // waits its own turn, which the reader takes in between, so more only take longer.
        const stranger = await t.connect();
        const frame = JSON.stringify({ type: 'listen', id: 1, query: { collection: 'package' } });
        const flood = 4 * MAX_PENDING_FRAMES;
        for (let i = 0; i < flood; i++) stranger.socket.send(frame);
        await stranger.until(() => stranger.log.length >= flood, 20_000);
      },
    ],
  ])(
    '%s',
    async (_, attack) => {
      expectResponsive(await whileReading(attack));
      // Whatever was refused, the reader's document is as it was.
      expect(t.store.get('package/public')?.data).toEqual({ user_id: 'reader', n: 1 });
    },
    // What is measured is the thread's CPU time, which a busy machine does not move; the wall
    // time of an attack it does, so the test waits as long as the attacks' own deadlines.
    30_000,
  );

  it('queries over many large documents', async () => {
    // Many documents sharing one long value, and as many others that none of them matches.
    const blob = 'x'.repeat(200_000);
    t.store.transaction(() => {
      for (let i = 0; i < 400; i++) {
        t.store.set(`package/m${i}`, { user_id: 'mallory', blob, n: i });
        t.store.set(`package/k${i}`, { user_id: 'kate', to: 'Kin', n: i });
      }
    });
    const query = (body: object) =>
      call('POST', '/api/query', 'mallory', { collection: 'package', ...body }).then((res) =>
        res.arrayBuffer(),
      );
    const where = [
      { field: 'blob', op: '==', value: blob },
      { field: 'to', op: '==', value: 'Kin' },
    ];
    // The whole collection (80 MB), and a query with no answer that once read each long value.
    for (const attack of [() => query({}), () => query({ where })]) {
      expectResponsive(await whileReading(attack));
    }
  }, 20_000);

  it('a burst of two-filter listens over many documents', async () => {
    t.store.transaction(() => {
      for (let i = 0; i < 800; i++) {
        t.store.set(`package/m${i}`, {
          user_id: 'mallory',
          to: 'Goma',
          search: numbers(20).map((k) => `k${k}`),
          n: i,
        });
      }
    });
    const mallory = await t.connect();
    const query = {
      collection: 'package',
      where: [
        { field: 'user_id', op: '==', value: 'mallory' },
        { field: 'to', op: '==', value: 'Goma' },
      ],
    };
    expectResponsive(
      await whileReading(async () => {
        // Sent at once, so that they reach the server together.
        mallory.send({ type: 'auth', idToken: tokenOf('mallory') });
        for (let id = 1; id <= 50; id++) mallory.send({ type: 'listen', id, query });
        await mallory.until((m) => m.id === 50, 20_000);
      }),
    );
    expect(mallory.ofType('snapshot')).toHaveLength(50);
  }, 20_000);

  it('a large answer asked compressed', async () => {
    // Text that hardly compresses, so that packing it is real work: 3 MB in all.
    t.store.transaction(() => {
      for (let i = 0; i < 15; i++) {
        t.store.set(`package/big${i}`, {
          user_id: 'mallory',
          blob: randomBytes(150_000).toString('base64'),
        });
      }
    });
    const query = {
      collection: 'package',
      where: [{ field: 'user_id', op: '==', value: 'mallory' }],
    };
    expectResponsive(
      await whileReading(async () => {
        for (const encoding of ['gzip', 'br']) {
          const res = await fetch(`${base}/api/query`, {
            method: 'POST',
            headers: {
              ...as('mallory'),
              'content-type': 'application/json',
              'accept-encoding': encoding,
            },
            body: JSON.stringify(query),
          });
          expect(res.headers.get('content-encoding')).toBe(encoding);
          expect(((await res.json()) as { docs: unknown[] }).docs).toHaveLength(15);
        }
      }),
    );
  });
});
