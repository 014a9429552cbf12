import { revealOffset } from '../reveal_offset';

const margin = 12;
const field = { top: 100, bottom: 152 };
const button = { top: 250, bottom: 300 };

describe('scrolling the focused field and the button into view', () => {
  it.each<[string, number, number, { top: number; bottom: number }, number]>([
    ['stays when both are in view', 0, 400, field, 0],
    ['scrolls on just far enough to show the button below the view', 0, 250, field, 312 - 250],
    ['scrolls back to the field above the view', 200, 300, field, 88],
    ['shows the field alone when it and the button do not fit together', 0, 150, field, 164 - 150],
    ['stays when the field alone is in view and the button does not fit with it', 20, 150, field, 20],
    ['shows the top of a field taller than the view', 0, 60, field, 100],
    ['never scrolls above the start of the content', 30, 400, { top: 5, bottom: 57 }, 0],
  ])('%s', (_case, offset, viewportHeight, focused, expected) => {
    expect(revealOffset(offset, viewportHeight, focused, button, margin)).toBe(expected);
  });
});
