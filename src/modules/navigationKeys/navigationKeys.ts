// The window shows one page for the whole run: the keys and mouse buttons that would reload it or
// move in its history do nothing.

interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/** Mouse buttons 3 and 4: back and forward. */
const HISTORY_BUTTONS = new Set([3, 4]);

export function isNavigationKey(event: KeyPress): boolean {
  const { key } = event;
  if (['F5', 'BrowserRefresh', 'BrowserBack', 'BrowserForward'].includes(key)) return true;
  // Ctrl+R and Ctrl+Shift+R, whatever the letter's case.
  if ((event.ctrlKey || event.metaKey) && key.toLowerCase() === 'r') return true;
  return event.altKey && (key === 'ArrowLeft' || key === 'ArrowRight');
}

export function blockNavigationKeys(target: Window): void {
  target.addEventListener(
    'keydown',
    (event) => {
      if (isNavigationKey(event)) event.preventDefault();
    },
    { capture: true },
  );
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const)
    target.addEventListener(
      type,
      (event) => {
        if (HISTORY_BUTTONS.has(event.button)) event.preventDefault();
      },
      { capture: true },
    );
}
