/**
 * The client's one console log: debug, info and error lines under a name prefix that says
 * where they come from, and `print` for the plain lines that keep their exact text. It sits
 * below every other layer, so the cloud adapters log through it as well as `Api` and the kit.
 * Callers pass messages that hold no passwords, codes, tokens or personal data.
 */
export type LogLevel = 'debug' | 'info' | 'log' | 'error';

/** Where the lines go; the console by default, a list in tests. */
export type LogSink = (level: LogLevel, line: string) => void;

export const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'info') console.info(line);
  else if (level === 'log') console.log(line);
  else console.debug(line);
};

export class Logger {
  readonly name: string;
  private readonly sink: LogSink;

  /** An empty name writes the leveled lines without a prefix. */
  constructor(name = 'Api', sink: LogSink = consoleSink) {
    this.name = name;
    this.sink = sink;
  }

  private line(message: string): string {
    return this.name === '' ? message : `[${this.name}] ${message}`;
  }

  debug(message: string): void {
    this.sink('debug', this.line(message));
  }

  info(message: string): void {
    this.sink('info', this.line(message));
  }

  error(message: string): void {
    this.sink('error', this.line(message));
  }

  /**
   * A plain console line, written exactly as given (no prefix): for the lines that people and
   * tools read by their text, such as "CROPPED  IMAGE SIZE => 1234".
   */
  print(line: string): void {
    this.sink('log', line);
  }
}
