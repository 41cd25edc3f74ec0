// Modal dialogs: the progress spinner (and `withProgress`, the one way to wait under it), the
// confirmation dialog and a dialog around any column, with the two views they are made of
// (`CustomAlertDialog` inside the `Dialog` frame).
import { useContext, useEffect, useId, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import { Style } from '../../value/styles';
import type { EdgeInsets } from '../../value/styles';
import { colors, fontFamily } from '../../value/themes';
import { PressButton } from '../widget/button';
import { BuildContextScope } from './build_context';
import type { BuildContext } from './build_context';
import { onBackPress, showOverlay } from './navigator';
import './dialog.css';

// --- activity indicator ---------------------------------------------------------------------

const TICKS = 12;

export interface ActivityIndicatorProps {
  /** Radius of the wheel in px; 10 by default. */
  radius?: number;
  /** Colour of the brightest spoke. */
  color?: string;
}

/** The spoken name of a busy indicator, in the shown language where a screen is around it. */
function useLoadingLabel(): string {
  const context = useContext(BuildContextScope);
  return (context && translated(context, 'loading')) || 'Loading';
}

/**
 * The iOS-style activity indicator: twelve spokes whose brightness runs round the wheel once a
 * second. Pure CSS animation, so it keeps turning while the main thread is busy with a response.
 */
export function ActivityIndicator({
  radius = 10,
  color = colors.indicator,
}: ActivityIndicatorProps): ReactElement {
  const label = useLoadingLabel();
  const size = radius * 2;
  // Spokes are one fifth of the radius wide and run from a third of the radius to the rim.
  const width = radius / 5;
  return (
    <svg
      className="pv-activity"
      width={size}
      height={size}
      viewBox={`${-radius} ${-radius} ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
      aria-label={label}
    >
      {Array.from({ length: TICKS }, (_, i) => (
        <rect
          key={i}
          x={-width / 2}
          y={-radius}
          width={width}
          height={(radius * 2) / 3}
          rx={width / 2}
          fill={color}
          transform={`rotate(${(360 / TICKS) * i})`}
          style={{ animationDelay: `${((i - TICKS) / TICKS).toFixed(3)}s` }}
        />
      ))}
    </svg>
  );
}

// --- views ----------------------------------------------------------------------------------

/** The platform's bottom inset taken by the on-screen keyboard, in px (0 when it is hidden). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = (): void => {
      const hidden = window.innerHeight - viewport.height - viewport.offsetTop;
      setInset(Math.max(0, Math.round(hidden)));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface DialogProps {
  children: ReactNode;
}

/**
 * The dialog frame: a white card (elevation 30, corner radius 20, at least 280 wide), centred,
 * kept 40 from the left and right edges and 24 from the top and bottom plus the keyboard; it
 * moves in 100 ms when the keyboard comes or goes.
 */
export function Dialog({ children }: DialogProps): ReactElement {
  const keyboard = useKeyboardInset();
  return (
    <div className="pv-dialog" style={{ '--pv-kb': `${keyboard}px` } as CSSProperties}>
      {children}
    </div>
  );
}

export interface CustomAlertDialogProps {
  content: ReactNode;
  contentPadding: EdgeInsets;
  /** Buttons of the bar at the bottom; no bar when absent. */
  actions?: ReactNode[];
  /** Id of the element that names the dialog, for assistive technology. */
  labelledBy?: string;
}

/** The theme's subtitle text: the default style of a dialog's content. */
const subtitleStyle: CSSProperties = {
  fontFamily,
  fontSize: 16,
  fontWeight: 400,
  color: colors.dialogText,
};

/**
 * A column as narrow as its content allows: the content inside its padding and, when given,
 * the bar of action buttons aligned to the end. Announced as an alert dialog.
 */
export function CustomAlertDialog({
  content,
  contentPadding,
  actions,
  labelledBy,
}: CustomAlertDialogProps): ReactElement {
  const { top, right, bottom, left } = contentPadding;
  return (
    <Dialog>
      <div className="pv-alert" role="alertdialog" aria-modal="true" aria-labelledby={labelledBy}>
        <div style={{ ...subtitleStyle, padding: `${top}px ${right}px ${bottom}px ${left}px` }}>
          {content}
        </div>
        {actions && actions.length > 0 && <div className="pv-alert__actions">{actions}</div>}
      </div>
    </Dialog>
  );
}

// --- helpers --------------------------------------------------------------------------------

/**
 * What a dialog button runs. It may close the dialog with a value by returning it (sync or
 * async) or by calling `close`; returning nothing leaves the dialog open (the action can also
 * close it itself with `onBackPress`, which yields no value).
 */
export type DialogAction = (
  close: (value?: boolean) => void,
) => boolean | void | Promise<boolean | void>;

/** A dialog column, or a function building it with the dialog's close function. */
export type DialogColumn = ReactNode | ((close: (value?: boolean) => void) => ReactNode);

function runAction(action: DialogAction, close: (value?: boolean) => void) {
  return (): void | Promise<void> => {
    const result = action(close);
    if (typeof result === 'boolean') close(result);
    else if (result instanceof Promise) {
      return result.then((value) => {
        if (typeof value === 'boolean') close(value);
      });
    }
  };
}

function TextButton({
  label,
  colour,
  onPress,
}: {
  label: ReactNode;
  colour: string;
  onPress: () => void | Promise<void>;
}): ReactElement {
  return (
    <PressButton
      action={onPress}
      className="pv-btn pv-btn--fade pv-dialog-btn"
      style={Style.styleTitle({ accent: colour, size: 18 })}
    >
      {label}
    </PressButton>
  );
}

/** White box 260 wide with corner radius 20: the content of the confirmation dialogs. */
const contentBox: CSSProperties = { width: 260, borderRadius: 20, backgroundColor: colors.white };

function ConfirmationDialog({
  title,
  description,
  negativeLabel,
  negativeAction,
  positiveLabel,
  positiveAction,
  close,
}: {
  title: ReactNode;
  description: ReactNode;
  negativeLabel: ReactNode;
  negativeAction: DialogAction;
  positiveLabel: ReactNode;
  positiveAction: DialogAction;
  close: (value?: boolean) => void;
}): ReactElement {
  const titleId = useId();
  return (
    <CustomAlertDialog
      labelledBy={titleId}
      contentPadding={{ left: 24, top: 20, right: 24, bottom: 24 }}
      content={
        <div style={contentBox}>
          <h2
            id={titleId}
            className="pv-alert__title"
            style={Style.styleTitle({ accent: colors.accentText, size: 20 })}
          >
            {title}
          </h2>
          <hr className="pv-alert__divider" />
          <p className="pv-alert__description" style={Style.styleTitle()}>
            {description}
          </p>
        </div>
      }
      actions={[
        <TextButton
          key="negative"
          label={negativeLabel}
          colour={colors.black}
          onPress={runAction(negativeAction, close)}
        />,
        <TextButton
          key="positive"
          label={positiveLabel}
          colour={colors.accentText}
          onPress={runAction(positiveAction, close)}
        />,
      ]}
    />
  );
}

export class MaterialDialog {
  /**
   * The progress dialog: a white 60 × 60 square with the spinner. Resolves when it is closed;
   * callers do not wait for it and close it with `onBackPress` when their work ends.
   */
  static progress(context: BuildContext): Promise<void> {
    // Only its opener closes it (onBackPress when the work ends): a tap outside or the back key
    // would hide it while the work runs, and the opener's onBackPress would then close the page.
    return showOverlay<void>(
      context,
      () => (
        <div
          className="pv-progress"
          role="alertdialog"
          aria-modal="true"
          aria-label={translated(context, 'loading')}
        >
          <ActivityIndicator radius={10} />
        </div>
      ),
      { barrierDismissible: false, backDismissible: false },
    ).then(() => undefined);
  }

  /**
   * The confirmation dialog. Yields the value the pressed button's action closed it with
   * (`() => false`, `() => true`), or undefined when closed by a tap outside or the back key.
   */
  static material(
    context: BuildContext,
    title: ReactNode,
    description: ReactNode,
    negativeLabel: ReactNode,
    negativeAction: DialogAction,
    positiveLabel: ReactNode,
    positiveAction: DialogAction,
  ): Promise<boolean | undefined> {
    return showOverlay<boolean>(context, (close) => (
      <ConfirmationDialog
        title={title}
        description={description}
        negativeLabel={negativeLabel}
        negativeAction={negativeAction}
        positiveLabel={positiveLabel}
        positiveAction={positiveAction}
        close={close}
      />
    ));
  }

  /**
   * A dialog around `column` (a white box 260 wide, corner radius 20, 16 of padding, no
   * buttons). A column function receives the close function to yield a value with.
   */
  static widget(context: BuildContext, column: DialogColumn): Promise<boolean | undefined> {
    return showOverlay<boolean>(context, (close) => (
      <CustomAlertDialog
        contentPadding={{ left: 16, top: 16, right: 16, bottom: 16 }}
        content={
          <div style={contentBox}>{typeof column === 'function' ? column(close) : column}</div>
        }
      />
    ));
  }
}

/**
 * The quit dialog the back key opens on the screens a user cannot go back from (sign-in, the
 * dashboard); true when the user chose to leave. A back handler returns it as it is.
 */
export async function confirmQuit(context: BuildContext): Promise<boolean> {
  const answer = await MaterialDialog.material(
    context,
    translated(context, 'quit_the_app'),
    translated(context, 'quit_the_app_description'),
    translated(context, 'no'),
    () => false,
    translated(context, 'yes'),
    () => true,
  );
  return answer === true;
}

/**
 * Runs `task` under the progress dialog and closes the dialog when the task ends, however it
 * ends: its value is returned and its failure thrown, with the dialog gone either way. What
 * follows (a toast, an answer dialog, another screen) belongs after it, above the page.
 * The dialog is closed once and only while it is up: a blind `onBackPress` would close the
 * page underneath instead.
 */
export async function withProgress<T>(context: BuildContext, task: () => Promise<T>): Promise<T> {
  let open = true;
  void MaterialDialog.progress(context).then(() => {
    open = false;
  });
  try {
    return await task();
  } finally {
    if (open) onBackPress(context);
  }
}
