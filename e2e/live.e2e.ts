/*
 * Checks that documents one browser writes over REST reach another browser's live query as change
 * messages, in the order written. Each page signs up, authenticates its socket and listens to the
 * package collection, leaving its token and a log of received messages on its window. Later
 * evaluate calls read those two, so the page must not navigate in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './browser';
import { product } from './product';

const baseURL = product.url;
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The browser is still undefined here when the launch failed.
  await browser?.close();
});

/** Signs a new account up from inside the page and opens the page's live socket. */
async function signedIn(page: Page, email: string): Promise<string> {
  // Loaded first, since the relative fetch and location.origin below need the product's origin.
  await page.goto(baseURL);
  return page.evaluate(async (address) => {
    const response = await fetch('/api/auth/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: address, password: 'secret-123' }),
    });
    const session = (await response.json()) as { idToken: string; user: { uid: string } };
    const w = window as unknown as Record<string, unknown>;
    w.token = session.idToken;
    w.seen = [] as string[][];
    // Replacing only the leading "http" also turns https into wss.
    const socket = new WebSocket(location.origin.replace('http', 'ws') + '/api/live');
    await new Promise<void>((resolve) => {
      socket.onmessage = (event) => {
        const message = JSON.parse(String(event.data)) as {
          type: string;
          docs?: { id: string }[];
          changes?: { kind: string; doc: { id: string } }[];
        };
        // The query goes out only after the server answers the auth frame sent on open.
        if (message.type === 'ready') {
          socket.send(
            JSON.stringify({
              type: 'listen',
              id: 1,
              query: {
                collection: 'package',
                where: [],
                orderBy: { field: 'created_at', direction: 'desc' },
              },
            }),
          );
        } else if (message.type === 'snapshot') {
          // The first snapshot ends the wait, so the listener is in place before signedIn returns
          // and later writes arrive as changes.
          (w.seen as string[][]).push((message.docs ?? []).map((d) => d.id));
          resolve();
        } else if (message.type === 'changes') {
          (w.seen as string[][]).push((message.changes ?? []).map((c) => `${c.kind}:${c.doc.id}`));
        }
      };
      socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', idToken: session.idToken }));
    });
    return session.user.uid;
  }, email);
}

describe('live documents through the running product', () => {
  it("shows one browser's writes to another, in order", async () => {
    const a = await (await phone(browser)).newPage();
    const b = await (await phone(browser)).newPage();
    const uidA = await signedIn(a, 'live-a@porteva.test');
    await signedIn(b, 'live-b@porteva.test');

    await a.evaluate(async (uid) => {
      const token = (window as unknown as { token: string }).token;
      // Each PUT is awaited before the next, which fixes the order the test expects.
      for (const [i, id] of ['1900000000001', '1900000000002'].entries()) {
        await fetch(`/api/doc/package/${id}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            data: { id, user_id: uid, from: 'Goma', created_at: { $ts: [1_900_000_000 + i, 0] } },
          }),
        });
      }
    }, uidA);

    // Three entries: the opening snapshot, then two change messages.
    await b.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length >= 3);
    const seen = await b.evaluate(() => (window as unknown as { seen: string[][] }).seen);
    // slice(1) drops the snapshot; flat joins the changes into one list in order of arrival,
    // although the query sorts newest first.
    expect(seen.slice(1).flat()).toEqual(['added:1900000000001', 'added:1900000000002']);
  });
});
