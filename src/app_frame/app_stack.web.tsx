import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type Dispatch } from 'react';
import { Animated, Keyboard, StyleSheet, View, useWindowDimensions } from 'react-native';

import { MenuDashboardLayout } from '../menu_dashboard_layout/menu_dashboard_layout';
import type { AppStackRoute } from '../navigation/app_stack_pages';
import {
  focusedPage,
  initialPageStack,
  pageShown,
  pageStackReducer,
  type PageStackAction,
  type StackPage,
} from '../navigation/page_stack';
import { PageFocusContext, PageStackContext, type PageStackOperations } from '../navigation/page_stack_context';
import { pageTransitionDuration, pageTransitionEasing, slideRightToLeft } from '../toolkit/page_transition';
import { colors } from '../toolkit/theme';

import { BookingScreen } from './booking_screen';

/**
 * The navigation stack in the browser: the pages of `page_stack` drawn one
 * over the other, each sliding in from the right over the one below and back
 * out again. A page covered by one in place is not drawn; only the page in
 * front takes touches and is seen by screen readers.
 */

/** The page a route opens. Drawn again only when its route changes, not when the stack or the focus does. */
const PageContent = memo(function PageContent({ route }: { route: AppStackRoute }) {
  return route.name === 'TestDrive' ? <BookingScreen productId={route.params.productId} /> : <MenuDashboardLayout />;
});

/** Runs the page's slide in, or out, and tells the stack when it has ended. */
function useSlide({ key, leaving, settled }: StackPage, progress: Animated.Value, dispatch: Dispatch<PageStackAction>) {
  useEffect(() => {
    if (settled || leaving === 'replaced') return;
    const closing = leaving === 'closing';
    // The slide's clock starts as the page is put in place, off the screen: its first frame already shows it moving.
    const slide = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: pageTransitionDuration,
      easing: pageTransitionEasing,
      useNativeDriver: false,
    });
    slide.start(({ finished }) => {
      if (finished) dispatch(closing ? { type: 'gone', key } : { type: 'settled', key });
    });
    return () => slide.stop();
  }, [key, leaving, settled, progress, dispatch]);
}

/** Takes the keyboard away from a page that goes out of front, as the phone stack does. */
function useKeyboardDismissedOnBlur(focused: boolean) {
  const wasFocused = useRef(focused);
  useLayoutEffect(() => {
    if (wasFocused.current && !focused) Keyboard.dismiss();
    wasFocused.current = focused;
  }, [focused]);
}

type LayerProps = {
  page: StackPage;
  progress: Animated.Value;
  /** The progress of the page over this one, which moves this one aside as it comes in. */
  covering: Animated.Value | undefined;
  width: number;
  shown: boolean;
  focused: boolean;
  dispatch: Dispatch<PageStackAction>;
};

function StackLayer({ page, progress, covering, width, shown, focused, dispatch }: LayerProps) {
  useSlide(page, progress, dispatch);
  useKeyboardDismissedOnBlur(focused);
  const slide = useMemo(() => slideRightToLeft(progress, covering, width), [progress, covering, width]);
  return (
    <Animated.View
      aria-hidden={!focused}
      style={[styles.page, slide, !focused && styles.untouchable, !shown && styles.hidden]}
    >
      <PageFocusContext.Provider value={focused}>
        <PageContent route={page.route} />
      </PageFocusContext.Provider>
    </Animated.View>
  );
}

/** Each page's progress in: 1 in place, 0 one width to the right. Kept while the page is in the stack. */
function usePageProgress(pages: readonly StackPage[]): (page: StackPage) => Animated.Value {
  const values = useRef(new Map<string, Animated.Value>());
  useEffect(() => {
    const kept = new Set(pages.map((page) => page.key));
    for (const key of values.current.keys()) if (!kept.has(key)) values.current.delete(key);
  }, [pages]);
  return (page) => {
    let value = values.current.get(page.key);
    if (value === undefined) {
      value = new Animated.Value(page.settled ? 1 : 0);
      values.current.set(page.key, value);
    }
    return value;
  };
}

/** The navigation stack; the home screen is its first and only page at start. */
export function AppStack() {
  const [stack, dispatch] = useReducer(pageStackReducer, undefined, initialPageStack);
  const progressOf = usePageProgress(stack.pages);
  const { width } = useWindowDimensions();
  const operations = useMemo<PageStackOperations>(
    () => ({
      push: (route) => dispatch({ type: 'push', route }),
      pop: () => dispatch({ type: 'pop' }),
      restartAtHome: () => dispatch({ type: 'restartAtHome' }),
    }),
    [],
  );
  const front = focusedPage(stack);
  const { pages } = stack;

  return (
    <PageStackContext.Provider value={operations}>
      <View style={styles.stack}>
        {pages.map((page, index) => (
          <StackLayer
            key={page.key}
            page={page}
            progress={progressOf(page)}
            covering={index + 1 < pages.length ? progressOf(pages[index + 1]) : undefined}
            width={width}
            shown={pageShown(stack, index)}
            focused={page === front}
            dispatch={dispatch}
          />
        ))}
      </View>
    </PageStackContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    overflow: 'hidden',
    backgroundColor: colors.canvas,
  },
  untouchable: { pointerEvents: 'none' },
  hidden: { display: 'none' },
});
