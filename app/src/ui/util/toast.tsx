// The toast: a coloured card that slides in at the top of the screen above everything. One slot
// for the whole client: while a toast's 5-second timer runs, every other request is dropped.
import { Check, Info, Phone, X } from 'lucide-react';
import { useInsertionEffect } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import { Style } from '../../value/styles';
import { argb, colors } from '../../value/themes';
import type { Colour } from '../../value/themes';
import { OverlayEntry } from './build_context';
import type { BuildContext } from './build_context';
import './toast.css';

/** The toast backgrounds the screens use. */
export const ToastBackground = {
  /** Information: no connection, neutral notices (the default). */
  info: colors.info,
  /** An error or refused input. */
  error: colors.danger,
  /** Success. */
  success: colors.success,
  /** A missing picture or field, an option that is not available yet. */
  missing: colors.missing,
} as const;

/**
 * The icons that go with the backgrounds. The first screens' ones are here; toast_icons.tsx adds
 * those that only later screens show, so that the first screen does not carry their drawings.
 */
export const ToastIcon = {
  info: <Info aria-hidden="true" />,
  close: <X aria-hidden="true" />,
  phone: <Phone aria-hidden="true" />,
  check: <Check aria-hidden="true" />,
} as const;

// --- motion ---------------------------------------------------------------------------------

export interface MotionStep {
  /** Value at the end of the step. */
  to: number;
  ms: number;
  easing?: 'linear' | 'ease-in' | 'ease-out';
}

export interface MotionTrack {
  from: number;
  steps: readonly MotionStep[];
}

/** The two tracks of the toast motion, played together once. */
export const toastMotion = {
  translateY: {
    from: -100,
    steps: [
      { to: 0, ms: 250, easing: 'ease-out' },
      { to: 0, ms: 1250 },
      { to: -100, ms: 250, easing: 'ease-in' },
    ],
  },
  opacity: {
    from: 0,
    steps: [
      { to: 1, ms: 500 },
      { to: 1, ms: 1000 },
      { to: 0, ms: 500 },
    ],
  },
} as const satisfies Record<string, MotionTrack>;

const trackLength = (track: MotionTrack): number => track.steps.reduce((t, s) => t + s.ms, 0);

/** The motion lasts as long as its longest track; a shorter one holds its last value. */
export const TOAST_MOTION_MS = Math.max(...Object.values(toastMotion).map(trackLength));

export interface KeyframeStop {
  percent: number;
  value: number;
  /** Timing of the segment that starts at this stop. */
  easing: string;
}

/** A track as keyframe stops on a time line of `total` ms. */
export function keyframeStops(track: MotionTrack, total: number): KeyframeStop[] {
  const stops: KeyframeStop[] = [];
  let at = 0;
  let value = track.from;
  for (const step of track.steps) {
    stops.push({ percent: (at / total) * 100, value, easing: step.easing ?? 'linear' });
    at += step.ms;
    value = step.to;
  }
  stops.push({ percent: (at / total) * 100, value, easing: 'linear' });
  if (at < total) stops.push({ percent: 100, value, easing: 'linear' });
  return stops;
}

function keyframesCss(name: string, track: MotionTrack, css: (value: number) => string): string {
  const body = keyframeStops(track, TOAST_MOTION_MS)
    .map(
      (stop) =>
        `${+stop.percent.toFixed(4)}%{${css(stop.value)};animation-timing-function:${stop.easing}}`,
    )
    .join('');
  return `@keyframes ${name}{${body}}`;
}

const MOTION_CSS = [
  keyframesCss('pv-toast-y', toastMotion.translateY, (v) => `transform:translateY(${v}px)`),
  keyframesCss('pv-toast-o', toastMotion.opacity, (v) => `opacity:${v}`),
  `.pv-toast-motion{animation:pv-toast-y ${TOAST_MOTION_MS}ms linear both,` +
    `pv-toast-o ${TOAST_MOTION_MS}ms linear both}`,
  `@media (prefers-reduced-motion:reduce){.pv-toast-motion{` +
    `animation:pv-toast-o ${TOAST_MOTION_MS}ms linear both}}`,
].join('\n');

const STYLE_ID = 'pv-toast-motion';

