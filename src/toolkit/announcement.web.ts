/**
 * In the browser a message is spoken by the live region it appears in: the
 * region stays in the page while empty, so that screen readers notice when
 * text arrives in it.
 */
export const liveRegion = { 'aria-live': 'polite' } as const;

/** The live region speaks for itself. */
export function announce(_message: string): void {}

/** The live region speaks for itself. */
export function useAnnouncement(_message: string | undefined): void {}
