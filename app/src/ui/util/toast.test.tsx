/*
 * Checks the toast on three levels: the single slot as seen through a rendered navigator, the role
 * and live setting that an overlay entry gives its card, and the keyframe numbers behind the
 * motion. The slot is static state on `Toast`, so it outlasts a test and is released only when its
 * timer fires. Fake timers therefore surround each test, and the clean-up runs that timer out
 * before the real clock returns.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onBackPress, startActivity } from './navigator';
import { renderNavigator } from '../../test/test_support';
import {
  keyframeStops,
  Toast,
  TOAST_MOTION_MS,
  ToastBackground,
  ToastIcon,
  toastMotion,
} from './toast';

const routes = { '/': () => <p>list</p>, '/forgot_password': () => <p>recovery</p> };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Leave the class-wide slot free for the next test.
  act(() => void vi.advanceTimersByTime(5000));
  // Must come after the advance: with real timers back first, the pending fake timeout would not
  // fire, and the next test's `show` would be dropped.
  vi.useRealTimers();
});

const at = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * An empty page gives an empty list here instead of throwing, which the check at 5 s relies on.
 * Title and message are joined without a space, hence 'firstmessage'.
 */
const titles = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

describe('Toast.show', () => {
  it('keeps one slot for 5 seconds: later requests are dropped, even once it has faded', () => {
    const nav = renderNavigator(routes);
    const show = (title: string) =>
      act(() => Toast.show(nav.context, ToastIcon.info, 'message', title));

    show('first');
    expect(titles()).toEqual(['firstmessage']);
    at(1000);
    show('within a second');
    at(2000); // 3 s: the first toast has faded out but still holds the slot
    show('at three seconds');
    expect(titles()).toEqual(['firstmessage']);
    // 1000 + 2000 + 1999 = 4999 ms, one short of the timer, so the two dropped requests did not
    // restart it.
    at(1999);
    expect(titles()).toEqual(['firstmessage']);
    at(1); // 5 s: the timer removes it
    expect(titles()).toEqual([]);
    show('after five seconds');
    expect(titles()).toEqual(['after five secondsmessage']);
  });

  it('draws the card in the given colour, above the pages, and outlives the screen', async () => {
    const nav = renderNavigator(routes);
    await act(async () => void startActivity(nav.context, '/forgot_password'));
    act(() =>
      Toast.show(nav.context, ToastIcon.check, 'sent', 'success', {
        background: ToastBackground.success,
      }),
    );
    // Going back removes the page the toast was requested from; the card stays because it was
    // inserted into the overlay, not the page.
    await act(async () => onBackPress(nav.context));
    expect(screen.queryByText('recovery')).toBeNull();
    const card = screen.getByRole('status');
    expect(card.style.backgroundColor).toBe('rgb(27, 122, 80)');
    expect(card.closest('.pv-overlay')).toBeTruthy();
    expect(card.querySelector('svg')).toBeTruthy();
  });
});

describe('the toast as a live region', () => {
  it.each([
    ['information', ToastBackground.info, 'status', 'polite'],
    ['success', ToastBackground.success, 'status', 'polite'],
    ['missing field', ToastBackground.missing, 'status', 'polite'],
    ['error', ToastBackground.error, 'alert', 'assertive'],
  ])('%s is announced as %s (%s)', (_name, background, role, live) => {
    // Building the entry directly takes no slot and starts no timer.
    const entry = Toast.createOverlayEntry(background, ToastIcon.info, 'message', 'title');
    render(<>{entry.builder()}</>);
    const card = screen.getByRole(role);
    expect(card.getAttribute('aria-live')).toBe(live);
    expect(card.textContent).toBe('titlemessage');
  });
});

describe('SlideInToastMessageAnimation', () => {
  it('puts both tracks on one 2000 ms time line', () => {
    expect(TOAST_MOTION_MS).toBe(2000);
    // Each stop is elapsed time over 2000 ms: 250 gives 12.5, 1500 gives 75 and 1750 gives 87.5,
    // where this track's own steps end.
    const y = keyframeStops(toastMotion.translateY, TOAST_MOTION_MS);
    expect(y.map((s) => [s.percent, s.value, s.easing])).toEqual([
      [0, -100, 'ease-out'],
      [12.5, 0, 'linear'],
      [75, 0, 'ease-in'],
      [87.5, -100, 'linear'],
      [100, -100, 'linear'], // the shorter track holds its last value
    ]);
    const opacity = keyframeStops(toastMotion.opacity, TOAST_MOTION_MS);
    expect(opacity.map((s) => [s.percent, s.value])).toEqual([
      [0, 0],
      [25, 1],
      [75, 1],
      [100, 0],
    ]);
  });
});
