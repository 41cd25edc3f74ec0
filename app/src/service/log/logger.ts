/**
 * The console log each `Api` object owns: debug, info and error lines under a name prefix.
 * Callers pass messages that hold no passwords, codes, tokens or personal data.
 */
export type LogLevel = 'debug' | 'info' | 'error';

/** Where the lines go; the console by default, a list in tests. */
export type LogSink = (level: LogLevel, line: string) => void;

export const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'info') console.info(line);
  else console.debug(line);
};

export class Logger {
  readonly name: string;
  private readonly sink: LogSink;

  constructor(name = 'Api', sink: LogSink = consoleSink) {
    this.name = name;
    this.sink = sink;
  }

  debug(message: string): void {
    this.sink('debug', `[${this.name}] ${message}`);
  }

  info(message: string): void {
    this.sink('info', `[${this.name}] ${message}`);
  }

  error(message: string): void {
    this.sink('error', `[${this.name}] ${message}`);
  }
}
