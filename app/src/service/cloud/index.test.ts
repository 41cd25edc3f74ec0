/*
 * Checks that the synchronous and asynchronous getters return the same instance, first the local
 * one made on demand, then one swapped in by a test.
 */
import { expect, it } from 'vitest';
import { getCloud, loadCloud, testCloud, type Cloud } from '.';

it('shares one local cloud, at the origin the page came from, made on first use', async () => {
  const cloud = getCloud();
  expect(cloud.name).toBe('local');
  expect((cloud as Cloud & { baseUrl: string }).baseUrl).toBe(
    `${new URL(document.baseURI).origin}/`,
  );
  expect(getCloud()).toBe(cloud);
  expect(await loadCloud()).toBe(cloud);
});

it('lets a test put its own cloud in place', async () => {
  // Only identity is compared, so a name is enough.
  const fake = { name: 'local' } as Cloud;
  testCloud.replace(fake);
  expect(getCloud()).toBe(fake);
  expect(await loadCloud()).toBe(fake);
});
