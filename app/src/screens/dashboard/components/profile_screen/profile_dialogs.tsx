// The edit dialogs of the profile (the name, the five text details, the two choices), the
// change they start, and the read of the signed-in profile that the header and details share.
import { X } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../../../config';
import { translated } from '../../../../localization/localization_constants';
import { Logger } from '../../../../service/api/logger';
import { User } from '../../../../service/model';
import type { BuildContext } from '../../../../ui/util/build_context';
import { MaterialDialog, withProgress } from '../../../../ui/util/dialog';
import { Networker } from '../../../../ui/util/networker';
import { useSingleFlight } from '../../../../ui/util/single_flight';
import { ToastBackground, ToastIcon, showNoInternet, showToast } from '../../../../ui/util/toast';
import type { Read } from '../../../../ui/util/use_read';
import type { ViewerProfileApi } from '../../../../ui/util/viewer_profile';
import { Button } from '../../../../ui/widget/button';
import { DropdownField } from '../../../../ui/widget/spinner';
import type { SpinnerOption } from '../../../../ui/widget/spinner';
import { Style } from '../../../../value/styles';
import { colors } from '../../../../value/themes';

// ---------------------------------------------------------------------------------------------
// Reading the signed-in profile

/** What the header and the details read the profile with. */
export type ProfileReadApi = ViewerProfileApi;

export type ProfileRead =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly user: User };

/**
 * The signed-in account's profile as the header and the details draw it, read at each opening
 * of the tab and again after a change (`retry`); an empty one when nobody is signed in.
 */
export function profileRead({ data, loading }: Read<User | null>): ProfileRead {
  if (loading) return { state: 'loading' };
  return data === undefined ? { state: 'failed' } : { state: 'ready', user: data ?? new User() };
}

/**
 * A profile value as the rows show it, or "not given" in the shown language. The record says
 * "none" with "default" (and a phone account's e-mail with the placeholder address): those are
 * the record's, never the user's, so they are not shown as his.
 */
export function shown(context: BuildContext, value: string | null | undefined): string {
  const text = value?.trim();
  const none =
    !text || text === 'default' || text.toLowerCase() === config.placeholderEmail.toLowerCase();
  return none ? (translated(context, 'not_given') ?? '') : text;
}

// ---------------------------------------------------------------------------------------------
// Storing a change

/** The texts of the toasts that end a change. */
export interface ChangeTexts {
  updated: ReactNode;
  success: ReactNode;
  error: ReactNode;
}

/** The toasts of a profile change, from the language files. */
export function nameChangeTexts(context: BuildContext): ChangeTexts {
  return {
    updated: translated(context, 'updated'),
    success: translated(context, 'success_updated'),
    error: translated(context, 'error'),
  };
}

/** A change the backend says did not land ends as a failure: reported, never praised. */
export function ensureLanded(landed: boolean): void {
  if (!landed) throw new Error('the change was not saved');
}

const log = new Logger('ProfileChange');

const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Runs one change of the profile: offline it tells so and closes nothing; otherwise it closes
 * the dialog, shows the progress dialog while `work` runs, and ends with the success or the
 * failure toast. The progress dialog always closes. Yields whether the change was stored.
 */
export async function performChange(
  context: BuildContext,
  work: () => Promise<unknown>,
  closeDialog: () => void,
  texts: ChangeTexts,
  afterSuccess?: () => void,
): Promise<boolean> {
  if (!(await Networker.state())) {
    showNoInternet(context);
    return false;
  }
  closeDialog();
  try {
    await withProgress(context, work);
  } catch (error) {
    // The failure's text is technical (and English): it goes to the log, the toast says the
    // language table's sentence.
    log.error('PROFILE CHANGE ERROR => ' + failureText(error));
    showToast(
      context,
      ToastIcon.close,
      { text: texts.error },
      'error_description',
      ToastBackground.error,
    );
    return false;
  }
  showToast(
    context,
    ToastIcon.check,
    { text: texts.updated },
    { text: texts.success },
    ToastBackground.success,
  );
  afterSuccess?.();
  return true;
}

