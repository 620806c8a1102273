/*
 * Checks that versions compare as numbers, part by part.
 */
import { compareVersions, isNewerVersion } from './version-compare';

describe('version comparison', () => {
  // A missing part counts as 0, so 2.0 equals 2.0.0, while 1.1 beats 1.0.12 at the second part.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0.9', '1.0.9', 0],
    ['1.1', '1.0.12', 1],
    ['2.0', '2.0.0', 0],
    ['10.0.0', '9.9.9', 1],
  ])('compareVersions(%j, %j) is %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });

  // A missing, empty or non-text latest version is not newer.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.9', false],
    ['1.0.8', '1.0.9', false],
    [undefined, '1.0.9', false],
    ['', '1.0.9', false],
    [2, '1.0.9', false],
  ])('latest %j over installed %j is newer: %s', (latest, installed, newer) => {
    expect(isNewerVersion(latest, installed)).toBe(newer);
  });
});
