import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './button';
import type { ButtonAction } from './button';

// Every factory, given an action and a label (or an accessible name for the icon button).
const factories: [string, (action: ButtonAction) => ReactElement][] = [
  ['expanded', (a) => Button.expanded(a, 'Go')],
  ['material', (a) => Button.material(a, 'Go', { background: '#175AE2' })],
  ['rounded', (a) => Button.rounded(a, 'Go')],
  ['iconTransparent', (a) => Button.iconTransparent('#175AE2', a, 'Edit', { ariaLabel: 'Go' })],
  ['appleCircle', (a) => Button.appleCircle('#175AE2', a, <svg />, { ariaLabel: 'Go' })],
  ['apple', (a) => Button.apple(a, 'Go')],
];

describe('Button', () => {
  it.each(factories)('%s without an action is disabled and ignores taps', (_, make) => {
    render(make(undefined));
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    // React drops clicks on a disabled button but still delivers pointer events, so the `disabled`
    // check in the `press` handler is what keeps the marker off here.
    fireEvent.pointerDown(button);
    expect(button.dataset.pressed).toBeUndefined();
  });

  it.each(factories)('%s with an action runs it once per tap', (_, make) => {
    const action = vi.fn();
    render(make(action));
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.getAttribute('type')).toBe('button');
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('material without an action is drawn grey instead of its own colours', () => {
    render(
      <>
        {Button.material(undefined, 'Off', { background: '#175AE2', accent: '#FFFFFF' })}
        {Button.material(() => {}, 'On', { background: '#175AE2', accent: '#FFFFFF' })}
      </>,
    );
    const off = screen.getByRole('button', { name: 'Off' });
    const on = screen.getByRole('button', { name: 'On' });
    expect(off.style.backgroundColor).toBe('rgb(224, 224, 224)');
    expect(off.style.color).toBe('rgba(0, 0, 0, 0.38)');
    // #175AE2 read back as decimal channels: 17 is 23, 5A is 90, E2 is 226.
    expect(on.style.backgroundColor).toBe('rgb(23, 90, 226)');
    expect(on.style).toMatchObject({ fontSize: '15px', fontWeight: '800' });
  });

  it('marks the button pressed between pointer down and up (the 40 % fade)', () => {
    render(Button.rounded(() => {}, 'Go'));
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.pointerDown(button);
    // The marker is an attribute with an empty value, so pressed reads as '' and released as
    // undefined; a truthiness check could not tell them apart.
    expect(button.dataset.pressed).toBe('');
    fireEvent.pointerUp(button);
    expect(button.dataset.pressed).toBeUndefined();
    fireEvent.pointerDown(button);
    fireEvent.pointerCancel(button);
    expect(button.dataset.pressed).toBeUndefined();
  });

  it('ignores taps while the promise of the previous tap is pending', async () => {
    let finish = (): void => {};
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(Button.expanded(action, 'Pay'));
    const button = screen.getByRole('button', { name: 'Pay' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    // Awaiting `act` lets the continuation after the promise run and release the lock; without it
    // the next click would still be ignored.
    await act(async () => finish());
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('iconTransparent shows its label over a 10 % tint of its colour', () => {
    render(Button.iconTransparent('#175AE2', () => {}, 'Edit image'));
    const button = screen.getByRole('button', { name: 'Edit image' });
    expect(button.style.backgroundColor).toBe('rgba(23, 90, 226, 0.1)');
    expect(button.style.color).toBe('rgb(23, 90, 226)');
  });
});
