/** A phone app is not served in a page: there is never an embedded catalogue reply. */
export function takeEmbeddedCatalogueReply(): unknown {
  return undefined;
}
