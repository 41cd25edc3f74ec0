// A live stream a test feeds by hand, which counts its listeners.
import type { Stream } from '../service/api/api';

export class Feed<T> implements Stream<T> {
  onData?: (value: T) => void;
  onError?: (error: Error) => void;
  listening = 0;
  listen(onData: (value: T) => void, onError?: (error: Error) => void) {
    this.onData = onData;
    this.onError = onError;
    this.listening += 1;
    return () => void (this.listening -= 1);
  }
}
