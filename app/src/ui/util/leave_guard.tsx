// A form that holds what the user typed asks before it is left (its ← button, the browser's
// back, Android's back key): leaving drops the answers, and a stray back press should not.
import { translated } from '../../localization/localization_constants';
import type { BuildContext } from './build_context';
import { MaterialDialog } from './dialog';
import { onBackPress, useBackHandler } from './navigator';

/** The question itself; true when the user chose to leave. */
export async function confirmLeave(context: BuildContext): Promise<boolean> {
  const answer = await MaterialDialog.material(
    context,
    translated(context, 'leave_form'),
    translated(context, 'leave_form_description'),
    translated(context, 'stay'),
    () => false,
    translated(context, 'leave'),
    () => true,
  );
  return answer === true;
}

/**
 * Guards the page this form is on. `hasInput` says, at the moment of leaving, whether the form
 * holds something the user would lose (an untouched or just-published form leaves at once).
 * Returns what the form's own back button calls.
 */
export function useLeaveGuard(context: BuildContext, hasInput: () => boolean): () => Promise<void> {
  const mayLeave = async (): Promise<boolean> => !hasInput() || (await confirmLeave(context));
  useBackHandler(mayLeave);
  return async () => {
    if (await mayLeave()) onBackPress(context);
  };
}

const same = (a: unknown, b: unknown): boolean =>
  a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : Object.is(a, b);

/** Whether `form` holds another answer than `start` in any field but those of `ignore`. */
export function changedFrom<T extends object>(
  form: T,
  start: T,
  ignore: readonly (keyof T)[] = [],
): boolean {
  return (Object.keys(form) as (keyof T)[]).some(
    (key) => !ignore.includes(key) && !same(form[key], start[key]),
  );
}
