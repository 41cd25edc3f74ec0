/*
 * Mounts ListState on a navigator's home page and checks which state its flags select, along with
 * the texts, wrapped list and retry button that go with it. The show helper renders one case and
 * returns a snapshot taken right after that render, so later changes have to be read from the
 * screen again. The root context is loaded once and shared by the cases.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../localization/locale';
import type { RootContext } from '../util/build_context';
import { loadedRoot, renderNavigator } from '../util/test_support';
import { ListState } from './list_state';
import type { ListStateProps } from './list_state';

let root: RootContext;
beforeAll(async () => {
  root = await loadedRoot(en_US);
});

const EMPTY = { emptyTitle: 'No packages yet', emptyText: 'Publish the first one.' };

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
  // Loading, error and empty each carry data-list-state; the list state returns the bare children,
  // so finding no such element reads as 'list' with empty text.
  const state = nav.container.querySelector<HTMLElement>('[data-list-state]');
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
    expect(shown.text).toBe(text);
    expect(shown.list).toBe(state === 'list');
    // Even the error case has no button here, because no row passes onRetry.
    expect(shown.retry).toBeNull();
  });

  it('draws six placeholder rows while loading', () => {
    show({ isLoading: true });
    expect(screen.getByRole('progressbar').children).toHaveLength(6);
  });

  it('retries once per press while the retry runs, when the screen allows it', async () => {
    let finish: () => void = () => {};
    const onRetry = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { retry, text } = show({ isError: true, onRetry });
    expect(text).toContain('Retry');
    fireEvent.click(retry!);
    // This press lands while the first promise is still pending, so the count must stay at 1.
    fireEvent.click(retry!);
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The awaited act lets the work that follows the resolved promise finish before the third
    // press, which must count again.
    await act(async () => finish());
    fireEvent.click(retry!);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('shows the empty picture when the screen has one', () => {
    show({ isEmpty: true, emptyPicture: 'assets/svg/svg_chat_boxes.svg' });
    const picture = screen.getByTestId('state').querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('assets/svg/svg_chat_boxes.svg');
  });
});
