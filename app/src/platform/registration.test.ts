/*
 * Checks that registration treats facilities independently: a factory that throws costs one log
 * line, and the rest are still installed. Log lines are collected in an array, and results are
 * read back through `platformService`, which shares module-level state with the installer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platformService, resetPlatform } from './platform';
import { registerFacilities } from './registration';
import './links';
import './haptics';
import { FakeLinks } from '../../test/fake-links';
import { FakeHaptics } from '../../test/fake-haptics';

// Installed facilities outlive a test, so without this reset one test could find another's fakes.
afterEach(() => resetPlatform());

describe('registerFacilities', () => {
  it('logs one line naming a facility that fails and installs the others', () => {
    const lines: string[] = [];
    const links = new FakeLinks();
    registerFacilities(
      {
        // Listed ahead of `links`, so finding `links` installed proves that the loop carries on
        // after a throw.
        haptics: () => {
          throw new Error('plugin missing');
        },
        links: () => links,
      },
      (line) => lines.push(line),
    );
    expect(lines).toEqual(['Platform facility "haptics" failed to register: plugin missing']);
    expect(platformService('links')).toBe(links);
    expect(() => platformService('haptics')).toThrow();
  });

  it('installs every facility when all come up', () => {
    const lines: string[] = [];
    registerFacilities({ links: () => new FakeLinks(), haptics: () => new FakeHaptics() }, (line) => lines.push(line));
    expect(lines).toEqual([]);
    expect(platformService('haptics')).toBeInstanceOf(FakeHaptics);
  });
});
