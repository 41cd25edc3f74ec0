/*
 * Checks prefetchWhileIdle against a clock moved by hand, so that the first-look delay, the
 * picture polling and the one-at-a-time order show without real waiting. A test first advances the
 * time until the polling has decided, then fires one queued idle callback and reads from `started`
 * which tasks have begun.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_LOOK_MS,
  PICTURES_WAIT_MS,
  prefetchWhileIdle,
  type IdleClock,
} from './idle_prefetch';
import { deferred } from '../../test/deferred';

/** A clock the test drives: timers and idle callbacks run only when told. */
function fakeClock(picturesDone: () => boolean) {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const idle: (() => void)[] = [];
  const clock: IdleClock = {
    idle: (run) => {
      idle.push(run);
      // `>>> 0` turns the -1 of an entry that has already run into 4294967295, past the end, so a
      // late cancel removes nothing; a bare -1 would drop the last entry.
      return () => idle.splice(idle.indexOf(run) >>> 0, 1);
    },
    picturesDone,
    after: (ms, run) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer) >>> 0, 1);
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    // Sorted afresh on each pass because a timer may add another inside the same span:
    // advance(3800) with pictures pending runs the polls at 800, 1000 and so on up to 3800.
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const timer = timers[0];
      if (!timer || timer.at > end) break;
      timers.shift();
      now = timer.at;
      timer.run();
    }
    now = end;
  };
  const runIdle = async () => {
    const run = idle.shift();
    run?.();
    // Gives a settled task's `then` handler its turn, since that handler queues the next idle
    // callback.
    await Promise.resolve();
    await Promise.resolve();
    return run !== undefined;
  };
  return { clock, advance, runIdle, idle };
}

describe('prefetchWhileIdle', () => {
  it('starts after the first look, one task at a time, a failure not stopping the next', async () => {
    const { clock, advance, runIdle } = fakeClock(() => true);
    const first = deferred<void>();
    const started: string[] = [];
    prefetchWhileIdle(
      [() => (started.push('a'), first.promise), () => (started.push('b'), Promise.resolve())],
      clock,
    );
    advance(FIRST_LOOK_MS - 1);
    expect(await runIdle()).toBe(false);
    advance(1);
    await runIdle();
    expect(started).toEqual(['a']);
    expect(await runIdle()).toBe(false); // b waits for a
    first.reject(new Error('offline'));
    await Promise.resolve();
    await runIdle();
    expect(started).toEqual(['a', 'b']);
  });

  it.each([
    ['waits while pictures load', false, FIRST_LOOK_MS + 1000, false],
    ['gives up waiting for pictures after the cap', false, FIRST_LOOK_MS + PICTURES_WAIT_MS, true],
    ['goes once the pictures are in', true, FIRST_LOOK_MS, true],
  ])('%s', async (_, pictures, elapsed, runs) => {
    const { clock, advance, runIdle } = fakeClock(() => pictures);
    const started: string[] = [];
    prefetchWhileIdle([async () => void started.push('a')], clock);
    advance(elapsed);
    await runIdle();
    expect(started.length > 0).toBe(runs);
  });

  it('runs nothing more once cancelled', async () => {
    const { clock, advance, runIdle } = fakeClock(() => true);
    const started: string[] = [];
    const stop = prefetchWhileIdle([async () => void started.push('a')], clock);
    // The first look is over, so the task already sits in the idle queue and `stop` has to take it
    // out from there.
    advance(FIRST_LOOK_MS);
    stop();
    await runIdle();
    expect(started).toEqual([]);
  });
});
