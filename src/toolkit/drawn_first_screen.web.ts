import { drawnFirstScreenId, drawnFirstScreenStyleId } from '../backend/dealer_wire';

/**
 * Takes away the catalogue screen the service drew into the page, which
 * stands over the app's own until that is in place; it is drawn from the
 * same views and the same catalogue, so nothing moves when it goes.
 */
export function removeDrawnFirstScreen(): void {
  document.getElementById(drawnFirstScreenId)?.remove();
  document.getElementById(drawnFirstScreenStyleId)?.remove();
}
