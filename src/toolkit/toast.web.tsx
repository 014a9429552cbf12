import { useEffect, useState } from 'react';

import { announce } from './announcement';
import type { ToastPlacement, ToastStyle } from './toast_placement';

export { clearToastPlacement, shortToastDuration, type ToastPlacement, type ToastStyle } from './toast_placement';

/**
 * In the browser the toast host and its library come in a bundle of their
 * own, which the first screen does not wait for: the host asks for it once
 * the app runs (the page has preloaded it by then), long before the booking
 * page can show a toast. A toast asked for before the host is in place is
 * shown as soon as it is; a fetch that failed is tried again with the next
 * toast.
 */

type ToastView = typeof import('./toast_view');
type Waiting = { text: string; style: ToastStyle; placement: ToastPlacement };

let loading: Promise<ToastView> | undefined;
/** Shows a toast through the host in place; unset while there is none. */
let showInHost: ToastView['showToastInHost'] | undefined;
let waiting: Waiting[] = [];
/** Told when a toast is asked for and the host's bundle is still to be fetched again. */
let hostNeeded: (() => void) | undefined;

function loadView(): Promise<ToastView> {
  loading ??= import('./toast_view').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The library's host, and the toasts that waited for it shown once it is in place. */
function HostInPlace({ view }: { view: ToastView }) {
  useEffect(() => {
    showInHost = view.showToastInHost;
    const shown = waiting;
    waiting = [];
    for (const { text, style, placement } of shown) view.showToastInHost(text, style, placement);
    return () => {
      showInHost = undefined;
    };
  }, [view]);
  return <view.ToastHost />;
}

/** Where toasts appear: mount once, above every page. It never takes a touch. */
export function ToastHost() {
  const [view, setView] = useState<ToastView | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    hostNeeded = () => setAttempt((count) => count + 1);
    loadView().then(
      (loaded) => {
        if (live) setView(() => loaded);
      },
      // The next toast asks again.
      () => undefined,
    );
    return () => {
      live = false;
      hostNeeded = undefined;
    };
  }, [attempt]);

  return view === undefined ? null : <HostInPlace view={view} />;
}

/**
 * Shows a short message, near the bottom of the screen unless placed at the
 * top; it goes by itself after the short duration. Screen readers speak it as
 * it appears.
 */
export function showToast(text: string, style: ToastStyle, placement: ToastPlacement = 'bottom'): void {
  if (showInHost !== undefined) showInHost(text, style, placement);
  else {
    waiting.push({ text, style, placement });
    hostNeeded?.();
  }
  announce(text);
}
