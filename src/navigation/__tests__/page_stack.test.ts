import {
  focusedPage,
  initialPageStack,
  pageShown,
  pageStackReducer,
  type PageStack,
  type PageStackAction,
} from '../page_stack';

const booking = (productId: string): PageStackAction => ({
  type: 'push',
  route: { name: 'TestDrive', params: { productId } },
});

function after(...actions: PageStackAction[]): PageStack {
  return actions.reduce(pageStackReducer, initialPageStack());
}

/** The stack in short: each page's name (or product), with its state, and whether it is drawn. */
function described(stack: PageStack): string[] {
  return stack.pages.map((page, index) => {
    const name = page.route.name === 'TestDrive' ? page.route.params.productId : 'home';
    const state = page.leaving ?? (page.settled ? 'in place' : 'opening');
    return `${name} ${state}${pageShown(stack, index) ? '' : ' hidden'}${page === focusedPage(stack) ? ' *' : ''}`;
  });
}

const keyOf = (stack: PageStack, index: number) => stack.pages[index].key;

describe('the browser page stack', () => {
  it.each<[string, () => PageStack, string[]]>([
    ['starts at the home screen alone, in place', () => after(), ['home in place *']],
    [
      'opens a page over the home screen, which stays drawn while it slides in',
      () => after(booking('a')),
      ['home in place', 'a opening *'],
    ],
    [
      'stops drawing the home screen once the page over it is in place',
      () => {
        const opened = after(booking('a'));
        return pageStackReducer(opened, { type: 'settled', key: keyOf(opened, 1) });
      },
      ['home in place hidden', 'a in place *'],
    ],
    [
      'draws the home screen again, in front, while the page over it slides back out',
      () => {
        const opened = after(booking('a'));
        return pageStackReducer(pageStackReducer(opened, { type: 'settled', key: keyOf(opened, 1) }), { type: 'pop' });
      },
      ['home in place *', 'a closing'],
    ],
    [
      'keeps the home screen when the back action comes at the bottom',
      () => after({ type: 'pop' }),
      ['home in place *'],
    ],
    [
      'opens a second page over the first, each tap its own page',
      () => after(booking('a'), booking('b')),
      ['home in place', 'a opening', 'b opening *'],
    ],
    [
      'drops a page still sliding out when another opens',
      () => after(booking('a'), { type: 'pop' }, booking('b')),
      ['home in place', 'b opening *'],
    ],
    [
      'starts again with a fresh home screen sliding in over the page in front, dropping the ones below',
      () => after(booking('a'), booking('b'), { type: 'restartAtHome' }),
      ['b replaced', 'home opening *'],
    ],
  ])('%s', (_name, stack, expected) => {
    expect(described(stack())).toEqual(expected);
  });

  it('removes a page that has slid out, and the page it replaced once the fresh home screen is in place', () => {
    const closing = after(booking('a'), { type: 'pop' });
    expect(described(pageStackReducer(closing, { type: 'gone', key: keyOf(closing, 1) }))).toEqual(['home in place *']);

    const restarted = after(booking('a'), { type: 'restartAtHome' });
    const home = keyOf(restarted, 1);
    const settled = pageStackReducer(restarted, { type: 'settled', key: home });
    expect(described(settled)).toEqual(['home in place *']);
    expect(keyOf(settled, 0)).toBe(home);
  });

  it('gives every page opened a key of its own, so that a page opened again is drawn anew', () => {
    const stack = after(booking('a'), { type: 'pop' }, booking('a'), { type: 'restartAtHome' });
    const keys = [keyOf(initialPageStack(), 0), keyOf(after(booking('a')), 1), ...stack.pages.map((page) => page.key)];
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('ignores the end of a slide of a page no longer in the stack', () => {
    const stack = after(booking('a'));
    expect(pageStackReducer(stack, { type: 'settled', key: 'gone-page' })).toBe(stack);
  });
});
