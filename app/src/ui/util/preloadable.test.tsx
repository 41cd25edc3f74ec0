/*
 * Checks that a preloadable screen draws without a fallback once fetched, suspends while it
 * downloads, and recovers from a failed download. Each test builds its own chunk around a counting
 * loader, because the loaded state lives inside the chunk.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { preloadable } from './preloadable';

const Page = ({ name }: { name: string }) => <p>page {name}</p>;
const module = { default: Page };

function draw(Component: ComponentType<{ name: string }>) {
  return render(
    <Suspense fallback={<p>loading</p>}>
      <Component name="a" />
    </Suspense>,
  );
}

describe('preloadable', () => {
  it('draws a preloaded screen in the first commit, with no fallback', async () => {
    const load = vi.fn(() => Promise.resolve(module));
    const chunk = preloadable(load);
    await chunk.preload();
    draw(chunk.Component);
    // getByText does not wait, so this passes only if the first render already drew the page
    // rather than the lazy form.
    expect(screen.getByText('page a')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    await chunk.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback while a screen not fetched yet downloads, fetching it once', async () => {
    const load = vi.fn(() => Promise.resolve(module));
    const chunk = preloadable(load);
    draw(chunk.Component);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('page a')).toBeTruthy();
    // Drawing started the download, and preload shares that same promise, so the loader count
    // stays at one.
    await chunk.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed download again on the next preload', async () => {
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const chunk = preloadable(load);
    await expect(chunk.preload()).rejects.toThrow('offline');
    // The rejection cleared the kept promise, so this calls the loader again: one failure plus one
    // success makes two calls.
    await act(() => chunk.preload());
    draw(chunk.Component);
    expect(screen.getByText('page a')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
