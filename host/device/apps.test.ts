/*
 * Follows an installed app from its settings entry to the listed result: parsing and its refusals,
 * the choice of icon letter, and the SVG inside a base64 data URI.
 */
import { describe, expect, it } from 'vitest';
import { appIconSvg, iconLetter, listInstalledApps, parseAppEntries } from './apps';

describe('the installed-apps entries of the settings', () => {
  // The second entry has spaces around its fields, which are trimmed, and no third field, which
  // gives a null colour.
  it('reads package, label and optional colour, in order', () => {
    expect(parseAppEntries(['org.a.b|甲|#00AA11', ' org.c.d | 乙 '])).toEqual([
      { packageName: 'org.a.b', label: '甲', colour: '#00AA11' },
      { packageName: 'org.c.d', label: '乙', colour: null },
    ]);
  });

  it.each([
    ['org.a.b', /must be/],
    ['org.a.b|x|#fff|extra', /must be/],
    ['../etc|x', /not a package name/],
    ['single|x', /not a package name/],
    ['org.a.b|', /label/],
    ['org.a.b|x|red', /not a colour/],
    ['org.a.b|x|#12345g', /not a colour/],
  ])('refuses %s with an error naming the entry', (entry, message) => {
    // A valid entry goes first, so the error must carry the index 1 of the bad one; the second
    // call checks the reason.
    expect(() => parseAppEntries(['org.ok.app|ok', entry])).toThrow(/apps\.installed\[1\]/);
    expect(() => parseAppEntries([entry])).toThrow(message);
  });

  it('refuses a package listed twice', () => {
    expect(() => parseAppEntries(['org.a.b|x', 'org.a.b|y'])).toThrow(/listed twice/);
  });
});

describe('the app list', () => {
  it.each([
    ['Tamvik', 'com.ondavel.tamvik', 'T'],
    ['9gag', 'org.a.nine', '9'],
    ['地图', 'org.tamvik.demo.maps', 'M'],
    ['', 'org.a.b', 'B'],
  ])('puts one letter on the icon of %s (%s): %s', (label, packageName, letter) => {
    expect(iconLetter(label, packageName)).toBe(letter);
  });

  // 地图 does not start with a Latin letter or digit, so the letter comes from the last part of
  // org.a.b, giving B.
  it('gives an app with a colour an SVG icon with its letter, and one without none', () => {
    const [coloured, plain] = listInstalledApps(parseAppEntries(['org.a.b|地图|#00A86B', 'org.c.d|便签']));
    expect(plain).toEqual({ packageName: 'org.c.d', name: '便签', icon: null });
    const svg = Buffer.from(coloured!.icon!.replace('data:image/svg+xml;base64,', ''), 'base64').toString();
    expect(svg).toContain('fill="#00A86B"');
    expect(svg).toContain('>B</text>');
  });

  // Markup characters become numeric references: < is code 60 and > is 62.
  it('escapes a letter that looks like markup', () => {
    expect(appIconSvg('<b>', '#000000')).toContain('>&#60;b&#62;</text>');
  });
});
