/*
 * Drives the sheet and the photo chooser through a mounted NavigatorHost, checking when the
 * promise each one returns settles and with what value. A test takes the page's context from host,
 * opens a sheet through track, dismisses it or picks a source, then moves the fake clock past the
 * slide before reading the recorded result. Localization is loaded once and shared, while the
 * picker spy and the fake timers are set up again before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DemoLocalization } from '../../localization/demo_localization';
import { fr_FR } from '../../localization/locale';
import { readAssetsFromDisk } from '../../test/assets';
import { testRoot } from '../../test/test_support';
import { useBuildContext } from '../util/build_context';
import type { BuildContext, RootContext } from '../util/build_context';
import { NavigatorHost } from '../util/navigator';
import { Utils } from '../util/util';
import type { SystemBack } from '../util/navigator';
import { photoSheet, Sheet } from './sheet';

/**
 * Replaced on the Utils object itself, so a pick made inside the sheet lands on this spy; tests
 * that pick set its result before opening.
 */
const getImage = vi.spyOn(Utils, 'getImage');

// vaul asks about standalone display mode when it opens.
beforeAll(() => {
  // Installed only where the environment has no matchMedia; each query then answers that it does
  // not match.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
});

let localization: DemoLocalization;
// Order matters: the disk reader has to stay in place until load has finished, and only then is it
// restored.
beforeAll(async () => {
  const assets = readAssetsFromDisk();
  localization = new DemoLocalization(fr_FR);
  await localization.load();
  assets.restore();
});

/** A navigator with a fake back key; hands out the page's context. */
async function host() {
  // Does nothing until the navigator registers its handler through listen; back reads the variable
  // when called, so it runs the handler registered last.
  let pressBack: () => void = () => {};
  const system: SystemBack = {
    listen: (onBack) => {
      pressBack = onBack;
      return () => {};
    },
    exit: () => {},
  };
  let context: BuildContext | undefined;
  const Page = () => {
    context = useBuildContext();
    return <p>page</p>;
  };
  const root: RootContext = testRoot(localization);
  render(<NavigatorHost root={root} routes={{ '/': () => <Page /> }} system={system} />);
  // The assertion holds because render draws the page synchronously, and drawing it assigns
  // context.
  return { context: context!, back: () => act(() => pressBack()) };
}

/** Opens something (inside act) and follows its promise without awaiting it. */
function track<T>(open: () => Promise<T>) {
  // The same object is returned at once and filled in later, so done stays false until the promise
  // resolves.
  const state: { done: boolean; value?: T } = { done: false };
  act(() => {
    void open().then((value) => {
      state.done = true;
      state.value = value;
    });
  });
  return state;
}

/** Waits for the sheet to be on screen and ready for input. */
async function shown() {
  const sheet = await screen.findByTestId('sheet');
  await act(() => vi.advanceTimersByTimeAsync(20));
  return sheet;
}

/** Lets the sheet's slide-down run out. */
const afterSlide = () => act(() => vi.advanceTimersByTimeAsync(600));

beforeEach(() => {
  getImage.mockReset();
  // The fake clock also advances with real time, which lets the findBy queries keep polling; the
  // function returned below is run by vitest after each test.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  return () => vi.useRealTimers();
});
afterAll(() => vi.useRealTimers());

describe('Sheet.widget', () => {
  it('shows the column in the 25-radius box and completes once back has slid it away', async () => {
    const { context, back } = await host();
    const opened = track(() => Sheet.widget(<p>colonne</p>, context));
    const sheet = await shown();
    expect(sheet.querySelector('.pv-sheet__box')!.textContent).toBe('colonne');

    await back();
    await act(() => vi.advanceTimersByTimeAsync(300));
    // About 300 ms after back the promise is still pending; the further 600 ms in afterSlide carry
    // it past the end of the slide.
    expect(opened.done).toBe(false); // still sliding away
    await afterSlide();
    expect(opened.done).toBe(true);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it.each([
    [
      'a tap on the dimmed page',
      () => {
        const page = document.querySelector('.pv-sheet__overlay')!;
        // fireEvent sends only the event it names, so a tap is spelled out as a press followed by
        // a click.
        fireEvent.pointerDown(page);
        fireEvent.click(page);
      },
    ],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('sheet'), { key: 'Escape' })],
    ['its own close', () => fireEvent.click(screen.getByText('fermer'))],
  ])('closes on %s', async (_case, dismiss) => {
    const { context } = await host();
    const opened = track(() =>
      Sheet.widget((close) => <button onClick={close}>fermer</button>, context),
    );
    await shown();
    act(dismiss);
    await afterSlide();
    expect(opened.done).toBe(true);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });
});

describe('photoSheet', () => {
  it('shows the header and the two sources in the shown language', async () => {
    const { context } = await host();
    track(() => photoSheet(context));
    const sheet = await screen.findByTestId('sheet');
    expect(screen.getByRole('dialog', { name: 'Choisir une photo' })).toBe(sheet);
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeTruthy();
    // textContent joins the title and its description without a space.
    expect(screen.getByTestId('photo-gallery').textContent).toBe(
      'GalerieChoisir une photo dans votre galerie',
    );
    expect(screen.getByTestId('photo-camera').textContent).toBe(
      'Appareil photoPrendre une photo maintenant',
    );
  });

  it.each([
    ['gallery', 'photo-gallery'],
    ['camera', 'photo-camera'],
  ])('choosing the %s closes the sheet and yields the picked file', async (source, testId) => {
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    getImage.mockResolvedValue(file);
    const { context } = await host();
    const result = track(() => photoSheet(context));
    fireEvent.click(await screen.findByTestId(testId));
    // Checked before the slide runs out: the picker is asked once, as soon as the source is
    // clicked.
    expect(getImage.mock.calls).toEqual([[context, source]]);
    await afterSlide();
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(result).toEqual({ done: true, value: file });
  });

  it('yields null when the pick is cancelled, undefined when the sheet is closed', async () => {
    getImage.mockResolvedValue(null);
    const { context, back } = await host();
    const cancelled = track(() => photoSheet(context));
    fireEvent.click(await screen.findByTestId('photo-gallery'));
    await afterSlide();
    // toEqual tells null from undefined, so a cancelled pick stays distinct from a closed sheet.
    expect(cancelled).toEqual({ done: true, value: null });

    const closed = track(() => photoSheet(context));
    fireEvent.click(await screen.findByRole('button', { name: 'Annuler' }));
    await afterSlide();
    expect(closed).toEqual({ done: true, value: undefined });

    const backed = track(() => photoSheet(context));
    await screen.findByTestId('sheet');
    await back();
    await afterSlide();
    expect(backed).toEqual({ done: true, value: undefined });
    // Three sheets were opened but only the first had a source clicked, so closing by button or by
    // back never asks for a picture.
    expect(getImage).toHaveBeenCalledTimes(1);
  });
});
