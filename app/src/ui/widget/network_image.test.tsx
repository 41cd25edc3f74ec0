/*
 * Checks that the image widgets load an address once, show a grey placeholder until the load
 * settles, and draw later views from a shared cache. Before each test the real loader is replaced
 * by one that stays pending until the test settles it, so the moments before and after a load can
 * both be looked at. The cache outlives an unmounted view, so it is cleared after each test;
 * otherwise a picture loaded in one test would already be there in the next, as most use the same
 * address.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearImageCache,
  NetworkCacheImage,
  NetworkCacheImagePromo,
  imageLoader,
} from './network_image';
import type { ImageLoader } from './network_image';

/** A loader whose loads the test settles by hand. */
function manualLoader() {
  const pending = new Map<string, { resolve: () => void; reject: () => void }>();
  const load = vi.fn<ImageLoader>(
    (url) =>
      new Promise<void>((resolve, reject) => {
        // The entries are keyed by the address the loader was given, and a second load of the same
        // address replaces the first one's entry.
        pending.set(url, { resolve, reject });
      }),
  );
  const settle = async (url: string, ok: boolean) => {
    // Settling inside act lets the views waiting on this load redraw before the test looks at
    // them.
    await act(async () => {
      // An address that was never asked for has no entry, so settling it throws and fails the
      // test. The key must be the absolute form, as in PLANE.
      const p = pending.get(url)!;
      if (ok) p.resolve();
      else p.reject();
    });
  };
  return { load, settle };
}

let loader: ReturnType<typeof manualLoader>;
beforeEach(() => {
  loader = manualLoader();
  imageLoader.replace(loader.load);
});
afterEach(() => {
  clearImageCache();
});

/**
 * The absolute form of the relative address used in the first test: both spellings must lead to
 * one load and one cache entry.
 */
const PLANE = new URL('/files/engine/plane.png?v=2', document.baseURI).href;

describe('NetworkCacheImage', () => {
  it('fetches an address once for every view of it, and draws later views at once', async () => {
    const first = render(
      <>
        <NetworkCacheImage address="/files/engine/plane.png?v=2" size={40} radius={8} />
        <NetworkCacheImage address={PLANE} size={60} radius={8} />
      </>,
    );
    expect(first.container.querySelectorAll('img')).toHaveLength(0);
    expect(first.container.querySelectorAll('.pv-shimmer--sweep')).toHaveLength(2);
    // Two views, one written relative and one absolute, give a single call, and its only argument
    // is the absolute address.
    expect(loader.load.mock.calls).toEqual([[PLANE]]);

    await loader.settle(PLANE, true);
    const imgs = first.container.querySelectorAll('img');
    expect(imgs).toHaveLength(2);
    expect(imgs[0]!.getAttribute('src')).toBe(PLANE);
    expect(imgs[0]!.getAttribute('loading')).toBe('lazy');
    expect(imgs[0]!.getAttribute('decoding')).toBe('async');
    expect(imgs[0]!.style.objectFit).toBe('cover');

    // With both first views gone, only the cache can supply the picture, so the next view must
    // draw it on its first render, with no placeholder and the call count still 1.
    first.unmount();
    const later = render(<NetworkCacheImage address={PLANE} size={40} radius={8} />);
    expect(later.container.querySelector('img')).not.toBeNull();
    expect(later.container.querySelector('.pv-shimmer')).toBeNull();
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('draws the picture size × size in a frame 2 larger with the same radius', () => {
    const { container } = render(<NetworkCacheImage address={PLANE} size={50} radius={8} />);
    const frame = container.firstElementChild as HTMLElement;
    expect([frame.style.width, frame.style.height, frame.style.borderRadius]).toEqual([
      '52px',
      '52px',
      '8px',
    ]);
    expect(frame.style.boxShadow).toBe('0.3px 0.3px 1px #F2F2F2');
    const slot = frame.firstElementChild as HTMLElement;
    expect([slot.style.width, slot.style.height, slot.style.borderRadius]).toEqual([
      '50px',
      '50px',
      '8px',
    ]);
  });

  it('a failed load leaves a still grey square, and the next view tries again', async () => {
    const first = render(<NetworkCacheImage address={PLANE} size={40} radius={8} />);
    await loader.settle(PLANE, false);
    expect(first.container.querySelector('img')).toBeNull();
    expect(first.container.querySelector('.pv-shimmer')).not.toBeNull();
    // The base shimmer class stays while the sweep class goes: that is how a failed load is told
    // apart from one still running.
    expect(first.container.querySelector('.pv-shimmer--sweep')).toBeNull();

    first.unmount();
    render(<NetworkCacheImage address={PLANE} size={40} radius={8} />);
    // A failure is not kept as a result: one call from the first view and one from this view make
    // 2.
    expect(loader.load).toHaveBeenCalledTimes(2);
  });

  it('follows a change of address', async () => {
    const other = new URL('/files/b.png', document.baseURI).href;
    const view = render(<NetworkCacheImage address={PLANE} size={40} radius={8} />);
    await loader.settle(PLANE, true);
    view.rerender(<NetworkCacheImage address={other} size={40} radius={8} />);
    // The old picture has to go as soon as the address changes, not when the new one arrives, or
    // the view would show the wrong image meanwhile.
    expect(view.container.querySelector('img')).toBeNull();
    await loader.settle(other, true);
    expect(view.container.querySelector('img')!.getAttribute('src')).toBe(other);
  });

  it('shows the grey square without loading anything for an absent address', () => {
    const { container } = render(<NetworkCacheImage address={undefined} size={40} radius={8} />);
    expect(container.querySelector('.pv-shimmer--sweep')).toBeNull();
    expect(loader.load).not.toHaveBeenCalled();
  });
});

describe('NetworkCacheImagePromo', () => {
  it('shares the cache and fits the picture whole within 74 × 74 in a 76 box', async () => {
    const { container } = render(
      <>
        <NetworkCacheImagePromo address={PLANE} />
        <NetworkCacheImage address={PLANE} size={40} radius={8} />
      </>,
    );
    // The promo view comes first in the fragment, so the container's first child is its box and
    // not the frame of the plain view.
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['76px', '76px']);
    expect(box.querySelector<HTMLElement>('.pv-shimmer')!.style.width).toBe('74px');
    await loader.settle(PLANE, true);
    expect(box.querySelector('img')!.style.objectFit).toBe('contain');
    // Both kinds of view were waiting on the same address, so one settled load serves the two.
    expect(loader.load).toHaveBeenCalledTimes(1);
  });
});
