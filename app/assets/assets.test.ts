/*
 * Checks the drawings on disk against the code that looks them up by name. Pictures and flags are
 * read as files and their viewBox compared with the size table or tested for being square, while
 * animations are inspected as the markup the lookup returns. Names without a drawing must give
 * null, or the neutral flag in the case of country codes.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { animationKey, animationMarkup, animationNames } from './animations';
import { PICTURES, flagAssetPath, flagCodes, flagPicture, pictureAsset } from './pictures';

/**
 * Resolves against this file, so the tests do not depend on the working directory.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * Accepts only a box that starts at 0 0; anything else throws, so a drawing with a shifted origin
 * fails too.
 */
function viewBox(svg: string): [number, number] {
  const m = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!m) throw new Error('no viewBox');
  return [Number(m[1]), Number(m[2])];
}

// Every animation the screens play, by the names they use.
const ANIMATIONS = [
  'assets/success.lottie',
  'assets/error.lottie',
  'assets/done.lottie',
  'assets/alarm.lottie',
  'assets/speaker.lottie',
  'assets/discount.lottie',
  'assets/bug-fix.lottie',
  'assets/startup.lottie',
  'assets/p1.lottie',
  'assets/p2.lottie',
  'assets/p3.lottie',
  'assets/p4.lottie',
  'assets/high-speed.lottie',
  'assets/data_unlimited.lottie',
  'assets/global_server.lottie',
  'assets/security.lottie',
];

describe('pictures', () => {
  it.each(Object.entries(PICTURES))('%s is drawn at the size the table gives', (path, entry) => {
    const svg = readFileSync(here(`./images/${entry.file}.svg`), 'utf8');
    expect(viewBox(svg)).toEqual([entry.width, entry.height]);
    expect(pictureAsset(path)?.url).toBeTruthy();
  });

  it('has no picture for an unknown name', () => {
    expect(pictureAsset('images/nothing.vec')).toBeNull();
    // Plain objects inherit "constructor", so a bare table lookup would answer a function here
    // instead of nothing.
    expect(pictureAsset('constructor')).toBeNull();
  });
});

describe('flags', () => {
  it.each(['US', 'jp', 'Sg ', 'hk'])('finds the flag of %j by its lower-cased code', (code) => {
    const flag = flagPicture(code);
    expect(flag.code).toBe(code.trim().toLowerCase());
    expect(flag.url).not.toBe(flagPicture('xx').url);
  });

  // A code must match whole: "usa" is not cut down to "us", and a path cannot lead out to another
  // folder's picture.
  it.each(['', 'zz', 'usa', '../images/verify', 'x'])('falls back to the neutral flag for %j', (code) => {
    expect(flagPicture(code)).toMatchObject({ code: 'xx', url: flagPicture('xx').url });
  });

  it('names flag assets as the server picker does', () => {
    expect(flagAssetPath('GB')).toBe('assets/flags/gb.vec');
  });

  it('has a square drawing for every flag, the neutral one included', () => {
    const files = readdirSync(here('./flags'));
    expect(files).toContain('xx.svg');
    // Compares in both directions: a file missing from the list fails, and so does a listed code
    // without a file. The neutral flag is left out because it is the fallback, not a country.
    expect(flagCodes()).toEqual(
      files
        .filter((f) => f !== 'xx.svg')
        .map((f) => f.slice(0, 2))
        .sort(),
    );
    for (const f of files) {
      const [w, h] = viewBox(readFileSync(here(`./flags/${f}`), 'utf8'));
      expect(w, f).toBe(h);
    }
  });
});

describe('animations', () => {
  it.each(ANIMATIONS)('%s exists and its timing follows the player', (name) => {
    const markup = animationMarkup(name);
    expect(markup).toMatch(/^<svg /);
    // Each animated part takes its repeat count from the player, so "play once" stops all of it.
    const animated = markup!.match(/animation:[^;}]+/g) ?? [];
    // The pattern above needs the colon directly after "animation", so it does not match these
    // declarations. Three animated parts must therefore bring exactly three repeat counts.
    const counted = markup!.match(/animation-iteration-count:var\(--asset-iterations,infinite\)/g) ?? [];
    expect(animated.length).toBeGreaterThan(0);
    expect(counted.length).toBe(animated.length);
  });

  it('keeps every animation inside its own class and keyframe names', () => {
    for (const name of animationNames()) {
      const markup = animationMarkup(name)!;
      // Collects class selectors and keyframe names alike, since both are global once several
      // drawings are inlined in one page.
      const names = [...markup.matchAll(/(?:\.|@keyframes )(a-[\w-]+)/g)].map((m) => m[1]!);
      // Only the first four characters count, without separators: "bug-fix" gives "a-bugf".
      // Hyphens are then dropped on both sides, so a class "a-bug-fix-leg" is compared as
      // "abugfixleg" against "abugf" and passes.
      const prefix = `a-${name.replace(/[-_]/g, '').slice(0, 4)}`;
      expect(names.length, name).toBeGreaterThan(0);
      for (const n of names)
        expect(n.replace(/-/g, '').startsWith(prefix.replace(/-/g, '')), `${name}: ${n}`).toBe(true);
    }
  });

  it('reads the same name in each of its forms', () => {
    expect(['assets/bug-fix.lottie', 'bug-fix.lottie', 'bug-fix'].map(animationKey)).toEqual([
      'bug-fix',
      'bug-fix',
      'bug-fix',
    ]);
    expect(animationMarkup('assets/nothing.lottie')).toBeNull();
  });
});
