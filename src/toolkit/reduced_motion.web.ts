const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/**
 * Tells `listener` whether the browser asks pages to reduce motion: at once,
 * then at every change. Returns the remover. A browser without media queries
 * asks for nothing.
 */
export function watchReducedMotion(listener: (reduced: boolean) => void): () => void {
  if (typeof window.matchMedia !== 'function') {
    listener(false);
    return () => undefined;
  }
  const media = window.matchMedia(reducedMotionQuery);
  const handleChange = (event: MediaQueryListEvent) => listener(event.matches);
  media.addEventListener('change', handleChange);
  listener(media.matches);
  return () => media.removeEventListener('change', handleChange);
}
