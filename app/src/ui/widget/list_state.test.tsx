/*
 * Checks which state ListState draws for given props, and what ListFooter draws at the end of a
 * paged list. Two helpers render the widget and reduce the result to a small record of state name,
 * text and retry button, which the tables of cases compare. The state name comes from a data
 * attribute, and its absence stands for the plain list or for no footer. One English root is
 * loaded before the tests and shared by them, so the expected texts are the English ones. The
 * retry tests hold a promise open to see what a second press does meanwhile.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../localization/locale';
import type { RootContext } from '../util/build_context';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import { ListFooter, ListState } from './list_state';
import type { ListFooterProps, ListStateProps } from './list_state';

let root: RootContext;
beforeAll(async () => {
  root = await loadedRoot(en_US);
});

const EMPTY = { emptyTitle: 'No packages yet', emptyText: 'Publish the first one.' };

/**
 * The case's props are spread after the empty texts, so a case can override them, as the one with
 * a null title does. The record is a snapshot of the first render, but its retry field is the live
 * element and can be pressed several times.
 */
function show(props: Partial<ListStateProps>) {
  const nav = renderNavigator(
    {
      '/': () => (
        <ListState {...EMPTY} {...props} testId="state">
          <ul data-testid="list" />
        </ListState>
      ),
    },
    { root },
  );
  const state = nav.container.querySelector<HTMLElement>('[data-list-state]');
  // Without keepList the wrapped list is drawn with no element of the state's own around it, so a
  // missing attribute reads as 'list'.
  return {
    state: state?.dataset.listState ?? 'list',
    text: state?.textContent ?? '',
    list: screen.queryByTestId('list') !== null,
    retry: screen.queryByTestId('retry'),
  };
}

describe('ListState', () => {
  it.each<[string, Partial<ListStateProps>, string, string]>([
    [
      'loading wins over everything',
      { isLoading: true, isError: true, isEmpty: true },
      'loading',
      '',
    ],
    [
      'a failure says so with the shared texts',
      { isError: true, isEmpty: true },
      'error',
      'ErrorSomething went wrong. Please try again.',
    ],
    ['no entries', { isEmpty: true }, 'empty', 'No packages yet' + 'Publish the first one.'],
    ['entries', {}, 'list', ''],
  ])('%s', (_case, props, state, text) => {
    const shown = show(props);
    expect(shown.state).toBe(state);
    // textContent joins title and text with no gap, so the failure reads 'ErrorSomething went
    // wrong.' in one run.
    expect(shown.text).toBe(text);
    expect(shown.list).toBe(state === 'list');
    expect(shown.retry).toBeNull();
  });

  it('draws six placeholder rows while loading', () => {
    show({ isLoading: true });
    expect(screen.getByRole('progressbar').children).toHaveLength(6);
  });

  it('retries once per press while the retry runs, when the screen allows it', async () => {
    // The promise's executor sets this variable on each call of onRetry, so finish ends the latest
    // retry and does nothing before the first press.
    let finish: () => void = () => {};
    const onRetry = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { retry, text } = show({ isError: true, onRetry });
    expect(text).toContain('Retry');
    fireEvent.click(retry!);
    // The first press's promise is still open here, so this press must not reach onRetry: the
    // count stays at 1.
    fireEvent.click(retry!);
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The promise has to settle inside act, so that the button has taken in the end of the retry
    // before the third press, which raises the count to 2.
    await act(async () => finish());
    fireEvent.click(retry!);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('shows the empty picture when the screen has one', () => {
    show({ isEmpty: true, emptyPicture: 'assets/svg/svg_chat_boxes.svg' });
    // The picture has an empty alt text, which takes away its image role, so it is looked up by
    // tag.
    const picture = screen.getByTestId('state').querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('assets/svg/svg_chat_boxes.svg');
  });
});

/** A retry that the test ends, counting its calls. */
function pendingRetry() {
  let finish: () => void = () => {};
  const onRetry = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  // The wrapper reads the variable when it is called. Returning the variable itself would hand out
  // the initial empty function, since no retry has started yet.
  return { onRetry, finish: () => act(async () => finish()) };
}

describe('ListState in a strip or beside a field', () => {
  it.each<[string, Partial<ListStateProps>, string, string]>([
    [
      'a failure is one line',
      { isError: true },
      'error',
      'Something went wrong. Please try again.',
    ],
    ['no entries is the title alone', { isEmpty: true }, 'empty', 'No packages yet'],
    [
      'no entries and no title is nothing to read',
      { isEmpty: true, emptyTitle: null },
      'empty',
      '',
    ],
  ])('%s', (_case, props, state, text) => {
    const shown = show({ inline: true, ...props });
    expect(shown.state).toBe(state);
    // Inline, a failure loses its 'Error' title and the empty state loses its second line, so
    // these texts are shorter than those of the same states above.
    expect(shown.text).toBe(text);
    expect(shown.list).toBe(false);
  });

  it('retries a failure from its line', async () => {
    const { onRetry, finish } = pendingRetry();
    const { retry } = show({ inline: true, isError: true, onRetry });
    fireEvent.click(retry!);
    fireEvent.click(retry!);
    expect(onRetry).toHaveBeenCalledTimes(1);
    await finish();
  });
});

describe('ListFooter', () => {
  // Unlike show, this adds no default props, so an empty object tests the footer with nothing set.
  // ListFooter then returns null, which is recorded as 'nothing'.
  function footer(props: ListFooterProps) {
    const nav = renderNavigator({ '/': () => <ListFooter {...props} testId="footer" /> }, { root });
    const shown = nav.container.querySelector<HTMLElement>('[data-list-footer]');
    return {
      state: shown?.dataset.listFooter ?? 'nothing',
      text: shown?.textContent ?? '',
      spinner: shown?.querySelector('.pv-activity') != null,
      retry: screen.queryByTestId('retry'),
    };
  }

  it.each<[string, ListFooterProps, string, string, boolean]>([
    ['nothing while no page is on its way', {}, 'nothing', '', false],
    ['the spinner while the next page is read', { isFetchingNextPage: true }, 'loading', '', true],
    [
      'a failed page, said over a read that has started again',
      { error: true, isFetchingNextPage: true },
      'error',
      'The next items could not be loaded.',
      false,
    ],
    [
      'its own text when given',
      { error: true, errorText: 'Older messages failed.' },
      'error',
      'Older messages failed.',
      false,
    ],
  ])('%s', (_case, props, state, text, spinner) => {
    const shown = footer(props);
    expect(shown.state).toBe(state);
    expect(shown.text).toBe(text);
    // With both error and isFetchingNextPage set, the error is drawn and the spinner is not, which
    // is why that case expects false.
    expect(shown.spinner).toBe(spinner);
    expect(shown.retry).toBeNull();
  });

  it('reads a failed page again once per press of its retry', async () => {
    const { onRetry, finish } = pendingRetry();
    const { retry, text } = footer({ error: true, onRetry });
    expect(text).toBe('The next items could not be loaded.Retry');
    fireEvent.click(retry!);
    fireEvent.click(retry!);
    expect(onRetry).toHaveBeenCalledTimes(1);
    await finish();
    // The error prop has not changed, so the failure line and its button are still mounted and the
    // same element can be pressed again.
    fireEvent.click(retry!);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
