import type { z } from 'zod';
import { invalid } from '../errors';

/** Parses input with a schema; the first problem becomes a 400 `invalid-argument`. */
export function parseInput<T>(schema: z.ZodType<T>, input: unknown, what: string): T {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const at = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  throw invalid(`bad ${what}${at}: ${issue?.message ?? 'invalid'}`);
}
