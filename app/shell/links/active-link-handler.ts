// The link handler of the shell's router, for a message centre opened from elsewhere than the router.

let active: ((link: string) => void) | null = null;

export function setActiveLinkHandler(handler: ((link: string) => void) | null): void {
  active = handler;
}

/** Hands the link to the shell's router; a link with no router behind it is dropped. */
export function routeThroughActiveRouter(link: string): void {
  active?.(link);
}
