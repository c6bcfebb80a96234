// The home page lends the link router its server-picker action while it is on screen, so that a
// "servers" link opens the picker exactly as the home page's own line chip does.

let open: (() => void) | null = null;

/** Called by the home page while it is mounted; answers the release. */
export function registerHomeServerPicker(action: () => void): () => void {
  open = action;
  return () => {
    if (open === action) open = null;
  };
}

/** Opens the picker through the home page; false when no home page is mounted. */
export function openServerPickerThroughHome(): boolean {
  if (open === null) return false;
  open();
  return true;
}
