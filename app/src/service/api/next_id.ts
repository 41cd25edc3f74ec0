/**
 * Record names made of the current time in milliseconds. One client never hands out the same
 * or a smaller number twice, even within one millisecond or when the clock steps back.
 */
let last = 0;

export function nextId(): string {
  last = Math.max(Date.now(), last + 1);
  return String(last);
}

/** Makes sure later ids come after one chosen elsewhere (a screen's own Date.now()). */
export function noteId(id: string): void {
  if (/^\d{1,16}$/.test(id)) last = Math.max(last, Number(id));
}
