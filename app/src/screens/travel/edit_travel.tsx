// What a traveller changes of his published travel from its sheet: the departure day, the free
// weight or the largest size, one at a time, each checked before it is stored.
import { X } from 'lucide-react';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Api, TravelChange } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { doubleText, Travel } from '../../service/model';
import type { BuildContext } from '../../ui/util/build_context';
import { MaterialDialog } from '../../ui/util/dialog';
import { dateText, parseDateText, SIZE_CATEGORIES, WEIGHT_SCALE } from '../../ui/util/publishing';
import { useSingleFlight } from '../../ui/util/single_flight';
import { ToastBackground, ToastIcon, showToast } from '../../ui/util/toast';
import { Button } from '../../ui/widget/button';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';

export type TravelEditApi = Pick<Api, 'updateTravel'>;

/** The fields a traveller may change after publishing. */
export type TravelField = 'dateOut' | 'weight' | 'dimension';

export type TravelCheck =
  | { readonly ok: true; readonly change: TravelChange }
  | { readonly ok: false; readonly error: string };

const fault = (error: string): TravelCheck => ({ ok: false, error });

/** "12,5" and "12.5" alike: a French keyboard types the decimal comma. */
export function parseWeight(text: string): number | null {
  const match = /^(\d+)(?:[.,](\d+))?$/.exec(text.trim());
  return match ? Number(`${match[1]}.${match[2] ?? '0'}`) : null;
}

/**
 * The change that `text` asks for `field` of `travel`, or the language key of what is wrong
 * with it: a departure day that is no day, is past (before `today`, "YYYY-MM-DD") or after the
 * return of a return travel; a weight that is not above 0 and at most the form's largest.
 */
export function checkTravelChange(
  travel: Travel,
  field: TravelField,
  text: string,
  today: string,
): TravelCheck {
  switch (field) {
    case 'dateOut': {
      const day = parseDateText(text);
      if (day === null) return fault('travel_edit_date_invalid');
      const value = dateText(day);
      if (value < today) return fault('travel_edit_date_past');
      const back = travel.isOneWay === false ? travel.dateBack : null;
      if (back != null && value > back) return fault('travel_edit_date_after_return');
      return { ok: true, change: { dateOut: value } };
    }
    case 'weight': {
      const weight = parseWeight(text);
      if (weight === null || weight <= 0 || weight > WEIGHT_SCALE.max) {
        return fault('travel_edit_weight_invalid');
      }
      return { ok: true, change: { weight } };
    }
    case 'dimension':
      return text === ''
        ? fault('empty_filed_description')
        : { ok: true, change: { dimension: text } };
  }
}

/** The field's value as its box starts: what the travel holds now. */
function startText(travel: Travel, field: TravelField): string {
  if (field === 'weight') return travel.weight == null ? '' : doubleText(travel.weight);
  return (field === 'dateOut' ? travel.dateOut : travel.dimension) ?? '';
}

const log = new Logger('TravelEdit');

export interface TravelEditDialogProps {
  context: BuildContext;
  api: TravelEditApi;
  travel: Travel;
  field: TravelField;
  title: ReactNode;
  /** Closes the dialog with the travel as stored, or with nothing. */
  close: (stored?: Travel) => void;
  /** Today as the records write a day; the phone's day unless a test gives one. */
  today?: string;
}

/** One field, its fault under it, and "save": the dialog stays, with what was typed, on a fault. */
export function TravelEditDialog({
  context,
  api,
  travel,
  field,
  title,
  close,
  today = dateText(new Date()),
}: TravelEditDialogProps): ReactNode {
  const t = (key: string): string => translated(context, key) ?? '';
  const [text, setText] = useState(() => startText(travel, field));
  const [error, setError] = useState<string | null>(null);
  const once = useSingleFlight();
  const errorId = useId();
  const save = (): Promise<void> =>
    once(async () => {
      const checked = checkTravelChange(travel, field, text, today);
      if (!checked.ok) {
        setError(checked.error);
        return;
      }
      try {
        await api.updateTravel(travel.id ?? '', checked.change);
      } catch (failure) {
        log.error('TRAVEL CHANGE ERROR => ' + String(failure));
        setError('error_description');
        return;
      }
      showToast(context, ToastIcon.check, 'updated', 'success_updated', ToastBackground.success);
      close(new Travel({ ...travel, ...checked.change }));
    });
  const common = {
    className: 'travel-edit__field',
    style: Style.styleSubTitle({ size: 16 }),
    'aria-label': typeof title === 'string' ? title : undefined,
    'aria-invalid': error !== null || undefined,
    'aria-describedby': error !== null ? errorId : undefined,
    'data-testid': 'travel-edit-field',
  };
  let input: ReactNode;
  if (field === 'dimension') {
    const sizes = SIZE_CATEGORIES.map(({ title: size }) => t(size));
    // A size stored in the other language stays choosable as it is.
    if (text !== '' && !sizes.includes(text)) sizes.unshift(text);
    input = (
      <select {...common} value={text} onChange={(e) => setText(e.currentTarget.value)}>
        {sizes.map((size) => (
          <option key={size} value={size}>
            {size}
          </option>
        ))}
      </select>
    );
  } else {
    input = (
      <input
        {...common}
        type={field === 'dateOut' ? 'date' : 'text'}
        inputMode={field === 'weight' ? 'decimal' : undefined}
        min={field === 'dateOut' ? today : undefined}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void save();
        }}
        autoFocus
      />
    );
  }
  return (
    <div className="travel-edit" data-testid="travel-edit-dialog">
      <div className="travel-edit__header">
        <button
          type="button"
          className="pv-icon-btn"
          aria-label={t('cancel')}
          onClick={() => close()}
        >
          <X color={colors.info} size={24} aria-hidden="true" />
        </button>
        <span style={Style.styleTitle({ accent: colors.info, size: 18, weight: 600 })}>
          {title}
        </span>
      </div>
      {input}
      {error !== null && (
        <p id={errorId} className="travel-edit__error" role="alert">
          {t(error)}
        </p>
      )}
      {Button.expanded(save, t('update'), { testId: 'travel-edit-save' })}
    </div>
  );
}

/** Opens the dialog over the sheet; yields the travel as stored, or nothing when left. */
export function editTravelField(
  context: BuildContext,
  api: TravelEditApi,
  travel: Travel,
  field: TravelField,
  title: ReactNode,
): Promise<Travel | undefined> {
  let stored: Travel | undefined;
  return MaterialDialog.widget(context, (close) => (
    <TravelEditDialog
      context={context}
      api={api}
      travel={travel}
      field={field}
      title={title}
      close={(travel) => {
        stored = travel;
        close();
      }}
    />
  )).then(() => stored);
}
