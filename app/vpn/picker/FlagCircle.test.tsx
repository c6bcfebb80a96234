// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flagCodes } from '../../assets/pictures';
import { SEED_LINES } from '../../../demo/seed';
import { FlagCircle } from './FlagCircle';
import { FlagPictureLoader, cachedFlagKeys, clearFlagCacheForTest, loadFlagPicture } from './flag-picture';

// The picture cache is module state; without clearing it, the test that expects exactly one cached
// key would depend on what ran before it.
afterEach(() => {
  cleanup();
  clearFlagCacheForTest();
});

describe('the flag picture loader', () => {
  it('asks for the lower-cased code and caches under "flag:" + code, once per code', () => {
    const loader = new FlagPictureLoader('HK');
    expect(loader.assetPath).toBe('assets/flags/hk.vec');
    expect(loader.cacheKey).toBe('flag:hk');
    const first = loader.load();
    // Compares by identity: the second loader was given the other letter case and still gets the
    // very same cached value, not an equal copy.
    expect(new FlagPictureLoader('hk').load()).toBe(first);
    expect(cachedFlagKeys()).toEqual(['flag:hk']);
  });

  it('is equal to another loader exactly when the codes are equal', () => {
    expect(new FlagPictureLoader('jp').equals(new FlagPictureLoader('JP'))).toBe(true);
    expect(new FlagPictureLoader('jp').equals(new FlagPictureLoader('us'))).toBe(false);
  });

  // Covers unknown codes in both cases, one that is too short and one with a path step in it; all
  // of them end at the same picture.
  it.each([['QQ'], ['zz'], ['x'], ['../us']])('falls back to the "xx" flag for %s', (code) => {
    const picture = loadFlagPicture(code);
    expect(picture.code).toBe('xx');
    expect(picture.url).toBe(loadFlagPicture('xx').url);
  });

  // An unknown code falls back silently, so a demo country without a flag would show up only as
  // the "xx" picture. The codes are lower-cased first, as the loader does.
  it('has a flag of its own for every country the demo lines use', () => {
    const countries = new Set(SEED_LINES.map((l) => l.country.toLowerCase()));
    for (const code of countries) expect(flagCodes()).toContain(code);
  });
});

describe('FlagCircle', () => {
  it('draws the country flag as a picture covering the circle', () => {
    const { container } = render(<FlagCircle countryCode="JP" diameter={30} />);
    const circle = container.querySelector<HTMLElement>('.flag-circle')!;
    // The code was given as "JP"; the element carries the lower-cased form.
    expect(circle.dataset.flag).toBe('jp');
    expect(circle.style.width).toBe('30px');
    const img = circle.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(loadFlagPicture('jp').url);
    expect(img.getAttribute('width')).toBe('30');
  });

  it('draws a globe of 0.65 × the diameter for an empty code', () => {
    const { container } = render(<FlagCircle countryCode="" diameter={40} />);
    expect(container.querySelector('img')).toBeNull();
    const globe = container.querySelector('svg[data-icon="public"]')!;
    // 0.65 × 40 = 26. The globe is an inline svg, so an empty code leaves no img at all and
    // doesn't end at the "xx" flag.
    expect(globe.getAttribute('width')).toBe('26');
  });
});
