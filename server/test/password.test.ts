/*
 * Starts two hashes of one password and a verifyNothing call together on a new hasher, then
 * verifies both hashes with the right password and one with a near miss.
 */
import { expect, it } from 'vitest';
import { passwordHasher } from '../src/accounts/password.ts';
import { testConfig } from './harness.ts';

it('hashes and checks correctly from the first calls, made together while the hasher loads', async () => {
  const hasher = passwordHasher(testConfig());
  const [stored, , other] = await Promise.all([
    hasher.hash('first password'),
    hasher.verifyNothing('first password'),
    hasher.hash('first password'),
  ]);
  expect(stored).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
  // Both come from one password, so they differ only by their salts.
  expect(other).not.toBe(stored);
  expect(
    await Promise.all([
      hasher.verify(stored, 'first password'),
      hasher.verify(other, 'first password'),
      hasher.verify(stored, 'first passwort'),
    ]),
  ).toEqual([true, true, false]);
});
