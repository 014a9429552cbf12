/** What the catalogue page says after a change, named in its address (?done=…). */
export const CATALOGUE_NOTICES = {
  added: { kind: 'done', text: 'Product added.' },
  changed: { kind: 'done', text: 'Product saved.' },
  removed: { kind: 'done', text: 'Product removed. Its enquiries stay in the inbox.' },
  moved: { kind: 'done', text: 'Product moved.' },
  conflict: {
    kind: 'error',
    text: 'The catalogue was changed by someone else (or an import) while you were working on it. Nothing was saved; open the product again and repeat the change.',
  },
} as const;

export type CatalogueNotice = keyof typeof CATALOGUE_NOTICES;

export function catalogueNoticeOf(value: unknown): CatalogueNotice | undefined {
  return typeof value === 'string' && Object.hasOwn(CATALOGUE_NOTICES, value) ? (value as CatalogueNotice) : undefined;
}