/** Plays the toast motion once, forward, when it first appears. */
export function SlideInToastMessageAnimation({ children }: { children: ReactNode }): ReactElement {
  useInsertionEffect(() => {
    if (document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = MOTION_CSS;
    document.head.appendChild(style);
  }, []);
  return <div className="pv-toast-motion">{children}</div>;
}

// --- the toast ------------------------------------------------------------------------------

export interface ToastOptions {
  /** A CSS colour or an ARGB value; blue (information) by default. */
  background?: Colour | number;
}

const SLOT_MS = 5000;

function ToastCard({
  background,
  urgent,
  icon,
  message,
  title,
}: {
  background: Colour;
  /** Errors interrupt the screen reader; every other toast waits until it is quiet. */
  urgent: boolean;
  icon: ReactNode;
  message: ReactNode;
  title: ReactNode;
}): ReactElement {
  return (
    <div className="pv-toast" data-testid="toast">
      <SlideInToastMessageAnimation>
        <div
          className="pv-toast__card"
          role={urgent ? 'alert' : 'status'}
          aria-live={urgent ? 'assertive' : 'polite'}
          aria-atomic="true"
          style={{ backgroundColor: background }}
        >
          <span className="pv-toast__icon">{icon}</span>
          <div className="pv-toast__texts">
            <div style={Style.styleTitle({ accent: colors.white, size: 18 })}>{title}</div>
            <div style={Style.styleSubTitle({ accent: colors.white, size: 18 })}>{message}</div>
          </div>
        </div>
      </SlideInToastMessageAnimation>
    </div>
  );
}

export class Toast {
  /** The entry of the toast shown last. */
  private static _overlayEntry: OverlayEntry | undefined;
  /** The timer that removes it; running while the slot is taken. */
  private static timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Shows a toast above every screen, unless one was shown less than 5 seconds ago: that
   * request is dropped, even though the earlier toast has faded out after 2 seconds.
   */
  static show(
    context: BuildContext,
    icon: ReactNode,
    message: ReactNode,
    title: ReactNode,
    { background = ToastBackground.info }: ToastOptions = {},
  ): void {
    if (Toast.timer !== undefined) return;
    const entry = Toast.createOverlayEntry(background, icon, message, title);
    Toast._overlayEntry = entry;
    context.overlay.insert(entry);
    Toast.timer = setTimeout(() => {
      Toast.timer = undefined;
      Toast._overlayEntry?.remove();
    }, SLOT_MS);
  }

  /** The overlay entry of one toast card. */
  static createOverlayEntry(
    background: Colour | number,
    icon: ReactNode,
    message: ReactNode,
    title: ReactNode,
  ): OverlayEntry {
    const colour = typeof background === 'number' ? argb(background) : background;
    const urgent = colour.toUpperCase() === ToastBackground.error;
    return new OverlayEntry(() => (
      <ToastCard background={colour} urgent={urgent} icon={icon} message={message} title={title} />
    ));
  }
}

/** A toast text that is already in the user's language (a composed sentence), not a table key. */
export interface ToastText {
  readonly text: ReactNode;
}

/** A toast's title or message: a language-table key, or a text already made. */
export type ToastLine = string | ToastText;

/**
 * The toast every screen shows: its title and message are language-table keys (or texts already
 * made), its background one of `ToastBackground`, information by default.
 */
export function showToast(
  context: BuildContext,
  icon: ReactNode,
  title: ToastLine,
  message: ToastLine,
  background: Colour = ToastBackground.info,
): void {
  const line = (l: ToastLine): ReactNode =>
    typeof l === 'string' ? translated(context, l) : l.text;
  Toast.show(context, icon, line(message), line(title), { background });
}

/** The toast of work that succeeded: "success" over `message`, with a check on green. */
export function showSuccess(context: BuildContext, message: ToastLine): void {
  showToast(context, ToastIcon.check, 'success', message, ToastBackground.success);
}

/** The toast of work that failed: "error" over `message`, with a cross on red. */
export function showError(context: BuildContext, message: ToastLine): void {
  showToast(context, ToastIcon.close, 'error', message, ToastBackground.error);
}

/** The toast a screen shows instead of starting remote work without a connection. */
export function showNoInternet(context: BuildContext, icon: ReactNode = ToastIcon.info): void {
  showToast(context, icon, 'no_internet', 'no_internet_description');
}
