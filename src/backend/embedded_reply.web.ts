import { backendBaseAddress } from './backend_settings';
import { embeddedCatalogueId } from './dealer_wire';

/**
 * The catalogue reply that the dealer service put into the page, decoded,
 * or undefined when there is none to take. It is taken once: the block
 * leaves the page, so that its text is not kept for as long as the page
 * lives. The page's reply stands for the backend's only when the backend
 * is the page's own origin; with another backend the app reads its own.
 */
export function takeEmbeddedCatalogueReply(): unknown {
  const block = document.getElementById(embeddedCatalogueId);
  if (block === null) return undefined;
  block.remove();
  if (backendBaseAddress !== window.location.origin || block.getAttribute('type') !== 'application/json') {
    return undefined;
  }
  try {
    return JSON.parse(block.textContent ?? '');
  } catch {
    // A block that is not JSON is no reply: the app reads the catalogue itself.
    return undefined;
  }
}
