/*
 * Renders each placeholder and reads its classes, inline sizes and attributes, since these carry
 * the shape and the sweep without any layout being computed.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ShimmerAvatar, ShimmerList, ShimmerRowList, TileProgress } from './shimmer';

/**
 * React writes numeric sizes as inline pixels, so a width of 50 reads back as '50px', while '100%'
 * stays as given.
 */
const px = (el: Element | null | undefined) => {
  const s = (el as HTMLElement).style;
  return [s.width, s.height];
};

describe('loading placeholders', () => {
  it('ShimmerList is exactly six sweeping rows', () => {
    const { container } = render(<ShimmerList />);
    const rows = container.querySelectorAll('.pv-shimmer-row');
    expect(rows).toHaveLength(6);
    for (const row of rows) expect(row.classList).toContain('pv-shimmer--sweep');
  });

  it('ShimmerRowList: a circle of 50 and bars 18, 14 and 12 high', () => {
    const { container } = render(<ShimmerRowList />);
    const shapes = [...container.querySelectorAll('.pv-shimmer__shape')];
    // Document order matters: the round picture comes first, then the bars from top to bottom.
    expect(shapes.map(px)).toEqual([
      ['50px', '50px'],
      ['100%', '18px'],
      ['200px', '14px'],
      ['100px', '12px'],
    ]);
    expect((shapes[0] as HTMLElement).style.borderRadius).toBe('50%');
  });

  it('ShimmerAvatar is a square of the size, still when told not to sweep', () => {
    const { container, rerender } = render(<ShimmerAvatar size={40} />);
    const region = container.firstElementChild!;
    expect(px(region)).toEqual(['40px', '40px']);
    expect(region.classList).toContain('pv-shimmer--sweep');
    // Rerendering with the same size shows that the sweep class goes away when `sweep` turns
    // false, not just that it is absent at first.
    rerender(<ShimmerAvatar size={40} sweep={false} />);
    expect(container.firstElementChild!.classList).not.toContain('pv-shimmer--sweep');
  });

  it('TileProgress is the small spinner of radius 10', () => {
    const { getByRole } = render(<TileProgress />);
    const spinner = getByRole('progressbar');
    // The indicator takes a radius, so 10 gives a drawing 20 wide and 20 high.
    expect([spinner.getAttribute('width'), spinner.getAttribute('height')]).toEqual(['20', '20']);
  });
});
