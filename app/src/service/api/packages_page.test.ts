// @vitest-environment node
/**
 * The paged package list against the real local server: pages follow on in the order of the
 * whole list (newest first, or by name for a keyword), each package once, the last page known
 * as such.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, uniqueEmail, type TestServer } from '../../test/test_server';
import { Package, Timestamp } from '../model';
import { Api, type PageCursor } from './api';
import { querySpliter } from './query_splitter';

let server: TestServer;
let api: Api;

// 7 packages, two of them made in the same second (the tie follows the id).
const MADE = [10, 20, 30, 30, 40, 50, 60];

beforeAll(async () => {
  server = await startTestServer();
  const cloud = server.client();
  api = new Api({ cloud });
  const user = await api.signUp(uniqueEmail(), 'secret123');
  for (const [i, seconds] of MADE.entries()) {
    const from = i % 2 === 0 ? 'Goma' : 'Bukavu';
    // Written straight into the store: these pages are about reading.
    const pkg = new Package({
      id: `page-${i}`,
      userId: user!.uid,
      from,
      to: 'Kinshasa',
      search: querySpliter(from),
      createdAt: new Timestamp(1_700_000_000 + seconds, 0),
    });
    await cloud.store.doc(`package/${pkg.id}`).create(pkg.toJson());
  }
});
afterAll(() => server?.close());

async function walk(query: string | null, limit: number) {
  const pages: string[][] = [];
  let after: PageCursor | null = null;
  do {
    const page = await api.getPackagesPage(query, { limit, after });
    pages.push(page.items.map((p) => p.id!));
    after = page.next;
  } while (after && pages.length < 20);
  return pages;
}

describe('getPackagesPage', () => {
  // Newest first (the two of one second in a fixed order), or by name for a keyword.
  const NEWEST_FIRST = ['page-6', 'page-5', 'page-4', 'page-3', 'page-2', 'page-1', 'page-0'];
  it.each([
    ['no query', null, NEWEST_FIRST],
    ['a blank query', '  ', NEWEST_FIRST],
    ['a keyword', 'go', ['page-0', 'page-2', 'page-4', 'page-6']],
  ])('with %s, pages join up to the whole list, in its order', async (_name, query, order) => {
    const whole = (await api.getPackagesPage(query, { limit: 100 })).items.map((p) => p.id);
    expect(whole).toEqual(order);
    for (const limit of [1, 2, 3, whole.length]) {
      const pages = await walk(query, limit);
      expect(pages.flat()).toEqual(whole);
      // The last page is known without a read that finds nothing, whatever the page size.
      expect(pages.every((page) => page.length > 0)).toBe(true);
    }
  });

  it('gives the newest first and ends when nothing matches', async () => {
    expect((await api.getPackagesPage(null, { limit: 2 })).items.map((p) => p.id)).toEqual([
      'page-6',
      'page-5',
    ]);
    expect(await api.getPackagesPage('Go')).toEqual({ items: [], next: null });
  });
});
