// The one way a list shows that it has nothing to show yet: loading placeholders while the
// first answer is on its way, a failure with a retry where the screen can retry, and an empty
// state (picture and text). Otherwise it draws the list it wraps. `ListFooter` is the end of a
// list read a page at a time: the next page on its way, or its failure with a retry.
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import { useBuildContext } from '../util/build_context';
import { Style } from '../../value/styles';
import { Button } from './button';
import type { ButtonAction } from './button';
import { ShimmerList, TileProgress } from './shimmer';
import { palette } from '../../value/palette';
import './kit.css';

export interface ListStateProps {
  /** Nothing to show yet: the first answer has not come. Wins over the other states. */
  readonly isLoading?: boolean;
  /** The read failed and nothing can be shown. */
  readonly isError?: boolean;
  /** The read came back with no entries. */
  readonly isEmpty?: boolean;
  /** What the loading state draws; six placeholder rows by default. */
  readonly placeholder?: ReactNode;
  /** Title of the empty state. */
  readonly emptyTitle: ReactNode;
  /** The line under it, if any. */
  readonly emptyText?: ReactNode;
  /** The empty state's next step under its texts (a button that leads there), if any. */
  readonly emptyAction?: ReactNode;
  /** Address of the empty state's picture, if any (an asset of the screen's own). */
  readonly emptyPicture?: string;
  /**
   * A view of the screen's own drawn as the empty state instead of the picture and texts: an
   * empty state that leads somewhere (its button) with a look of its own.
   */
  readonly emptyView?: ReactNode;
  /** Title of the failed state; the "error" text by default. */
  readonly errorTitle?: ReactNode;
  /** The line under it; the "error_description" text by default. */
  readonly errorText?: ReactNode;
  /** Reads again; without it the failed state shows no retry button. */
  readonly onRetry?: ButtonAction;
  readonly testId?: string;
  /**
   * The list lives in a strip or beside a field, not in a room of its own: a failure is one
   * line with its retry, as the footer draws a failed page, and the empty state is its title.
   */
  readonly inline?: boolean;
  /**
   * The list stays mounted under the loading placeholders, hidden and out of reach, so that the
   * next answer's rows find their elements again: only what changed is redrawn.
   */
  readonly keepList?: boolean;
  /** The list itself, drawn when none of the states above holds. */
  readonly children?: ReactNode;
}

type Shown = 'loading' | 'error' | 'empty' | 'list';

/** One line that says a read failed, with the retry beside it when the caller can retry. */
function FailedLine({
  attribute,
  text,
  onRetry,
  testId,
}: {
  attribute: Record<string, string>;
  text: ReactNode;
  onRetry?: ButtonAction;
  testId?: string;
}): ReactNode {
  const context = useBuildContext();
  return (
    <div className="pv-list-line" {...attribute} data-testid={testId}>
      <span
        className="pv-list-line__text"
        style={Style.styleTitle({ accent: palette.darkGrey, size: 14, weight: 500 })}
      >
        {text}
      </span>
      {onRetry && Button.rounded(onRetry, translated(context, 'retry'), {}, { testId: 'retry' })}
    </div>
  );
}

function shown({ isLoading, isError, isEmpty }: ListStateProps): Shown {
  if (isLoading) return 'loading';
  if (isError) return 'error';
  return isEmpty ? 'empty' : 'list';
}

function Message({
  state,
  picture,
  title,
  text,
  action,
  testId,
}: {
  state: Shown;
  picture?: string;
  title: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <div className="pv-list-state" data-list-state={state} data-testid={testId}>
      {picture !== undefined && (
        <img className="pv-list-state__picture" src={picture} alt="" width={64} height={64} />
      )}
      <p className="pv-list-state__title" style={Style.styleTitle({ size: 18, weight: 800 })}>
        {title}
      </p>
      {text != null && (
        <p
          className="pv-list-state__text"
          style={Style.styleTitle({ accent: palette.darkGrey, size: 16, weight: 400 })}
        >
          {text}
        </p>
      )}
      {action}
    </div>
  );
}

