import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

import { RefreshIcon } from './icons';
import { ProgressRing } from './progress_ring';
import { brandRed, colors, raisedSurface } from './theme';

export type PullToRefreshProps = {
  refreshing: boolean;
  onRefresh: () => void;
};

/** A scroll view hands its refresh control the view itself to wrap, and its own style. */
type WrapperProps = PullToRefreshProps & { children?: ReactNode; style?: StyleProp<ViewStyle> };

/** How far the finger must pull, in logical pixels, before a release refreshes. */
const triggerDistance = 64;
const maxPull = 96;
/** The indicator follows the finger at half its speed, as the platform ones do. */
const pullResistance = 0.5;
const indicatorSize = 40;
/** The indicator's travel at the trigger distance. */
const triggerPull = triggerDistance * pullResistance;
const ringSize = indicatorSize - 16;
const refreshIconSize = 24;

const refreshLabel = 'Refresh';
const indicatorLabel = 'Pull to refresh';

/** The browser hands over the DOM touch event, whose position lies on its touches. */
function fingerY(event: GestureResponderEvent): number | null {
  return event.nativeEvent.touches[0]?.pageY ?? null;
}

/**
 * Pull-to-refresh for the browser, where the scroll view has no native one:
 * a touch that starts with the scroll area at its top and pulls down shows
 * the indicator, and a release past the trigger distance refreshes. Keyboard
 * and screen-reader users, who cannot pull, get a "Refresh" button instead;
 * it is drawn only while it has the keyboard focus.
 */
export function PullToRefreshControl({ refreshing, onRefresh, children, style }: WrapperProps) {
  const wrapper = useRef<View>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshFocused, setRefreshFocused] = useState(false);

  const scrolledToTop = () => {
    const node = wrapper.current as unknown as HTMLElement | null;
    const scroller = node?.firstElementChild;
    return !scroller || scroller.scrollTop <= 0;
  };

  const handleStart = (event: GestureResponderEvent) => {
    start.current = scrolledToTop() ? fingerY(event) : null;
  };

  const handleMove = (event: GestureResponderEvent) => {
    const y = fingerY(event);
    if (start.current === null || y === null) return;
    const distance = (y - start.current) * pullResistance;
    setPull(Math.max(0, Math.min(maxPull, distance)));
  };

  const handleEnd = () => {
    if (start.current !== null && pull >= triggerPull) onRefresh();
    start.current = null;
    setPull(0);
  };

  const shown = pull > 0 || refreshing;
  const offset = refreshing ? triggerPull : pull;
  const progress = Math.min(1, pull / triggerPull);

  return (
    <View
      ref={wrapper}
      style={[styles.wrapper, style]}
      onTouchStart={handleStart}
      onTouchMove={handleMove}
      onTouchEnd={handleEnd}
      onTouchCancel={handleEnd}
    >
      {children}
      {/* After the scroll area, which must stay the wrapper's first child. */}
      <Pressable
        role="button"
        aria-label={refreshLabel}
        onPress={onRefresh}
        onFocus={() => setRefreshFocused(true)}
        onBlur={() => setRefreshFocused(false)}
        style={refreshFocused ? [styles.indicator, styles.focusedRefresh] : styles.unseenRefresh}
      >
        {refreshFocused && <RefreshIcon size={refreshIconSize} color={brandRed} testID="refresh-icon" />}
      </Pressable>
      {shown && (
        <View
          style={[styles.indicator, { transform: [{ translateY: offset }], opacity: refreshing ? 1 : progress }]}
          pointerEvents="none"
        >
          <ProgressRing color={brandRed} label={indicatorLabel} size={ringSize} strokeWidth={3} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { flex: 1 },
  // The refresh button is out of sight until the keyboard reaches it; then it is drawn like the indicator at its trigger place.
  unseenRefresh: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  focusedRefresh: { zIndex: 1, transform: [{ translateY: triggerPull }] },
  indicator: {
    position: 'absolute',
    top: -indicatorSize / 2,
    alignSelf: 'center',
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    ...raisedSurface(6),
  },
});
