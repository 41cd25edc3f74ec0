import { describe, expect, it } from 'vitest';
import { replaceable } from './replaceable';

// The shared test set-up restores every replaceable after each test; these run in order.
describe('a replaceable platform service', () => {
  const camera = replaceable('the platform camera');

  it('uses a double while its test runs, and takes it out early on request', () => {
    const restore = camera.replace('double one');
    expect(camera.current).toBe('double one');
    restore();
    expect(camera.current).toBe('the platform camera');
    camera.replace('double two');
  });

  it('has the platform own back in the next test', () => {
    expect(camera.current).toBe('the platform camera');
  });
});