export function ListState(props: ListStateProps): ReactNode {
  const context = useBuildContext();
  const state = shown(props);
  const { testId } = props;
  const placeholder = state === 'loading' && (
    <div className="pv-list-state--loading" data-list-state={state} data-testid={testId}>
      {props.placeholder ?? <ShimmerList />}
    </div>
  );
  if (props.keepList && (state === 'loading' || state === 'list')) {
    // The same two slots either way, so React keeps both elements between the two states: the
    // placeholders are only hidden while the list shows, and the list only skipped (its
    // rendering kept, out of reach) while they show.
    const loading = state === 'loading';
    return (
      <>
        <div
          className="pv-list-state--loading"
          data-list-state={loading ? state : undefined}
          data-testid={loading ? testId : undefined}
          hidden={!loading}
        >
          {props.placeholder ?? <ShimmerList />}
        </div>
        <div
          className={loading ? 'pv-list-kept pv-list-kept--hidden' : 'pv-list-kept'}
          aria-hidden={loading || undefined}
        >
          {props.children}
        </div>
      </>
    );
  }
  if (placeholder) return placeholder;
  if (state === 'error' && props.inline) {
    return (
      <FailedLine
        attribute={{ 'data-list-state': state }}
        text={props.errorText ?? translated(context, 'error_description')}
        onRetry={props.onRetry}
        testId={testId}
      />
    );
  }
  if (state === 'error') {
    return (
      <Message
        state={state}
        title={props.errorTitle ?? translated(context, 'error')}
        text={props.errorText ?? translated(context, 'error_description')}
        action={
          props.onRetry &&
          Button.rounded(props.onRetry, translated(context, 'retry'), {}, { testId: 'retry' })
        }
        testId={testId}
      />
    );
  }
  if (state === 'empty' && props.emptyView !== undefined) {
    return (
      <div data-list-state={state} data-testid={testId}>
        {props.emptyView}
      </div>
    );
  }
  if (state === 'empty' && props.inline) {
    return (
      <div className="pv-list-line" data-list-state={state} data-testid={testId}>
        {props.emptyTitle != null && (
          <span
            className="pv-list-line__text"
            style={Style.styleTitle({ accent: palette.darkGrey, size: 14, weight: 500 })}
          >
            {props.emptyTitle}
          </span>
        )}
      </div>
    );
  }
  if (state === 'empty') {
    return (
      <Message
        state={state}
        picture={props.emptyPicture}
        title={props.emptyTitle}
        text={props.emptyText}
        action={props.emptyAction}
        testId={testId}
      />
    );
  }
  return props.children;
}

/**
 * The inline state of a strip or field that shows what it has, with no loading or empty state of
 * its own: while its read has failed (`retry` is then given), the failure line with the retry.
 */
export function FailedOrShown({
  retry,
  testId,
  children,
}: {
  retry?: ButtonAction;
  testId?: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <ListState
      inline
      isError={retry !== undefined}
      onRetry={retry}
      emptyTitle={null}
      testId={testId}
    >
      {children}
    </ListState>
  );
}

export interface ListFooterProps {
  /** The next page is on its way: the small spinner. */
  readonly isFetchingNextPage?: boolean;
  /** The last read of the next page failed: a line that says so, with a retry. */
  readonly error?: boolean;
  /** The line of a failed page; the "next_page_error" text by default. */
  readonly errorText?: ReactNode;
  /** Reads the failed page again; without it the line shows no retry button. */
  readonly onRetry?: ButtonAction;
  readonly testId?: string;
}

/**
 * What follows the last row of a list read a page at a time. A failed page stays said until
 * the user retries it: reading it again by itself at each scroll would spend his data on a
 * server that keeps failing.
 */
export function ListFooter({
  isFetchingNextPage,
  error,
  errorText,
  onRetry,
  testId,
}: ListFooterProps): ReactNode {
  const context = useBuildContext();
  if (error) {
    return (
      <FailedLine
        attribute={{ 'data-list-footer': 'error' }}
        text={errorText ?? translated(context, 'next_page_error')}
        onRetry={onRetry}
        testId={testId}
      />
    );
  }
  if (!isFetchingNextPage) return null;
  return (
    <div className="pv-list-line" data-list-footer="loading" data-testid={testId}>
      <TileProgress />
    </div>
  );
}
