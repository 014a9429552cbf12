/** What the catalogue page says after a change, named in its address (?done=…). */
export const CATALOGUE_NOTICES = {
  added: { kind: 'done', text: 'Product added.' },
  changed: { kind: 'done', text: 'Product saved.' },
  removed: { kind: 'done', text: 'Product removed. Its enquiries stay in the inbox.' },
  moved: { kind: 'done', text: 'Product moved.' },
  gone: { kind: 'error', text: 'That product is no longer in the catalogue: someone else removed it meanwhile.' },
  kept: {
    kind: 'error',
    text: 'Nothing was removed: someone else changed that product meanwhile. Look at it again before removing it.',
  },
  busy: { kind: 'error', text: 'The catalogue is being changed by others right now, so nothing was saved. Try again.' },
} as const;

export type CatalogueNotice = keyof typeof CATALOGUE_NOTICES;

export function catalogueNoticeOf(value: unknown): CatalogueNotice | undefined {
  return typeof value === 'string' && Object.hasOwn(CATALOGUE_NOTICES, value) ? (value as CatalogueNotice) : undefined;
}

/** Why the editor is shown again with what was typed, when a save was refused for someone else's change. */
export const EDITOR_REFUSALS = {
  changed:
    'Someone else changed this product while you were editing it, so nothing was saved. What you typed is still below: save again to put your version in place of theirs.',
  gone: 'This product was removed from the catalogue while you were editing it, so nothing was saved. What you typed is still below: add it as a new product to keep it.',
  busy: 'The catalogue is being changed by others right now, so nothing was saved. What you typed is still below: save again.',
} as const;

export type EditorRefusal = keyof typeof EDITOR_REFUSALS;
