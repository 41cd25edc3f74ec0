// Text fields of the kit: the decorated frame, plain fields built on it, the form that validates
// and saves its fields on demand, and the labelled field `CustomEditText` the auth screens use.
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type {
  CSSProperties,
  InputHTMLAttributes,
  ReactNode,
  Ref,
  TextareaHTMLAttributes,
} from 'react';
import { Style } from '../../value/styles';
import type { InputDecoration, TextStyle } from '../../value/styles';
import '../../value/theme.css';

/** Returns the message to show under the field, or nothing when the text is valid. */
export type Validator = (text: string) => string | null | undefined;

// ---------------------------------------------------------------------------------------------
// Decorated frame

const shadow = (b: InputDecoration['border']): string | undefined =>
  b ? (b.width > 0 ? `inset 0 0 0 ${b.width}px ${b.color}` : 'none') : undefined;

/** The CSS custom properties that carry a decoration to the stylesheet's field classes. */
export function decorationVars(decoration: InputDecoration): CSSProperties {
  const idle = decoration.enabledBorder ?? decoration.border;
  const focused = decoration.focusedBorder ?? idle;
  const pad = decoration.contentPadding;
  const hint = decoration.hintStyle;
  const vars: Record<string, string | number | undefined> = {
    '--pv-fill': decoration.fillColor,
    '--pv-radius': idle ? `${idle.radius}px` : undefined,
    '--pv-border': shadow(idle),
    '--pv-border-focus': shadow(focused),
    '--pv-pt': pad && `${pad.top}px`,
    '--pv-pr': pad && `${pad.right}px`,
    '--pv-pb': pad && `${pad.bottom}px`,
    '--pv-pl': pad && `${pad.left}px`,
    '--pv-hint-color': hint?.color,
    '--pv-hint-size': typeof hint?.fontSize === 'number' ? `${hint.fontSize}px` : hint?.fontSize,
    '--pv-hint-weight': hint?.fontWeight,
  };
  for (const key of Object.keys(vars)) if (vars[key] === undefined) delete vars[key];
  return vars as CSSProperties;
}

export interface InputDecoratorProps {
  decoration: InputDecoration;
  /** Message shown under the box; the box turns to the error colour while it is set. */
  errorText?: string;
  /** Id of the message element, for the control's aria-describedby. */
  errorId?: string;
  className?: string;
  style?: CSSProperties;
  /** The control itself; give it the class 'pv-field__input'. */
  children: ReactNode;
}

/**
 * Draws a decoration around a control (input, textarea, or a drop-down trigger): fill, borders
 * by state, prefix and suffix views, hint style and the message under it.
 */
export function InputDecorator({
  decoration,
  errorText,
  errorId,
  className,
  style,
  children,
}: InputDecoratorProps) {
  const hasError = errorText !== undefined;
  return (
    <div
      className={className ? `pv-field ${className}` : 'pv-field'}
      style={{ ...decorationVars(decoration), ...style }}
    >
      <div className="pv-field__box" data-error={hasError ? '' : undefined}>
        {decoration.prefixIcon != null && (
          <span className="pv-field__prefix">{decoration.prefixIcon}</span>
        )}
        {children}
        {decoration.suffixIcon != null && (
          <span className="pv-field__suffix">{decoration.suffixIcon}</span>
        )}
      </div>
      {hasError && (
        <p className="pv-field__error" id={errorId} role="alert" style={decoration.errorStyle}>
          {errorText}
        </p>
      )}
    </div>
  );
}

type InputAttrs = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'className' | 'style' | 'placeholder'
>;

export interface TextFieldProps extends InputAttrs {
  decoration: InputDecoration;
  errorText?: string;
  /** Style of the typed text (the platform's 16 px near-black by default). */
  textStyle?: TextStyle;
  /** Style of the outer frame. */
  style?: CSSProperties;
  ref?: Ref<HTMLInputElement>;
}

