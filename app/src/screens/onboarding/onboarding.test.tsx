/*
 * Drives the whole onboarding screen through a test navigator and checks what a user would notice:
 * the shown page, the ring, the button, the pictures and the route history. Each test calls `open`
 * for a fresh render, while the loaded root and the `prefetch` mock are shared by them all. Pages
 * move either by clicks or by `swipeTo`, which fakes a scroll position and fires the event. The
 * results are then read back from the DOM, or from the navigator's page list and exit count.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../localization/locale';
import type { RootContext } from '../../ui/util/build_context';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import type { NavigatorFixture } from '../../test/test_support';
import { Onboarding, RING_CIRCUMFERENCE } from './onboarding';

/** Where the screen asks for the sign-in screen's code ahead of time. */
const prefetch = vi.fn<(route: string) => void>();

const WIDTH = 390;
let root: RootContext;

beforeAll(async () => {
  root = await loadedRoot(en_US);
});

/**
 * The sign-in route is a plain paragraph, so reaching it proves the navigation without rendering
 * the real screen.
 */
function open(): NavigatorFixture {
  return renderNavigator(
    { '/': () => <Onboarding />, '/sign_in': () => <p>sign-in screen</p> },
    { root, prefetch },
  );
}

const onboarding = () => document.querySelector<HTMLElement>('[data-screen="onboarding"]');
/**
 * Zero-based, unlike the page numbers in the test names. With no onboarding on screen this is NaN,
 * which equals no page.
 */
const shownPage = () => Number(onboarding()?.dataset.page);
const stepButton = () => screen.getByTestId('step-button');

/** The share of the full circle that the progress ring draws. */
function ringShare(): number {
  // The ring's SVG is drawn ahead of the button's icon, so the first circle found is the progress
  // arc.
  const arc = screen.getByTestId('step-ring').querySelector('circle') as SVGCircleElement;
  expect(Number(arc.getAttribute('stroke-dasharray'))).toBeCloseTo(RING_CIRCUMFERENCE);
  // Inverts the component's offset, circumference × (1 − fraction): on the first of four pages the
  // offset is 0.75 of the circle, so the share is 0.25.
  return 1 - Number(arc.getAttribute('stroke-dashoffset')) / RING_CIRCUMFERENCE;
}

/** Scrolls the row of pages as a finger would, to `position` pages from the start. */
function swipeTo(position: number): void {
  const pager = document.querySelector('.onb-pager') as HTMLElement;
  // Own properties on the element hide the DOM's layout values. The offset is a multiple of this
  // width: position 1.4 becomes 546.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: WIDTH });
  Object.defineProperty(pager, 'scrollLeft', {
    configurable: true,
    writable: true,
    value: position * WIDTH,
  });
  fireEvent.scroll(pager);
}

const ACCENT = 'rgb(255, 192, 0)';
const GREEN = 'rgb(27, 122, 80)';

describe('Onboarding', () => {
  it('starts on page 1: a quarter ring, amber arrow button, no back arrow', () => {
    open();
    expect(screen.getByText('Make your trips pay')).toBeTruthy();
    expect(ringShare()).toBeCloseTo(0.25);
    expect(stepButton().style.backgroundColor).toBe(ACCENT);
    expect(stepButton().getAttribute('aria-label')).toBe('Next page');
    // Nothing lies before the first page: the arrow is hidden there and shows on the second.
    expect(screen.queryByRole('button', { name: 'Previous page' })).toBeNull();
    fireEvent.click(stepButton());
    // Role queries leave out hidden elements, so the arrow is found only once its `hidden`
    // attribute is gone.
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeTruthy();
  });

  it('lays out pages 1 and 3 picture first, 2 and 4 description first', () => {
    open();
    const order = [...document.querySelectorAll('.onb-page')].map((page) =>
      [...page.children].map((child) => child.tagName).join(' '),
    );
    expect(order).toEqual(['H2 IMG P', 'H2 P IMG', 'H2 IMG P', 'H2 P IMG']);
    expect(document.querySelectorAll('.onb-page')[3]?.textContent).toContain('Pay by mobile money');
  });

  it('fetches the first and last pictures, the next one once the shown page is idle, none skipped', async () => {
    // The fake clock must be in place before the render, which schedules the idle picture fetch.
    vi.useFakeTimers();
    try {
      open();
      // Read anew at each call; a picture not yet allowed has no `src` and gives null.
      const sources = () =>
        [...document.querySelectorAll('.onb-picture')].map((img) => img.getAttribute('src'));
      const [first, second, third, last] = [
        'assets/images/image_rent_travel.png',
        'assets/images/image_send_package.png',
        'assets/images/image_low_price.png',
        'assets/images/image_happy_refund.png',
      ];
      expect(sources()).toEqual([first, null, null, last]);
      await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
      expect(sources()).toEqual([first, second, null, last]);
      // A swipe straight to the end: the third page's picture is never asked for.
      swipeTo(3);
      await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
      expect(sources()).toEqual([first, second, null, last]);
      // Back to the third page: it comes as the page shows.
      fireEvent.click(screen.getByRole('button', { name: 'Previous page' }));
      // No timer is advanced here: showing a page adds its own picture at once, and only the
      // following page's waits for idle time.
      expect(sources()[2]).toBe(third);
    } finally {
      vi.useRealTimers();
    }
  });

  it('steps through pages 2, 3 and 4, then opens sign-in in place of the onboarding', async () => {
    const nav = open();
    for (const page of [1, 2, 3]) {
      fireEvent.click(stepButton());
      expect(shownPage()).toBe(page);
      expect(ringShare()).toBeCloseTo((page + 1) / 4);
      expect(nav.pages()).toEqual(['/']);
    }
    expect(prefetch).toHaveBeenCalledWith('/sign_in');
    // The async `act` lets the navigation, which the click handler does not await, settle before
    // the history is read.
    await act(async () => void fireEvent.click(stepButton()));
    expect(nav.pages()).toEqual(['/sign_in']);
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    // The onboarding is gone from the history: back from sign-in leaves the client.
    await nav.system.press();
    expect(nav.system.exits).toBe(1);
  });

  it('after a swipe to page 4: full green ring, check mark, one tap opens sign-in', async () => {
    const nav = open();
    swipeTo(3);
    expect(shownPage()).toBe(3);
    expect(ringShare()).toBeCloseTo(1);
    expect(stepButton().style.backgroundColor).toBe(GREEN);
    expect(stepButton().querySelector('.lucide-check')).not.toBeNull();
    expect(stepButton().getAttribute('aria-label')).toBe('Sign in');
    await act(async () => void fireEvent.click(stepButton()));
    expect(nav.pages()).toEqual(['/sign_in']);
  });

  // These are zero-based positions, so the first and third pages are covered.
  it.each([0, 2])('"skip" on page %i opens sign-in in place of the onboarding', async (page) => {
    const nav = open();
    swipeTo(page);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Skip' })));
    expect(nav.pages()).toEqual(['/sign_in']);
    await nav.system.press();
    expect(nav.system.exits).toBe(1);
  });

  it('takes the page from the scroll position rounded, and back goes one page left', () => {
    open();
    swipeTo(1.4);
    expect(shownPage()).toBe(1);
    swipeTo(1.6);
    expect(shownPage()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Previous page' }));
    expect(shownPage()).toBe(1);
    // Back from index 2 lands on index 1, the second of four pages: 2 / 4 = 0.5.
    expect(ringShare()).toBeCloseTo(0.5);
  });
});
