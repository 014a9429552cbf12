/**
 * The browser's back button as the system back action. One guard entry is
 * kept on top of the page history while anything listens: pressing back pops
 * it, the newest listener that handles the action puts it back, and when no
 * listener handles it the browser goes on back past the app.
 */
export type BackActionListener = () => boolean;

const guardState = { backGuard: true };
const listeners: BackActionListener[] = [];
let installed = false;

const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { backGuard?: unknown }).backGuard === true;

function placeGuard() {
  window.history.pushState(guardState, '');
}

function handlePopState() {
  for (const listener of [...listeners].reverse()) {
    if (listener()) {
      placeGuard();
      return;
    }
  }
  window.history.back();
}

function install() {
  if (installed) return;
  installed = true;
  if (!isGuard(window.history.state)) placeGuard();
  window.addEventListener('popstate', handlePopState);
}

export function addBackActionListener(listener: BackActionListener): () => void {
  install();
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/** Leaves the app the way the back button would: past the guard and the app's own entry. */
export function leaveApp(): void {
  window.removeEventListener('popstate', handlePopState);
  installed = false;
  window.history.go(isGuard(window.history.state) ? -2 : -1);
}
