import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * The app's three icons, drawn from boxes on Material's 24-unit grid, so
 * that no icon font (hundreds of kilobytes for three glyphs) has to arrive
 * before they show. Each is drawn at `size` logical pixels in `color`, and
 * screen readers skip it: the button around it carries the label.
 */

type Props = { size: number; color: string; testID?: string };

/** Material's grid: every position below is in these units. */
const grid = 24;
const stroke = 2;

/** A box on the grid, scaled to the icon's size. */
function box(size: number, left: number, top: number, width: number, height: number): ViewStyle {
  const unit = size / grid;
  return { position: 'absolute', left: left * unit, top: top * unit, width: width * unit, height: height * unit };
}

function Icon({ size, testID, children }: Props & { children: ReactNode }) {
  return (
    <View testID={testID} aria-hidden style={[styles.icon, { width: size, height: size }]}>
      {children}
    </View>
  );
}

/** The standard three-line menu symbol. */
export function MenuIcon(props: Props) {
  const { size, color } = props;
  return (
    <Icon {...props}>
      {[6, 11, 16].map((top) => (
        <View key={top} style={[box(size, 3, top, 18, stroke), { backgroundColor: color }]} />
      ))}
    </Icon>
  );
}

// The arrow head's strokes run from its tip (4, 12) for 8 units each way at 45 degrees.
const headLength = 8 * Math.SQRT2;

/** An arrow pointing left: back to the page before. */
export function BackArrowIcon(props: Props) {
  const { size, color } = props;
  const fill = { backgroundColor: color };
  return (
    <Icon {...props}>
      <View style={[box(size, 5, 11, 15, stroke), fill]} />
      <View
        style={[box(size, 8 - headLength / 2, 7, headLength, stroke), fill, { transform: [{ rotate: '-45deg' }] }]}
      />
      <View
        style={[box(size, 8 - headLength / 2, 15, headLength, stroke), fill, { transform: [{ rotate: '45deg' }] }]}
      />
    </Icon>
  );
}

/** A circling arrow: load again. Three quarters of a ring, open at the upper right, and the arrow head there. */
export function RefreshIcon(props: Props) {
  const { size, color } = props;
  const unit = size / grid;
  return (
    <Icon {...props}>
      <View
        style={[
          box(size, 4, 4, 16, 16),
          {
            borderRadius: 8 * unit,
            borderWidth: stroke * unit,
            borderColor: color,
            borderTopColor: 'transparent',
            transform: [{ rotate: '45deg' }],
          },
        ]}
      />
      {/* A right triangle from (13, 11) to (20, 4), its right angle at (20, 11): the lower-right half of a 7-unit box. */}
      <View
        style={[
          box(size, 13, 4, 0, 0),
          {
            borderLeftWidth: 7 * unit,
            borderBottomWidth: 7 * unit,
            borderLeftColor: 'transparent',
            borderBottomColor: color,
          },
        ]}
      />
    </Icon>
  );
}

const styles = StyleSheet.create({
  icon: { position: 'relative' },
});