// ---------------------------------------------------------------------------------------------
// The dialogs

function DialogHeader({
  title,
  closeLabel,
  onClose,
}: {
  title: ReactNode;
  closeLabel: string;
  onClose: () => void;
}): ReactNode {
  return (
    <div className="pv-sheet-header profile-dialog__header">
      <button type="button" className="pv-icon-btn" aria-label={closeLabel} onClick={onClose}>
        <X color={colors.accentText} size={24} aria-hidden="true" />
      </button>
      <span style={Style.styleTitle({ accent: colors.accentText, size: 18, weight: 600 })}>
        {title}
      </span>
    </div>
  );
}

export interface TextEditDialogProps {
  context: BuildContext;
  /** Corner radius of the field's outline: 8 for the name, 4 for the details. */
  radius: number;
  onClose: () => void;
  /** Stores the typed text (which may be empty once something was typed and erased). */
  onSubmit: (text: string) => Promise<unknown>;
}

/**
 * The one-field dialog. What was typed belongs to this opening: until the user types, "update"
 * only tells him the field is empty.
 */
export function TextEditDialog({ context, radius, onClose, onSubmit }: TextEditDialogProps) {
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const once = useSingleFlight();
  const update = (): Promise<void> =>
    once(async () => {
      if (typed === undefined) {
        showToast(context, ToastIcon.close, 'empty_field', 'empty_filed_description');
        return;
      }
      await onSubmit(typed);
    });
  return (
    <div className="profile-dialog" data-testid="edit-dialog">
      <DialogHeader
        title={translated(context, 'updating')}
        closeLabel={translated(context, 'cancel') ?? ''}
        onClose={onClose}
      />
      <input
        className="profile-dialog__field"
        style={{ borderRadius: radius, ...Style.styleSubTitle({ size: 16 }) }}
        placeholder={translated(context, 'edit_field_default') ?? ''}
        aria-label={translated(context, 'edit_field_default') ?? ''}
        value={typed ?? ''}
        onChange={(e) => setTyped(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void update();
        }}
        data-testid="edit-field"
        autoFocus
      />
      {Button.expanded(update, translated(context, 'update'), { testId: 'edit-update' })}
    </div>
  );
}

export interface ChoiceEditDialogProps {
  context: BuildContext;
  title: ReactNode;
  options: readonly SpinnerOption<string>[];
  buttonLabel: ReactNode;
  onClose: () => void;
  onSubmit: (choice: string) => Promise<unknown>;
}

/** The drop-down dialog of the travel habit and frequency; nothing is chosen at opening. */
export function ChoiceEditDialog({
  context,
  title,
  options,
  buttonLabel,
  onClose,
  onSubmit,
}: ChoiceEditDialogProps) {
  const [choice, setChoice] = useState<string | undefined>(undefined);
  const once = useSingleFlight();
  const update = (): Promise<void> =>
    once(async () => {
      if (choice === undefined) {
        showToast(context, ToastIcon.close, 'empty_field', 'empty_filed_description');
        return;
      }
      await onSubmit(choice);
    });
  return (
    <div className="profile-dialog" data-testid="choice-dialog">
      <DialogHeader
        title={title}
        closeLabel={translated(context, 'cancel') ?? ''}
        onClose={onClose}
      />
      <DropdownField
        options={options}
        value={choice}
        onChange={setChoice}
        hint={translated(context, 'edit_field_default') ?? ''}
        label={typeof title === 'string' ? title : undefined}
        testId="choice-field"
      />
      {Button.expanded(update, buttonLabel, { testId: 'edit-update' })}
    </div>
  );
}

/**
 * Opens a dialog whose content is built with the function that closes it. The content is a
 * component of its own, so each opening starts with nothing typed or chosen.
 */
export function openEditDialog(
  context: BuildContext,
  content: (close: () => void) => ReactNode,
): Promise<boolean | undefined> {
  return MaterialDialog.widget(context, (close) => content(() => close()));
}