/** A one-line field with a decoration (search fields, filled form fields). */
export function TextField({
  decoration,
  errorText,
  textStyle,
  style,
  ref,
  ...input
}: TextFieldProps) {
  const errorId = useId();
  return (
    <InputDecorator decoration={decoration} errorText={errorText} errorId={errorId} style={style}>
      <input
        ref={ref}
        className="pv-field__input"
        placeholder={decoration.hintText}
        aria-label={input['aria-label'] ?? decoration.hintText}
        aria-invalid={errorText !== undefined || undefined}
        aria-describedby={errorText !== undefined ? errorId : undefined}
        style={textStyle}
        {...input}
      />
    </InputDecorator>
  );
}

type TextAreaAttrs = Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  'className' | 'style' | 'placeholder' | 'rows'
>;

export interface TextAreaProps extends TextAreaAttrs {
  decoration: InputDecoration;
  errorText?: string;
  /** It grows with its text up to this many lines, then scrolls. */
  maxLines?: number;
  textStyle?: TextStyle;
  style?: CSSProperties;
}

const LINE_HEIGHT = 20; // 16 px text at the textarea's 1.25 line height

/** A multi-line field with a decoration that grows from one line to `maxLines`. */
export function TextArea({
  decoration,
  errorText,
  maxLines = 5,
  textStyle,
  style,
  onInput,
  ...area
}: TextAreaProps) {
  const errorId = useId();
  const pad = decoration.contentPadding;
  const maxHeight = maxLines * LINE_HEIGHT + (pad ? pad.top + pad.bottom : 0);
  const grow = (el: HTMLTextAreaElement): void => {
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, maxHeight)}px`;
  };
  return (
    <InputDecorator decoration={decoration} errorText={errorText} errorId={errorId} style={style}>
      <textarea
        className="pv-field__input"
        rows={1}
        placeholder={decoration.hintText}
        aria-label={area['aria-label'] ?? decoration.hintText}
        aria-invalid={errorText !== undefined || undefined}
        aria-describedby={errorText !== undefined ? errorId : undefined}
        style={{ maxHeight, ...textStyle }}
        onInput={(e) => {
          grow(e.currentTarget);
          onInput?.(e);
        }}
        {...area}
      />
    </InputDecorator>
  );
}

// ---------------------------------------------------------------------------------------------
// Form

/** What a form needs from each of its fields. */
export interface FormFieldHandle {
  /** Runs the field's validator, shows its message, and tells whether the field is valid. */
  validate(): boolean;
  /** Hands the field's text to its on-saved action. */
  save(): void;
}

/**
 * Validates and saves a group of fields on demand. Fields check their text only when
 * `validate()` runs (the screen calls it when its main button is pressed), never while typing;
 * a message stays as it is until the next `validate()`.
 */
export class FormController {
  private readonly fields = new Set<FormFieldHandle>();

  /** Adds a field; returns the function that removes it. */
  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (all of them, so every message shows); true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  /** Calls every field's on-saved action with its text. */
  save(): void {
    for (const field of this.fields) field.save();
  }
}

/** A form controller that lives as long as the calling screen. */
export function useForm(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

const FormContext = createContext<FormController | null>(null);

export interface FormProps {
  form: FormController;
  children: ReactNode;
  /** Runs when the keyboard's go/enter key submits the form. */
  onSubmit?: () => void;
  className?: string;
  style?: CSSProperties;
}

/** Groups fields under a controller; the browser's own validation and submission are off. */
export function Form({ form, children, onSubmit, className, style }: FormProps) {
  return (
    <FormContext value={form}>
      <form
        noValidate
        className={className}
        style={style}
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormContext>
  );
}

export interface FormFieldOptions {
  /** Reads the field's current text. */
  read: () => string;
  validator?: Validator;
  onSaved?: (text: string) => void;
}

/**
 * Makes a field take part in the surrounding `Form`; returns the message to show under it
 * (set by the last `validate()`). Outside a form the field simply never shows a message.
 */
export function useFormField(options: FormFieldOptions): string | undefined {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const { read, validator } = latest.current;
        const message = validator?.(read()) ?? undefined;
        setError(message);
        return message === undefined;
      },
      save: () => {
        const { read, onSaved } = latest.current;
        onSaved?.(read());
      },
    });
  }, [form]);
  return error;
}

// ---------------------------------------------------------------------------------------------
// CustomEditText

/** Keyboard kinds; each maps to an input type and the soft keyboard it brings up. */
export type KeyboardType =
  | 'text'
  | 'name'
  | 'email'
  | 'phone'
  | 'number'
  | 'url'
  | 'multiline'
  | 'password'
  | 'visiblePassword';

interface KeyboardAttrs {
  type: 'text' | 'tel' | 'password';
  inputMode: 'text' | 'email' | 'tel' | 'numeric' | 'url';
  autoCapitalize?: string;
  autoCorrect?: string;
  spellCheck?: boolean;
  autoComplete?: string;
  pattern?: string;
  enterKeyHint?: 'enter';
}

const PLAIN = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

// E-mail and URL fields use type text with the matching keyboard: the browser's email/url
// types trim and rewrite the value, and the validators must see exactly what was typed.
const KEYBOARDS: Record<KeyboardType, KeyboardAttrs> = {
  text: { type: 'text', inputMode: 'text' },
  name: { type: 'text', inputMode: 'text', autoCapitalize: 'words', autoComplete: 'name' },
  email: { type: 'text', inputMode: 'email', autoComplete: 'email', ...PLAIN },
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' },
  number: { type: 'text', inputMode: 'numeric', pattern: '[0-9]*' },
  url: { type: 'text', inputMode: 'url', autoComplete: 'url', ...PLAIN },
  multiline: { type: 'text', inputMode: 'text', enterKeyHint: 'enter' },
  password: { type: 'password', inputMode: 'text', autoComplete: 'current-password', ...PLAIN },
  visiblePassword: { type: 'text', inputMode: 'text', ...PLAIN },
};

/** Input attributes for a keyboard kind; `obscure` hides the characters on any kind. */
export function keyboardAttrs(keyboardType: KeyboardType, obscure: boolean): KeyboardAttrs {
  const attrs = KEYBOARDS[keyboardType];
  if (!obscure || attrs.type === 'password') return attrs;
  return { ...attrs, ...PLAIN, type: 'password', autoComplete: 'current-password' };
}

export interface CustomEditTextProps {
  /** The field icon, drawn in the accent colour at 16 with 16 around it. */
  icon?: ReactNode;
  /** What the field asks for: its accessible name, distinct from the example in `hint`. */
  label: string;
  /** The example shown in the empty field. */
  hint: string;
  keyboardType?: KeyboardType;
  /** Hide the typed characters. */
  obscure?: boolean;
  /** Receives the field's text when the form is saved. */
  onSaved?: (text: string) => void;
  /** Receives the field's text when the form is validated. */
  validator?: Validator;
  initialValue?: string;
  name?: string;
  autoComplete?: string;
  maxLength?: number;
  /** Every change of the text (most screens only read it on save). */
  onChange?: (text: string) => void;
  testId?: string;
}

/** The labelled field of the auth screens: outlined, icon first, bold black text. */
export function CustomEditText({
  icon,
  label,
  hint,
  keyboardType = 'text',
  obscure = false,
  onSaved,
  validator,
  initialValue,
  name,
  autoComplete,
  maxLength,
  onChange,
  testId,
}: CustomEditTextProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const error = useFormField({
    read: () => inputRef.current?.value ?? initialValue ?? '',
    validator,
    onSaved,
  });
  const decoration = Style.decoration(
    hint,
    icon != null ? (
      <span className="pv-edit__icon" aria-hidden="true">
        {icon}
      </span>
    ) : undefined,
  );
  const keyboard = keyboardAttrs(keyboardType, obscure);
  return (
    <InputDecorator className="pv-edit" decoration={decoration} errorText={error} errorId={errorId}>
      <input
        ref={inputRef}
        className="pv-field__input"
        {...keyboard}
        autoComplete={autoComplete ?? keyboard.autoComplete ?? 'off'}
        name={name}
        maxLength={maxLength}
        defaultValue={initialValue}
        placeholder={hint}
        // The look shows no label, so the name is given to the field itself: a hidden label
        // element would also be read out as text of its own, before the field.
        aria-label={label}
        aria-invalid={error !== undefined || undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        data-testid={testId}
        onChange={onChange && ((e) => onChange(e.currentTarget.value))}
      />
    </InputDecorator>
  );
}
