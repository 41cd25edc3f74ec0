// Option rows of drop-down fields (class `Spinner`) and the drop-down field that lists them.
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactElement, ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';
import { Style } from '../../value/styles';
import { colors, labelOn } from '../../value/themes';
import type { Colour } from '../../value/themes';
import { Utils } from '../util/util';
import { useFormField } from './edittext';
import './kit.css';

// ---------------------------------------------------------------------------------------------
// Text that fades out at its end when it does not fit

// One observer for all fading texts: each is re-measured when its box changes size.
let resizeObserver: ResizeObserver | undefined;
const measure = (el: Element): void => {
  if (el.scrollWidth > el.clientWidth) el.setAttribute('data-overflow', '');
  else el.removeAttribute('data-overflow');
};

export interface FadeTextProps {
  children: ReactNode;
  style?: CSSProperties;
  /** Let the text take the rest of its row (so its end is the row's end). */
  grow?: boolean;
}

/** One line of text, faded at the end only when it is cut. */
export function FadeText({ children, style, grow = false }: FadeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    measure(el);
    if (typeof ResizeObserver === 'undefined') return undefined;
    resizeObserver ??= new ResizeObserver((entries) => {
      for (const entry of entries) measure(entry.target);
    });
    resizeObserver.observe(el);
    return () => resizeObserver?.unobserve(el);
  });
  return (
    <span ref={ref} className={grow ? 'pv-fade pv-option__grow' : 'pv-fade'} style={style}>
      {children}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Spinner

/** One option of a drop-down list: what the field stores when it is chosen, and its row. */
export interface SpinnerOption<T> {
  value: T;
  view: ReactElement;
}

export interface TileTitleOptions {
  /** Colour of the circle; blue 0xFF175AE2 by default. */
  background?: Colour;
  /** The text shown, when it is not the stored one (a stored choice in the shown language). */
  label?: string;
}

const initialStyle = Style.styleTitle({ size: 20, weight: 700 });
const titleStyle = Style.styleTitle({ weight: 800 });

function Circle({ colour, text }: { colour: Colour; text: string }) {
  return (
    <span
      className="pv-option__badge"
      style={{
        width: 30,
        height: 30,
        backgroundColor: colour,
        ...initialStyle,
        color: labelOn(colour),
      }}
      aria-hidden="true"
    >
      {text === '' ? '' : Utils.getInitial(text)}
    </span>
  );
}

function Dot({ colour, diameter }: { colour: Colour; diameter: number }) {
  return (
    <span
      className="pv-option__badge"
      style={{ width: diameter, height: diameter, backgroundColor: colour }}
      aria-hidden="true"
    />
  );
}

export class Spinner {
  /** The text after a circle holding its first character; stores the text. */
  static tileTitle(
    text: string,
    { background = colors.info, label = text }: TileTitleOptions = {},
  ): SpinnerOption<string> {
    return {
      value: text,
      view: (
        <span className="pv-option">
          <Circle colour={background} text={label} />
          <FadeText grow style={titleStyle}>
            {label}
          </FadeText>
        </span>
      ),
    };
  }

  /** The text after a small dot of `colour`; stores the text. */
  static tileTitleDot(colour: Colour, text: string, label: string = text): SpinnerOption<string> {
    return {
      value: text,
      view: (
        <span className="pv-option">
          <Dot colour={colour} diameter={8} />
          <FadeText grow style={titleStyle}>
            {label}
          </FadeText>
        </span>
      ),
    };
  }

  /** Any view after a small purple dot; stores the view itself. */
  static tileTitleWidget(view: ReactNode): SpinnerOption<ReactNode> {
    return {
      value: view,
      view: (
        <span className="pv-option">
          <Dot colour={colors.missing} diameter={6} />
          <span className="pv-option__view">{view}</span>
        </span>
      ),
    };
  }

  /** A purple circle with the initial, the label (the text unless given), then the description. */
  static tileTitleDescription(
    description: string,
    text: string,
    label: string = text,
  ): SpinnerOption<string> {
    return {
      value: text,
      view: (
        <span className="pv-option">
          <Circle colour={colors.missing} text={label} />
          <span className="pv-option__view">
            <FadeText style={Style.styleTitle({ size: 14 })}>{label}</FadeText>
            <span
              className="pv-ellipsis pv-option__rest"
              style={Style.styleTitle({ accent: colors.hint, size: 12, weight: 800 })}
            >
              {`\u00A0(${description})`}
            </span>
          </span>
        </span>
      ),
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Drop-down field

export interface DropdownFieldProps<T> {
  options: readonly SpinnerOption<T>[];
  /** The stored value; the hint shows while no option has it. */
  value: T | undefined;
  onChange: (value: T) => void;
  /** Shown while nothing is chosen (a faded grey line, see `DropdownHint`). */
  hint: ReactNode;
  /** Run by the surrounding form's validation; returns the message to show, or nothing. */
  validator?: (value: T | undefined) => string | null | undefined;
  /** Run by the surrounding form's save with the current value. */
  onSaved?: (value: T | undefined) => void;
  /** Accessible name of the field; defaults to the hint when it is text. */
  label?: string;
  /** Compares a stored value with an option's value; `Object.is` by default. */
  equals?: (a: T, b: T) => boolean;
  testId?: string;
}

/** The grey one-line hint of the form drop-downs, faded when it does not fit. */
export function DropdownHint({ text }: { text: string }) {
  return (
    <FadeText grow style={Style.styleTitle({ accent: colors.hint })}>
      {text}
    </FadeText>
  );
}

/**
 * A drop-down field in the grey box of the forms. The button shows the chosen option's row (or
 * the hint); it opens a list of the options under it, driven by touch or keys (arrows, Home,
 * End, Enter, Escape), and takes part in the surrounding `Form`'s validation and save.
 */
export function DropdownField<T>({
  options,
  value,
  onChange,
  hint,
  validator,
  onSaved,
  label,
  equals = Object.is,
  testId,
}: DropdownFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const listId = useId();
  const errorId = useId();
  const optionId = (i: number): string => `${listId}-${i}`;

  const selected = value === undefined ? -1 : options.findIndex((o) => equals(o.value, value));
  const error = useFormField({
    read: () => '',
    validator: validator && (() => validator(value)),
    onSaved: onSaved && (() => onSaved(value)),
  });

  const show = (at: number): void => {
    if (options.length === 0) return; // a list still loading has nothing to offer yet
    setActive(at >= 0 ? at : options.length > 0 ? 0 : -1);
    setOpen(true);
  };
  const hide = (refocus: boolean): void => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };
  const choose = (i: number): void => {
    const option = options[i];
    hide(true);
    if (option) onChange(option.value);
  };

  // A tap anywhere outside closes the list.
  useEffect(() => {
    if (!open) return undefined;
    const outside = (e: PointerEvent): void => {
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [open]);

  // Bring the opened list on screen (a field low on the form), then follow the active option.
  useEffect(() => {
    if (open) list.current?.scrollIntoView?.({ block: 'nearest' });
  }, [open]);
  useEffect(() => {
    if (!open || active < 0) return;
    const el = list.current?.children[active];
    if (el instanceof HTMLElement) el.scrollIntoView?.({ block: 'nearest' });
  }, [open, active]);

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    const last = options.length - 1;
    const move = (to: number): void => {
      e.preventDefault();
      if (!open) show(to);
      else setActive(Math.max(0, Math.min(last, to)));
    };
    switch (e.key) {
      case 'ArrowDown':
        move(open ? active + 1 : selected);
        break;
      case 'ArrowUp':
        move(open ? active - 1 : selected);
        break;
      case 'Home':
        if (open) move(0);
        break;
      case 'End':
        if (open) move(last);
        break;
      case 'Enter':
      case ' ':
        e.preventDefault();
        if (open && active >= 0) choose(active);
        else if (!open) show(selected);
        else hide(false);
        break;
      case 'Escape':
        if (open) {
          e.preventDefault();
          e.stopPropagation();
          hide(false);
        }
        break;
      case 'Tab':
        if (open) hide(false);
        break;
    }
  };

  const hasError = error !== undefined;
  const current = options[selected];
  return (
    <div ref={root} className="pv-dropdown" data-testid={testId}>
      <div
        className="pv-dropdown__box"
        style={Utils.styleBoxDecoration()}
        data-error={hasError ? '' : undefined}
      >
        <button
          ref={button}
          type="button"
          className="pv-dropdown__button"
          role="combobox"
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-controls={listId}
          aria-activedescendant={open && active >= 0 ? optionId(active) : undefined}
          aria-label={label ?? (typeof hint === 'string' ? hint : undefined)}
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? errorId : undefined}
          onClick={() => (open ? hide(false) : show(selected))}
          onKeyDown={onKeyDown}
        >
          <span className="pv-dropdown__value">
            {current ? (
              current.view
            ) : typeof hint === 'string' ? (
              <DropdownHint text={hint} />
            ) : (
              hint
            )}
          </span>
          <ChevronDown className="pv-dropdown__arrow" aria-hidden="true" />
        </button>
      </div>
      {open && (
        <ul ref={list} id={listId} className="pv-dropdown__list" role="listbox" tabIndex={-1}>
          {options.map((option, i) => (
            <li
              key={i}
              id={optionId(i)}
              role="option"
              className="pv-dropdown__option"
              aria-selected={i === selected}
              data-active={i === active ? '' : undefined}
              onPointerEnter={() => setActive(i)}
              // Keep the focus on the button so the keys keep working and the field stays focused.
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => choose(i)}
            >
              {option.view}
            </li>
          ))}
        </ul>
      )}
      {hasError && (
        <p className="pv-dropdown__error" id={errorId} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
