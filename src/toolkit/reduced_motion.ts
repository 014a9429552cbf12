import { AccessibilityInfo } from 'react-native';

/**
 * Tells `listener` whether the system asks apps to reduce motion: once as
 * soon as it is known, then at every change. Returns the remover.
 */
export function watchReducedMotion(listener: (reduced: boolean) => void): () => void {
  let changed = false;
  let watching = true;
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (reduced) => {
    changed = true;
    listener(reduced);
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    (reduced) => {
      // A change that came first is newer than this answer.
      if (watching && !changed) listener(reduced);
    },
    // A system that cannot say leaves the carousel moving, as one without the setting does.
    () => undefined,
  );
  return () => {
    watching = false;
    subscription.remove();
  };
}
