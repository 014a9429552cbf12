/** A stretch of a scroll view's content, from its top edge to its bottom edge. */
export type Span = { top: number; bottom: number };

/**
 * Where a scroll view `viewportHeight` high, now scrolled to `offset`, must
 * scroll so that it shows the focused field and, when both fit, everything
 * from the field down to the end of `through` (the button that sends the
 * form), each with `margin` around it. When they do not fit together the
 * field alone is shown, and when even the field does not fit, its top. It
 * moves no further than that.
 */
export function revealOffset(
  offset: number,
  viewportHeight: number,
  field: Span,
  through: Span,
  margin: number,
): number {
  const withButton = { top: field.top - margin, bottom: Math.max(field.bottom, through.bottom) + margin };
  const fieldAlone = { top: field.top - margin, bottom: field.bottom + margin };
  const fits = (span: Span) => span.bottom - span.top <= viewportHeight;
  const wanted = fits(withButton) ? withButton : fieldAlone;
  if (!fits(wanted)) return Math.max(0, field.top);
  if (wanted.top < offset) return Math.max(0, wanted.top);
  if (wanted.bottom > offset + viewportHeight) return wanted.bottom - viewportHeight;
  return offset;
}
