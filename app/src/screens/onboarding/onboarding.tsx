// The four pages a signed-out user sees after the splash, and the round step button that walks
// through them and then opens the sign-in screen.
import { ArrowLeft, ArrowRight, Check } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import { useBuildContext } from '../../ui/util/build_context';
import { prefetchWhileIdle } from '../../ui/util/idle_prefetch';
import { prefetchScreen, startActivityWithoutBack } from '../../ui/util/navigator';
import { Button } from '../../ui/widget/button';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import { usePageController } from './page_controller';
import type { PageController } from './page_controller';
import { STEPS, stepModels } from './step_model';
import type { StepModel } from './step_model';
import { LanguageSwitch } from '../../ui/widget/language_switch';
import './onboarding.css';

const LAST_PAGE = STEPS.length - 1;

/** The progress ring: 60 across, stroke 4, drawn clockwise from the top. */
const RING_SIZE = 60;
const RING_STROKE = 4;
const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

export function ProgressRing({ value, colour }: { value: number; colour: string }): ReactNode {
  const fraction = Math.min(1, Math.max(0, value));
  const centre = RING_SIZE / 2;
  return (
    <svg
      className="onb-ring"
      width={RING_SIZE}
      height={RING_SIZE}
      viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
      aria-hidden="true"
    >
      <circle
        cx={centre}
        cy={centre}
        r={RING_RADIUS}
        fill="none"
        stroke={colour}
        strokeWidth={RING_STROKE}
        strokeDasharray={RING_CIRCUMFERENCE}
        strokeDashoffset={RING_CIRCUMFERENCE * (1 - fraction)}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </svg>
  );
}

function Page({
  step,
  number,
  current,
  picture,
}: {
  step: StepModel;
  number: number;
  current: boolean;
  /** Whether the picture may be fetched yet. */
  picture: boolean;
}): ReactNode {
  const image = (
    <img
      className="onb-picture"
      src={picture ? step.picture : undefined}
      alt=""
      width={300}
      height={200}
      decoding="async"
      fetchPriority={number === 0 ? 'high' : 'low'}
    />
  );
  const description = (
    <p className="onb-description" style={Style.styleSubTitle({ accent: colors.hint, size: 18 })}>
      {step.description}
    </p>
  );
  // Pages 1 and 3 show the picture first, pages 2 and 4 the description first.
  const pictureFirst = number % 2 === 0;
  return (
    <section
      className="onb-page"
      aria-hidden={!current || undefined}
      aria-roledescription="slide"
      data-step={number}
    >
      <h2 className="onb-title" style={Style.styleTitle({ size: 30 })}>
        {step.title}
      </h2>
      {pictureFirst ? image : description}
      {pictureFirst ? description : image}
    </section>
  );
}

export interface OnboardingViewProps {
  readonly steps: readonly StepModel[];
  readonly pager: PageController;
  /** The pages whose picture may be fetched (all of them when absent). */
  readonly pictures?: ReadonlySet<number>;
  readonly skipLabel: ReactNode;
  readonly backLabel: string | undefined;
  readonly stepLabel: string | undefined;
  /** Names the row of pages, which the keyboard scrolls once it has the focus. */
  readonly pagesLabel?: string;
  readonly onBack: () => void;
  readonly onSkip: () => void;
  readonly onStep: () => void;
}

