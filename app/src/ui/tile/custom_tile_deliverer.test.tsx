/*
 * Covers the deliverer row in two parts: the subtitle text as a plain function of the user, then
 * the rendered row's name and tap.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { User } from '../../service/model';
import { CustomTileDeliverer, delivererSubtitle } from './custom_tile_deliverer';

describe('CustomTileDeliverer', () => {
  // Parts are trimmed before filtering, so a city of one space becomes empty and leaves no stray
  // separator.
  it.each([
    ['city and occupation', { city: 'Goma', occupation: 'SALARIÉ' }, 'Goma · SALARIÉ'],
    ['the "default" filler and blanks are left out', { city: ' ', occupation: 'default' }, ''],
    ['nothing given', {}, ''],
  ])('second line: %s', (_n, fields, expected) => {
    expect(delivererSubtitle(new User(fields))).toBe(expected);
  });

  it('shows the name and runs its action on a tap', () => {
    const onTap = vi.fn();
    render(<CustomTileDeliverer user={new User({ fullname: 'Awa Mbuyi' })} onTap={onTap} />);
    // The pattern need only match part of the button's accessible name.
    fireEvent.click(screen.getByRole('button', { name: /Awa Mbuyi/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
