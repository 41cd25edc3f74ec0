// Parts shared by the publishing forms (packages and travels): the slider with its ticks and
// tooltip, and the terms row with the publish button that stays grey and inert until ticked.
import type { ReactNode } from 'react';
import { Button } from '../../ui/widget/button';
import { Style } from '../../value/styles';
import { argb, colors } from '../../value/themes';
import { useBuildContext } from '../../ui/util/build_context';
import { translated } from '../../localization/localization_constants';
import type { SliderScale } from './package_form';

/**
 * Background of the publish button until the terms are accepted.
 */
const GREY = argb(0xff9e9e9e);
const LINK_BLUE = argb(0xff175ae2);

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
  /**
   * Any fraction between `min` and `max`, since the range input uses `step="any"`.
   */
  position: number;
  /**
   * Serves as the tooltip and as `aria-valuetext`, so a screen reader announces the kept number
   * and not the raw position.
   */
  kept: string;
  onChange: (position: number) => void;
  label: string;
  testId: string;
}): ReactNode {
  const { min, max, labelEvery, minorTicks } = scale;
  // Distance between neighbouring ticks, in the scale's own units: a label every 10 with 5 minor
  // ticks gives one tick every 2.
  const step = labelEvery / minorTicks;
  const ticks: { at: number; labelled: boolean }[] = [];
  // Each tick is computed from its index instead of by repeated addition, so rounding errors do
  // not pile up with fractional steps. The end of the scale is included: 0 to 10 with a step of 1
  // gives 11 ticks.
  for (let i = 0; min + i * step <= max; i += 1) {
    // The first tick and then each `minorTicks`-th one get a label; with 5 minor ticks those are
    // the indexes 0, 5, 10 and so on.
    ticks.push({ at: min + i * step, labelled: i % minorTicks === 0 });
  }
  // Share of the track to the left of the thumb, handed to the style sheet as `--pos`: position 1
  // on a 0 to 10 scale gives 0.1. `max` must be greater than `min`, or this divides by zero.
  const fraction = (position - min) / (max - min);
  return (
    <div className="addpkg-slider" style={{ ['--pos' as string]: String(fraction) }}>
      <output className="addpkg-slider__tip" style={Style.styleTitle({ accent: colors.white })}>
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
      <div className="addpkg-slider__ticks" aria-hidden="true">
        {ticks.map(({ at, labelled }) => (
          <span
            key={at}
            className={labelled ? 'addpkg-tick addpkg-tick--label' : 'addpkg-tick'}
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
}: {
  /**
   * Owned by the caller; the check box only reports a change through `onAccept` and shows the new
   * state once this value comes back.
   */
  accepted: boolean;
  onAccept: (accepted: boolean) => void;
  onTerms: () => void;
  /**
   * Reaches the button only while `accepted` is true; otherwise the button gets undefined in its
   * place.
   */
  onPublish: () => void;
  label: string;
}): ReactNode {
  const context = useBuildContext();
  const t = (key: string): string => translated(context, key) ?? '';
  // The terms link stands outside the check box's label, so opening the terms does not tick the
  // box.
  return (
    <>
      <div className="addpkg-row addpkg-terms">
        <label className="addpkg-terms__check">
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
          className="addpkg-link"
          style={Style.styleTitle({ accent: LINK_BLUE })}
          onClick={onTerms}
          data-testid="terms"
        >
          {t('terms_of_use')}
        </button>
      </div>

      <div className="addpkg-publish">
        {Button.rounded(
          accepted ? onPublish : undefined,
          label,
          { accent: colors.black, background: colors.accent },
          {
            testId: 'publish',
            style: accepted ? undefined : { backgroundColor: GREY, color: colors.black },
          },
        )}
      </div>
    </>
  );
}
