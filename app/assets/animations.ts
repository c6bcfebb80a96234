// Our own animations, found by the names the screens use ("assets/success.lottie"), each an SVG
// that animates itself with CSS; the player sets how often it runs.

const sources = import.meta.glob<string>('./animations/*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});

/** "assets/bug-fix.lottie", "bug-fix.lottie" and "bug-fix" all name the same animation. */
export function animationKey(name: string): string {
  return name
    .replace(/^assets\//, '')
    .replace(/\.lottie$/, '')
    .trim();
}

/** The markup of the animation, or null when the app has none of that name. */
export function animationMarkup(name: string): string | null {
  return sources[`./animations/${animationKey(name)}.svg`] ?? null;
}

export function animationNames(): string[] {
  return Object.keys(sources)
    .map((k) => /\/([\w-]+)\.svg$/.exec(k)?.[1] ?? '')
    .filter(Boolean)
    .sort();
}
