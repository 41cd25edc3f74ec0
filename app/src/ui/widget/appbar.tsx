// The page header: white and flat, leading button, title, actions. The kit adds no back button
// of its own; screens pass one as `leading` when they want it.
import type { ReactNode } from 'react';
import { appBarTheme } from '../../value/themes';
import '../../value/theme.css';

export interface CustomAppBarProps {
  /** The title view; plain text is drawn in the header title style (black, 24, weight 900). */
  title: ReactNode;
  /** Views at the end, usually `AppBarButton`s. */
  actions?: ReactNode;
  /** A button at the start, usually a back arrow. */
  leading?: ReactNode;
  /** Height below the status bar, in px. */
  preferredSize?: number;
}

export function CustomAppBar({ title, actions, leading, preferredSize = 66 }: CustomAppBarProps) {
  return (
    <header
      className="pv-appbar"
      style={{
        height: `calc(${preferredSize}px + env(safe-area-inset-top, 0px))`,
        backgroundColor: appBarTheme.backgroundColor,
      }}
    >
      {leading != null && <div className="pv-appbar__leading">{leading}</div>}
      <div className="pv-appbar__title" style={appBarTheme.titleTextStyle}>
        {title}
      </div>
      {actions != null && <div className="pv-appbar__actions">{actions}</div>}
    </header>
  );
}

export interface AppBarButtonProps {
  /** Accessible name, e.g. "Back". */
  label: string;
  onPress: () => void;
  /** The icon (black, drawn at 16). */
  children: ReactNode;
  testId?: string;
}

/** A 48 × 48 icon button for the header's leading place or its actions. */
export function AppBarButton({ label, onPress, children, testId }: AppBarButtonProps) {
  return (
    <button
      type="button"
      className="pv-appbar-btn"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
