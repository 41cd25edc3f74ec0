// Parts shared by the publishing forms (packages and travels): the lists they offer, the field
// labels, the slider with its ticks and tooltip, and the terms row with the publish button that
// stays grey and inert until ticked.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { Api } from '../../service/api/api';
import type { Logger } from '../../service/api/logger';
import type { Engine } from '../../service/model';
import { readEngines } from '../tile/tile_data';
import { Button } from './button';
import { FailedOrShown } from './list_state';
import { DropdownField } from './spinner';
import type { DropdownFieldProps } from './spinner';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import { useBuildContext } from '../util/build_context';
import { useRead } from '../util/use_read';
import { translated } from '../../localization/localization_constants';
import type { SliderScale } from '../util/publishing';
import '../../value/palette.css';
import './publishing_form.css';

export type PublishingListsApi = Pick<Api, 'getCurrentUser' | 'getCities' | 'getEngines'>;

export interface PublishingLists {
  cities: readonly string[];
  engines: readonly Engine[];
  /** Reads the cities again after a failed read; absent while none has failed. */
  retryCities?: () => void;
  /** Reads the engines again after a failed read; absent while none has failed. */
  retryEngines?: () => void;
}

/**
 * The cities and engines a publishing form offers, and the signed-in account's uid given to
 * `onOwner`. Read once per opening, not at every redraw: each read costs the user data, and
 * neither list changes while the form is open. A failed read is logged, and its selectors say
 * so with a retry (publishing stops at the missing-field toast meanwhile).
 */
export function usePublishingLists(
  api: PublishingListsApi,
  log: Logger,
  onOwner: (uid: string) => void,
): PublishingLists {
  const logged =
    (what: string) =>
    (error: unknown): never => {
      log.error(`${what} ERROR => ${String(error)}`);
      throw error;
    };
  const account = useRead('account', () => api.getCurrentUser().catch(logged('CURRENT USER')));
  const cities = useRead('cities', () => api.getCities().catch(logged('CITIES')));
  const engines = useRead('engines', () => readEngines(api).catch(logged('ENGINES')));
  const uid = account.data?.uid;
  const owner = useRef(onOwner);
  owner.current = onOwner;
  useEffect(() => {
    if (uid) owner.current(uid);
  }, [uid]);
  return {
    cities: cities.data ?? NONE,
    engines: engines.data ?? NONE,
    retryCities: cities.failed ? cities.retry : undefined,
    retryEngines: engines.failed ? engines.retry : undefined,
  };
}

const NONE: readonly never[] = [];

/** A field's title above it. */
export function Label({ children }: { children: ReactNode }): ReactNode {
  return (
    <h2 className="publish-label" style={Style.styleTitle()}>
      {children}
    </h2>
  );
}

export type DropdownRowProps<T> = Omit<DropdownFieldProps<T>, 'label'> & {
  /** The title above the field, which is also the field's accessible name. */
  title: string;
  /** The read of the options failed: the field's place says so, with this retry. */
  onRetry?: () => void;
};

/** A drop-down field of the forms with its title above it. */
export function DropdownRow<T>({ title, onRetry, ...field }: DropdownRowProps<T>): ReactNode {
  return (
    <>
      <Label>{title}</Label>
      <FailedOrShown retry={onRetry} testId={field.testId && `${field.testId}-state`}>
        <DropdownField {...field} label={title} />
      </FailedOrShown>
    </>
  );
}

/**
 * A horizontal slider with its ticks and labels; the thumb moves freely and its tooltip shows
 * the whole number the form keeps.
 */
export function ScaleSlider({
  scale,
  position,
  kept,
  onChange,
  label,
  testId,
}: {
  scale: SliderScale;
  position: number;
  kept: string;
  onChange: (position: number) => void;
  label: string;
  testId: string;
}): ReactNode {
  const { min, max, labelEvery, minorTicks } = scale;
  const step = labelEvery / minorTicks;
  const ticks: { at: number; labelled: boolean }[] = [];
  for (let i = 0; min + i * step <= max; i += 1) {
    ticks.push({ at: min + i * step, labelled: i % minorTicks === 0 });
  }
  const fraction = (position - min) / (max - min);
  return (
    <div className="publish-slider" style={{ ['--pos' as string]: String(fraction) }}>
      <output className="publish-slider__tip" style={Style.styleTitle({ accent: colors.onAccent })}>
        {kept}
      </output>
      <input
        type="range"
        min={min}
        max={max}
        step="any"
        value={position}
        aria-label={label}
        aria-valuetext={kept}
        data-testid={testId}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
      />
      <div className="publish-slider__ticks" aria-hidden="true">
        {ticks.map(({ at, labelled }) => (
          <span
            key={at}
            className={labelled ? 'publish-tick publish-tick--label' : 'publish-tick'}
            style={{ left: `${((at - min) / (max - min)) * 100}%` }}
          >
            {labelled && <span style={Style.styleTitle({ size: 12 })}>{at}</span>}
          </span>
        ))}
      </div>
    </div>
  );
}

/** The terms check box with its link, and the publish button it unlocks. */
export function TermsAndPublish({
  accepted,
  onAccept,
  onTerms,
  onPublish,
  label,
  testId = 'publish',
}: {
  accepted: boolean;
  onAccept: (accepted: boolean) => void;
  onTerms: () => void;
  onPublish: () => void;
  label: string;
  testId?: string;
}): ReactNode {
  const context = useBuildContext();
  const t = (key: string): string => translated(context, key) ?? '';
  return (
    <>
      <div className="publish-row publish-terms">
        <label className="publish-terms__check">
          <input
            type="checkbox"
            checked={accepted}
            onChange={(e) => onAccept(e.currentTarget.checked)}
            data-testid="terms-check"
          />
          <span style={Style.styleTitle()}>{t('i_accept_the')}</span>
        </label>
        <button
          type="button"
          className="publish-link"
          style={Style.styleTitle({ accent: colors.info })}
          onClick={onTerms}
          data-testid="terms"
        >
          {t('terms_of_use')}
        </button>
      </div>

      <div className="publish-button">
        {Button.rounded(
          accepted ? onPublish : undefined,
          label,
          { background: colors.accent },
          {
            testId,
            style: accepted
              ? undefined
              : { backgroundColor: colors.disabledFill, color: colors.dialogText },
          },
        )}
      </div>
    </>
  );
}
