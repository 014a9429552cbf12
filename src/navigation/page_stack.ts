import type { AppStackRoute } from './app_stack_pages';

/**
 * The pages of the browser's navigation stack, bottom first, as plain data:
 * what each operation does to them, and which of them is in front and which
 * are drawn. The home screen is always the bottom page. A page that is
 * opened slides in over the one below; one that is closed slides back out;
 * starting again at home slides a fresh home screen in over the page in
 * front, and drops every other page at once. Pages on their way out stay in
 * the list until their slide has ended.
 */

/** Why a page is on its way out: it slides back out, or a fresh home screen slides in over it. */
type Leaving = 'closing' | 'replaced';

export type StackPage = {
  /** Unique within the stack's lifetime: a page opened again is a new page. */
  key: string;
  route: AppStackRoute;
  leaving?: Leaving;
  /** Done moving: slid into place. */
  settled: boolean;
};

export type PageStack = {
  pages: readonly StackPage[];
  /** Pages opened so far, for their keys. */
  opened: number;
};

export type PageStackAction =
  | { type: 'push'; route: AppStackRoute }
  | { type: 'pop' }
  | { type: 'restartAtHome' }
  /** The page's slide in has ended. */
  | { type: 'settled'; key: string }
  /** The page's slide out has ended. */
  | { type: 'gone'; key: string };

const home: AppStackRoute = { name: 'MenuDashboardLayout' };

function withPage(stack: PageStack, pages: readonly StackPage[], route: AppStackRoute, settled: boolean): PageStack {
  const page = { key: `${route.name}-${stack.opened}`, route, settled };
  return { pages: [...pages, page], opened: stack.opened + 1 };
}

/** The stack at start: the home screen alone, in place. */
export function initialPageStack(): PageStack {
  return withPage({ pages: [], opened: 0 }, [], home, true);
}

/** Index of the page in front: the top page that is not on its way out. */
function focusedIndex(pages: readonly StackPage[]): number {
  return pages.findLastIndex((page) => page.leaving === undefined);
}

export function focusedPage(stack: PageStack): StackPage {
  return stack.pages[focusedIndex(stack.pages)];
}

/**
 * Whether the page at `index` is drawn: the top page always, and a page
 * below it while the page over it is still moving (sliding in over it or
 * back out from it). A page covered by one in place is not drawn.
 */
export function pageShown(stack: PageStack, index: number): boolean {
  const over = stack.pages[index + 1];
  return over === undefined || !over.settled;
}

export function pageStackReducer(stack: PageStack, action: PageStackAction): PageStack {
  const { pages } = stack;
  switch (action.type) {
    case 'push':
      // A page still sliding out is dropped: the new page slides in over the page in front.
      return withPage(
        stack,
        pages.filter((page) => page.leaving === undefined),
        action.route,
        false,
      );
    case 'pop': {
      const top = focusedIndex(pages);
      // The home screen at the bottom stays; the back action leaves the app from there.
      if (top <= 0) return stack;
      const closing: StackPage = { ...pages[top], leaving: 'closing', settled: false };
      return { ...stack, pages: pages.map((page, index) => (index === top ? closing : page)) };
    }
    case 'restartAtHome': {
      const front = pages[focusedIndex(pages)];
      return withPage(stack, [{ ...front, leaving: 'replaced', settled: true }], home, false);
    }
    case 'settled': {
      const at = pages.findIndex((page) => page.key === action.key);
      if (at === -1) return stack;
      return {
        ...stack,
        pages: pages
          .map((page, index) => (index === at ? { ...page, settled: true } : page))
          .filter((page, index) => !(index < at && page.leaving === 'replaced')),
      };
    }
    case 'gone':
      return { ...stack, pages: pages.filter((page) => page.key !== action.key) };
  }
}
