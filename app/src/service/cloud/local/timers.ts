/**
 * A cancellable timer that never keeps a Node process alive on its own (tests, scripts), and a
 * set of them that can be cancelled at once when the adapter is shut down.
 */
export class Timers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, run: () => void): () => void {
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      run();
    }, ms);
    const unref = (handle as { unref?: () => void }).unref;
    if (typeof unref === 'function') unref.call(handle);
    this.pending.add(handle);
    return () => {
      clearTimeout(handle);
      this.pending.delete(handle);
    };
  }

  /** A wait inside async work (a back-off before a new try); never settles once cleared. */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => void this.after(ms, resolve));
  }

  clearAll(): void {
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
  }
}
