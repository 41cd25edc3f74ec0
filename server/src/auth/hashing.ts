/**
 * Password hashing takes turns. scrypt runs on libuv's thread pool, which file reads and answer
 * compression share: a burst of sign-ups that took every thread made everyone else's sign-in and
 * every file wait. At most a few hashes run at once, fewer than the pool's threads, and the
 * waiting ones are served one key after another, so a flood waits behind itself, not in front of
 * everybody. Keys are the route's kind and the caller address: sign-ups from an address shared by
 * many (a mobile operator's) do not hold its sign-ins.
 */
export class HashQueue {
  private running = 0;
  /** Waiting work by key; keys are served in turn. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly limit: number) {}

  /** Runs `work` once a turn is free for `key`; its result or error is the caller's. */
  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        let done: Promise<T>;
        try {
          done = work();
        } catch (error) {
          done = Promise.reject(error as Error);
        }
        done.then(resolve, reject).finally(() => {
          this.running -= 1;
          this.next();
        });
      };
      const queue = this.waiting.get(key);
      if (queue) queue.push(start);
      else if (this.running < this.limit) start();
      else this.waiting.set(key, [start]);
    });
  }

  private next(): void {
    // A Map iterates in insertion order: taking the first key and putting it back at the end
    // (when it still waits) is a round robin.
    const first = this.waiting.entries().next();
    if (first.done) return;
    const [key, queue] = first.value;
    this.waiting.delete(key);
    const start = queue.shift()!;
    if (queue.length > 0) this.waiting.set(key, queue);
    start();
  }
}
