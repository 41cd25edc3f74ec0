// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from './http';
import { LiveConnection, type SocketLike } from './live';
import { Session, memoryStorage } from './session';
import { Timers } from './timers';

/** A socket the test drives: it opens when told and records what the client sends. */
class FakeSocket implements SocketLike {
  /**
   * Sockets in order of creation, so the last is the client's newest; emptied before each test.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  closedWith: number | null = null;
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(code?: number) {
    // A dead connection never confirms the close: no onclose here.
    this.closedWith = code ?? 1000;
  }
  /**
   * The state turns to 1 first, since the client drops messages for a socket that is not open.
   */
  open() {
    this.readyState = 1;
    (this.onopen as (() => void) | null)?.();
  }
  receive(message: Record<string, unknown>) {
    (this.onmessage as ((e: { data: string }) => void) | null)?.({
      data: JSON.stringify(message),
    });
  }
  /**
   * Counts over the socket's whole life, so expected numbers are running totals.
   */
  pings() {
    return this.sent.filter((m) => m.type === 'ping').length;
  }
}

const BEAT = 1000;
let timers: Timers;
let live: LiveConnection;

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  timers = new Timers();
  const http = new Http('http://127.0.0.1:1/', () => Promise.reject(new Error('no network')));
  const session = new Session(http, memoryStorage(), timers);
  // BEAT replaces the 25 s default; no socket exists until the first listen().
  live = new LiveConnection(http, session, FakeSocket, timers, BEAT);
});
afterEach(() => {
  live.close();
  timers.clearAll();
  vi.useRealTimers();
});

/** A socket open and listening (signed out: no auth step), with its snapshot in. */
async function listening(): Promise<{ socket: FakeSocket; results: number[] }> {
  const results: number[] = [];
  live.listen({ collection: 'engine', where: [] }, (s) => results.push(s.size));
  const socket = FakeSocket.made.at(-1)!;
  socket.open();
  // Signing in awaits the token even when signed out; a zero advance lets those promises settle,
  // and only then is the listen message sent.
  await vi.advanceTimersByTimeAsync(0);
  const listen = socket.sent.find((m) => m.type === 'listen')!;
  socket.receive({ type: 'snapshot', id: listen.id, docs: [] });
  return { socket, results };
}

describe('a live socket that stops carrying messages', () => {
  it('is asked for a pong after a silent beat and kept while it answers', async () => {
    const { socket } = await listening();
    await vi.advanceTimersByTimeAsync(BEAT); // the snapshot counts as heard
    expect(socket.pings()).toBe(0);
    for (let beat = 1; beat <= 3; beat++) {
      // The first beat finds silence and pings; the pong marks the socket as heard, so the second
      // beat only clears that mark. Each round therefore takes two beats and adds one ping.
      await vi.advanceTimersByTimeAsync(BEAT);
      expect(socket.pings()).toBe(beat);
      socket.receive({ type: 'pong' });
      await vi.advanceTimersByTimeAsync(BEAT);
    }
    expect(socket.closedWith).toBeNull();
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('is given up after an unanswered ping, and the listens go on on a new socket', async () => {
    const { socket, results } = await listening();
    // Beat 1 clears the mark left by the snapshot, beat 2 pings, beat 3 finds no answer and closes
    // with 4002.
    await vi.advanceTimersByTimeAsync(3 * BEAT);
    expect(socket.pings()).toBe(1);
    expect(socket.closedWith).toBe(4002);
    // The snapshot reset the attempt count, so the delay is 125 to 250 ms. The new socket is not
    // watched until it opens, so the extra beats do not give it up.
    await vi.advanceTimersByTimeAsync(10 * BEAT); // the reconnection back-off
    const next = FakeSocket.made.at(-1)!;
    expect(next).not.toBe(socket);
    next.open();
    await vi.advanceTimersByTimeAsync(0);
    const listen = next.sent.find((m) => m.type === 'listen')!;
    next.receive({ type: 'snapshot', id: listen.id, docs: [{ id: 'e1', path: 'engine/e1' }] });
    expect(results).toEqual([0, 1]);
    // What the dead socket still brings is not applied.
    socket.receive({ type: 'changes', id: listen.id, changes: [] });
    // Even an empty change list would deliver again if applied, giving [0, 1, 1].
    expect(results).toEqual([0, 1]);
  });
});
