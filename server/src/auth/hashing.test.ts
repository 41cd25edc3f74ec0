/*
 * Checks the order in which HashQueue starts work, using promises the test ends by hand in place
 * of real hashing. Each job notes its name when it starts and stays pending until the test
 * resolves or rejects it by that name. Between steps the tests let pending callbacks run, then
 * compare the list of starts.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './hashing';

/** Work that ends when the test says so, noting when it started. */
function jobs() {
  const started: string[] = [];
  const ends = new Map<string, { resolve: (v: string) => void; reject: (e: Error) => void }>();
  const job = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      ends.set(name, { resolve, reject });
    });
  // setImmediate fires after the queued promise callbacks have run, so an ended job has already
  // handed its turn on.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { started, ends, job, settle };
}

describe('password hashes take turns', () => {
  it('run a few at once, serving the waiting keys in turn; a failure frees its turn', async () => {
    const { started, ends, job, settle } = jobs();
    const queue = new HashQueue(2);
    const flood = ['a1', 'a2', 'a3', 'a4', 'a5'].map((name) =>
      queue.run('signup A', job(name)).catch((error: Error) => `failed: ${error.message}`),
    );
    const honest = queue.run('signin B', job('b1'));
    await settle();
    expect(started).toEqual(['a1', 'a2']);

    ends.get('a1')!.resolve('done');
    await settle();
    expect(started).toEqual(['a1', 'a2', 'a3']);
    // When a1 ended, A's key was served and put back behind B's, so this turn goes to b1.
    ends.get('a2')!.reject(new Error('scrypt failed'));
    await settle();
    // B waited behind one of A's, not behind all of them.
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1']);

    ends.get('b1')!.resolve('signed in');
    await expect(honest).resolves.toBe('signed in');
    // Settling comes first because a job has an entry in `ends` only once it has started.
    for (const name of ['a3', 'a4', 'a5']) {
      await settle();
      ends.get(name)!.resolve(name);
    }
    expect(await Promise.all(flood)).toEqual(['done', 'failed: scrypt failed', 'a3', 'a4', 'a5']);
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1', 'a4', 'a5']);
  });

  it('answers work that throws at once as a failure, and goes on', async () => {
    // With a limit of 1, a turn lost to the throw would leave the second run waiting forever.
    const queue = new HashQueue(1);
    await expect(
      queue.run('k', () => {
        throw new Error('bad salt');
      }),
    ).rejects.toThrow('bad salt');
    await expect(queue.run('k', async () => 'next')).resolves.toBe('next');
  });
});