function OnboardingView({
  steps,
  pager,
  pictures,
  skipLabel,
  backLabel,
  stepLabel,
  pagesLabel,
  onBack,
  onSkip,
  onStep,
}: OnboardingViewProps): ReactNode {
  const { index } = pager;
  const last = index === steps.length - 1;
  const colour = last ? colors.success : colors.accent;
  return (
    <main className="onb" data-screen="onboarding" data-page={index}>
      <header className="onb-header">
        {/* No page lies before the first one: the arrow is hidden there, its place kept. */}
        <button
          type="button"
          className="onb-back"
          aria-label={backLabel}
          hidden={index === 0}
          onClick={onBack}
        >
          <span className="onb-back__box">
            <ArrowLeft size={16} aria-hidden />
          </span>
        </button>
        <LanguageSwitch className="onb-language" />
        <button
          type="button"
          className="pv-btn pv-btn--fade onb-skip"
          style={Style.styleTitle()}
          onClick={onSkip}
        >
          {skipLabel}
        </button>
      </header>
      <div
        className="onb-pager"
        ref={pager.ref}
        role="region"
        aria-label={pagesLabel}
        tabIndex={0}
        {...pager.handlers}
      >
        {steps.map((step, number) => (
          <Page
            key={number}
            step={step}
            number={number}
            current={number === index}
            picture={pictures?.has(number) ?? true}
          />
        ))}
      </div>
      <div className="onb-step">
        <div className="onb-step__ring" data-testid="step-ring">
          <ProgressRing value={(index + 1) / steps.length} colour={colour} />
          {Button.appleCircle(
            colour,
            onStep,
            last ? <Check aria-hidden /> : <ArrowRight aria-hidden />,
            { ariaLabel: stepLabel, className: 'onb-step__button', testId: 'step-button' },
          )}
        </div>
      </div>
    </main>
  );
}

/** The pictures fetched before the pages show: the first page's and the last one's. */
export const FIRST_PICTURES: readonly string[] = [0, LAST_PAGE].map((page) => STEPS[page]!.picture);

/**
 * The pages whose picture is fetched: the first and the last at once (the splash has already
 * fetched them), a page as it is shown, and the next one once the shown one has been drawn
 * and the phone is idle. A user who skips straight to the end never downloads the middle ones.
 */
function usePictures(index: number): ReadonlySet<number> {
  const [pictures, setPictures] = useState<ReadonlySet<number>>(() => new Set([0, LAST_PAGE]));
  const add = (page: number) =>
    setPictures((shown) => (shown.has(page) ? shown : new Set(shown).add(page)));
  useEffect(() => {
    add(index);
    const next = index + 1;
    if (next > LAST_PAGE) return undefined;
    return prefetchWhileIdle([async () => add(next)]);
  }, [index]);
  return pictures;
}

export function Onboarding(): ReactNode {
  const context = useBuildContext();
  const pager = usePageController(STEPS.length);
  const { index } = pager;
  const pictures = usePictures(index);

  // The sign-in screen is the only way on, one "skip" away from any page: fetch it once the
  // first page has been drawn and the phone is idle, and at once near the end.
  const nearTheEnd = index >= LAST_PAGE - 1;
  useEffect(() => prefetchWhileIdle([async () => prefetchScreen(context, '/sign_in')]), [context]);
  useEffect(() => {
    if (nearTheEnd) prefetchScreen(context, '/sign_in');
  }, [context, nearTheEnd]);

  const goToSignInPage = (page: number): void => {
    if (page === LAST_PAGE) void startActivityWithoutBack(context, '/sign_in');
  };

  const onStep = (): void => {
    // The page shown at the tap decides: taps on pages 1 to 3 move on, a tap on the last one
    // (where the move stays put) opens sign-in.
    const page = index;
    if (page < STEPS.length) pager.animateToPage(page + 1);
    goToSignInPage(page);
  };

  return (
    <OnboardingView
      steps={stepModels(context)}
      pager={pager}
      pictures={pictures}
      skipLabel={translated(context, 'skip')}
      backLabel={translated(context, 'previous_page')}
      stepLabel={
        index === LAST_PAGE ? translated(context, 'login') : translated(context, 'next_page')
      }
      onBack={() => {
        if (index > 0) pager.animateToPage(index - 1);
      }}
      pagesLabel={translated(context, 'onboarding_pages')}
      onSkip={() => void startActivityWithoutBack(context, '/sign_in')}
      onStep={onStep}
    />
  );
}

export default Onboarding;
