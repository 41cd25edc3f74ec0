// The button factory of the kit. Every button is a real <button>, disabled (and, for the
// material family, drawn grey) when it has no action.
import type { CSSProperties, Key, PointerEvent, ReactElement, ReactNode } from 'react';
import { Style } from '../../value/styles';
import { colors, labelOn, withOpacity } from '../../value/themes';
import type { Colour } from '../../value/themes';
import '../../value/theme.css';
import { useSingleFlight } from '../util/single_flight';

/**
 * What a press runs; absent means the button is disabled. An action that returns a promise
 * makes the button ignore further presses until that promise settles, so remote work is never
 * started twice by an impatient double tap.
 */
export type ButtonAction = (() => void | Promise<unknown>) | undefined;

/** Options every factory accepts last. */
export interface ButtonExtras {
  key?: Key;
  /** Accessible name; needed for buttons without a text label (`appleCircle`). */
  ariaLabel?: string;
  testId?: string;
  className?: string;
  /** Merged last over the button's own style (e.g. a fixed height from the screen). */
  style?: CSSProperties;
}

// Pressed state lives in a data attribute set straight on the element, so a press costs no
// React render. :active covers mice; this covers touch screens where :active is unreliable.
const press = (e: PointerEvent<HTMLButtonElement>): void => {
  if (!e.currentTarget.disabled) e.currentTarget.dataset.pressed = '';
};
const release = (e: PointerEvent<HTMLButtonElement>): void => {
  delete e.currentTarget.dataset.pressed;
};

export interface PressButtonProps {
  action: ButtonAction;
  className: string;
  style?: CSSProperties;
  ariaLabel?: string;
  testId?: string;
  children: ReactNode;
}

/** The element behind every factory. */
export function PressButton({
  action,
  className,
  style,
  ariaLabel,
  testId,
  children,
}: PressButtonProps) {
  const once = useSingleFlight();
  // A rejection still reaches the console as an unhandled one, as any failed click would.
  const onClick = action && ((): void => void once(action));
  return (
    <button
      type="button"
      className={className}
      style={style}
      disabled={!action}
      aria-label={ariaLabel}
      data-testid={testId}
      onClick={onClick}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {children}
    </button>
  );
}

/** The label style of the material family (size 15, weight 800). */
const labelStyle = (colour: Colour): CSSProperties =>
  Style.styleTitle({ accent: colour, size: 15, weight: 800 });

function materialFamily(
  action: ButtonAction,
  variant: string,
  look: { fill: Colour; label: Colour } & CSSProperties,
  children: ReactNode,
  extras: ButtonExtras,
): ReactElement {
  const { fill, label, ...box } = look;
  const enabled = action !== undefined;
  const style: CSSProperties = {
    ...labelStyle(enabled ? label : colors.disabledLabel),
    backgroundColor: enabled ? fill : colors.disabledFill,
    ...box,
    ...extras.style,
  };
  const className = `pv-btn pv-btn--fade pv-btn--${variant}${extras.className ? ` ${extras.className}` : ''}`;
  return (
    <PressButton
      key={extras.key}
      action={action}
      className={className}
      style={style}
      ariaLabel={extras.ariaLabel}
      testId={extras.testId}
    >
      {children}
    </PressButton>
  );
}

export interface MaterialButtonOptions {
  /** Label colour; white by default. */
  accent?: Colour;
  /** Fill; the accent amber by default. */
  background?: Colour;
  /** Horizontal padding in px; 64 by default. */
  horizontal?: number;
  /** Corner radius in px; 8 by default. */
  radius?: number;
}

export interface RoundedButtonOptions {
  accent?: Colour;
  background?: Colour;
}

/** A small pencil, the icon of the "Edit image" button. */
function PencilIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M4 20v-3.6L15.2 5.2a1.6 1.6 0 0 1 2.3 0l1.3 1.3a1.6 1.6 0 0 1 0 2.3L7.6 20z" />
    </svg>
  );
}

export class Button {
  /** Full-width amber button with a dark centred label. */
  static expanded(action: ButtonAction, label: ReactNode, extras: ButtonExtras = {}): ReactElement {
    return materialFamily(
      action,
      'expanded',
      { fill: colors.accent, label: colors.onAccent, padding: '0 64px', borderRadius: 4 },
      label,
      extras,
    );
  }

  /** A filled button; colours, horizontal padding and corner radius are the caller's. */
  static material(
    action: ButtonAction,
    label: ReactNode,
    {
      background = colors.accent,
      accent = labelOn(background),
      horizontal = 64,
      radius = 8,
    }: MaterialButtonOptions = {},
    extras: ButtonExtras = {},
  ): ReactElement {
    return materialFamily(
      action,
      'material',
      {
        fill: background,
        label: accent,
        padding: `4px ${horizontal}px`,
        borderRadius: radius,
        minWidth: 88,
      },
      label,
      extras,
    );
  }

  /** A filled button with 16 of horizontal padding and corner radius 8. */
  static rounded(
    action: ButtonAction,
    label: ReactNode,
    { background = colors.accent, accent = labelOn(background) }: RoundedButtonOptions = {},
    extras: ButtonExtras = {},
  ): ReactElement {
    return materialFamily(
      action,
      'rounded',
      { fill: background, label: accent, padding: '0 16px', borderRadius: 8, minWidth: 88 },
      label,
      extras,
    );
  }

  /** The faint "Edit image" button: a pencil and the label in `colour` over its 10 % tint. */
  static iconTransparent(
    colour: Colour,
    action: ButtonAction,
    label: ReactNode,
    extras: ButtonExtras = {},
  ): ReactElement {
    return materialFamily(
      action,
      'tint',
      {
        fill: withOpacity(colour, 0.1),
        label: colour,
        padding: '0 16px 2px',
        borderRadius: 4,
      },
      <>
        <span className="pv-btn__icon">
          <PencilIcon />
        </span>
        {label}
      </>,
      extras,
    );
  }

  /** A round button of diameter 50 in `colour` with its icon in the middle, dark on the amber
   * and white on the other fills. */
  static appleCircle(
    colour: Colour,
    action: ButtonAction,
    icon: ReactNode,
    extras: ButtonExtras = {},
  ): ReactElement {
    return (
      <PressButton
        key={extras.key}
        action={action}
        className={`pv-btn pv-btn--circle${extras.className ? ` ${extras.className}` : ''}`}
        style={{
          backgroundColor: colour,
          border: `0.7px solid ${colour}`,
          color: labelOn(colour),
          ...extras.style,
        }}
        ariaLabel={extras.ariaLabel}
        testId={extras.testId}
      >
        {icon}
      </PressButton>
    );
  }

  /** The large amber button of the sign-in card: 50 high, at least 200 wide, dark label. */
  static apple(action: ButtonAction, label: ReactNode, extras: ButtonExtras = {}): ReactElement {
    return (
      <PressButton
        key={extras.key}
        action={action}
        className={`pv-btn pv-btn--apple${extras.className ? ` ${extras.className}` : ''}`}
        style={{
          ...Style.styleTitle({ accent: colors.onAccent, size: 20, weight: 500 }),
          backgroundColor: colors.accent,
          border: `0.7px solid ${colors.accent}`,
          borderRadius: 6,
          ...extras.style,
        }}
        ariaLabel={extras.ariaLabel}
        testId={extras.testId}
      >
        {label}
      </PressButton>
    );
  }
}
