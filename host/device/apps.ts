// The installed-apps list of the phone, as the settings describe it: each entry is
// "package.name|Label" or "package.name|Label|#RRGGBB", the colour giving the app an icon of its own.
import type { InstalledApp } from '../../protocol/bridge';

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const MAX_LABEL = 60;

export interface AppEntry {
  packageName: string;
  label: string;
  colour: string | null;
}

/** Reads the settings' entries; a malformed one is a settings error that names it. */
export function parseAppEntries(entries: readonly string[]): AppEntry[] {
  const seen = new Set<string>();
  return entries.map((entry, i) => {
    const where = `settings: apps.installed[${i}]`;
    const parts = entry.split('|');
    if (parts.length < 2 || parts.length > 3) {
      throw new Error(`${where} must be "package.name|Label" or "package.name|Label|#RRGGBB"`);
    }
    const [packageName, rawLabel, colour] = parts.map((p) => p.trim()) as [string, string, string?];
    if (!PACKAGE_NAME.test(packageName) || packageName.length > 255) {
      throw new Error(`${where}: "${packageName}" is not a package name`);
    }
    if (seen.has(packageName)) throw new Error(`${where}: "${packageName}" is listed twice`);
    seen.add(packageName);
    const label = rawLabel;
    if (label.length === 0 || label.length > MAX_LABEL) {
      throw new Error(`${where}: the label must have 1 to ${MAX_LABEL} characters`);
    }
    if (colour !== undefined && !COLOUR.test(colour)) {
      throw new Error(`${where}: "${colour}" is not a colour of the form #RRGGBB`);
    }
    return { packageName, label, colour: colour ?? null };
  });
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The letter on an app's icon: the label's first character when it is a Latin letter or digit, else
 * the first letter of the package's last part (a picture has only the system's fonts, which may lack
 * Chinese glyphs).
 */
export function iconLetter(label: string, packageName: string): string {
  const first = Array.from(label)[0] ?? '';
  if (/^[A-Za-z0-9]$/.test(first)) return first.toUpperCase();
  return (packageName.split('.').at(-1) ?? '').charAt(0).toUpperCase();
}

/** A rounded icon in the app's colour with one letter on it. */
export function appIconSvg(letter: string, colour: string): string {
  const initial = escapeXml(letter);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<rect width="96" height="96" rx="22" fill="${colour}"/>` +
    '<text x="48" y="50" text-anchor="middle" dominant-baseline="central" fill="#FFFFFF" ' +
    `font-family="sans-serif" font-size="44" font-weight="700">${initial}</text></svg>`
  );
}

/** The launchable apps of the phone, system apps included, with their icons. */
export function listInstalledApps(entries: readonly AppEntry[]): InstalledApp[] {
  return entries.map((e) => ({
    packageName: e.packageName,
    name: e.label,
    icon:
      e.colour === null
        ? null
        : `data:image/svg+xml;base64,${Buffer.from(appIconSvg(iconLetter(e.label, e.packageName), e.colour)).toString('base64')}`,
  }));
}
