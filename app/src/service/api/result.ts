/**
 * How every remote operation of `Api` ends: a `Result`, the data or the error with the port's
 * code, made by `attempt` alone. The public methods turn it into their own ending with one of
 * the small functions below (the table at the head of api.ts says which, and why).
 */
import { CloudError } from '../cloud/cloud';
import type { Logger } from './logger';

export type Result<T> =
  | { readonly data: T; readonly error?: undefined }
  | {
      readonly data?: undefined;
      readonly error: CloudError;
      /** What was thrown, as thrown (a gateway failure keeps its own type and words). */
      readonly thrown: unknown;
    };

/**
 * What a failure leaves in the log: its prefix followed by the error's text, at error level, or
 * as a plain line (`print`) or a debug line; nothing (`null`) where the caller is told and the
 * log would only repeat it.
 */
export type FailureLog =
  string | { readonly prefix: string; readonly level: 'print' | 'debug' } | null;

/** Any failure as the port's error: a non-port error (a bad record, a clash) is 'internal'. */
export function asCloudError(thrown: unknown): CloudError {
  if (thrown instanceof CloudError) return thrown;
  return new CloudError('internal', thrown instanceof Error ? thrown.message : String(thrown));
}

function note(log: Logger, failure: FailureLog, thrown: unknown): void {
  if (failure === null) return;
  if (typeof failure === 'string') log.error(failure + String(thrown));
  else if (failure.level === 'print') log.print(failure.prefix + String(thrown));
  else log.debug(failure.prefix + String(thrown));
}

/**
 * Runs `work` and ends it one way: `{data}`, or the failure logged as `failure` says (a function
 * gives the log of the step that failed) and `{error}`. Never rejects.
 */
export async function attempt<T>(
  log: Logger,
  failure: FailureLog | (() => FailureLog),
  work: () => Promise<T>,
): Promise<Result<T>> {
  try {
    return { data: await work() };
  } catch (thrown) {
    note(log, typeof failure === 'function' ? failure() : failure, thrown);
    return { error: asCloudError(thrown), thrown };
  }
}

// ---------------------------------------------------------------------------------------------
// The endings of the public methods

/** The data; a failure goes on to the caller as it was thrown. */
export function orThrow<T>(result: Result<T>): T {
  if (result.error) throw result.thrown;
  return result.data;
}

/** The data, or null on a failure. */
export function orNull<T>(result: Result<T | null>): T | null {
  return result.error ? null : result.data;
}

/** The data, or `fallback` (an empty record) on a failure. */
export function orElse<T>(result: Result<T>, fallback: T): T {
  return result.error ? fallback : result.data;
}

/** Whether the change landed. */
export function landed(result: Result<unknown>): boolean {
  return !result.error;
}

/** Network failures, as opposed to the service refusing what was asked. */
export function isUnreachable(error: CloudError): boolean {
  return error.code === 'unavailable' || error.code === 'auth/network-request-failed';
}
