import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Phones have no live regions that work alike on both systems, so a message
 * that appears is spoken through the screen reader's announcement queue.
 */
export const liveRegion = {};

/** Speaks a message after whatever the screen reader is saying now. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: true });
}

/** Speaks a message each time it appears or changes; its going away is not spoken. */
export function useAnnouncement(message: string | undefined): void {
  useEffect(() => {
    if (message !== undefined) announce(message);
  }, [message]);
}
