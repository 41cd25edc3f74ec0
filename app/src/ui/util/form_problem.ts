// Why a form's button did not go ahead, and the toast that says so: which field is still empty,
// or which value the form refuses and why.
import { translated } from '../../localization/localization_constants';
import type { BuildContext } from './build_context';
import { ToastBackground, ToastIcon, showToast } from './toast';

/**
 * `missing`: the label key of the empty field (null when it is none the user can fill, such as
 * the signed-in account). `refused`: the key of the sentence that says what is wrong.
 */
export type FormProblem = { readonly missing: string | null } | { readonly refused: string };

/** The text of a problem's toast in the shown language. */
export function problemText(context: BuildContext, problem: FormProblem): string {
  if ('refused' in problem) return translated(context, problem.refused) ?? problem.refused;
  if (problem.missing === null) return translated(context, 'fill_required_fields') ?? '';
  const field = translated(context, problem.missing) ?? problem.missing;
  return `${translated(context, 'missing_field') ?? ''} ${field}`;
}

export function showFormProblem(context: BuildContext, problem: FormProblem): void {
  const text = problemText(context, problem);
  if ('refused' in problem)
    showToast(context, ToastIcon.info, 'refused_value', { text }, ToastBackground.missing);
  else showToast(context, ToastIcon.info, 'required_fields', { text }, ToastBackground.missing);
}
