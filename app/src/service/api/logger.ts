// The log of `Api` and of the layers above it; it lives in service/log so that the cloud
// adapters, below `Api`, can write to it too.
export { Logger, consoleSink } from '../log/logger';
export type { LogLevel, LogSink } from '../log/logger';
