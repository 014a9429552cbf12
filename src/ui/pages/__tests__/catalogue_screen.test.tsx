/*
 * Checks that the catalogue grid draws its rows exactly where its list calculates them to be. A
 * screen is rendered at a given size, then the heights styled on the drawn rows are compared with
 * the places that the list's getItemLayout returns. If the two drifted apart, scroll positions
 * would be wrong by a little more with every row.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { QuarvoData } from '../../../Classes/QuarvoProduct';
import { gridLayoutFor } from '../../components/grid_layout';
import { CatalogueScreen } from '../catalogue_screen';

jest.mock('../../../backend/backend_settings', () => ({ backendBaseAddress: 'https://dealer.example' }));

/**
 * Seven cards cannot fill rows of two to six evenly, so with any such column count the last row is
 * only partly filled.
 */
const products = Array.from(
  { length: 7 },
  (_, index) => new QuarvoData({ id: String(index), name: `Tovandi ${index}`, image: 'suv.png', rate: '1,00,000' }),
);

function showGrid(width: number, height: number) {
  render(
    <CatalogueScreen
      productList={products}
      gridVisible
      carouselKey={0}
      layout={gridLayoutFor(width, height)}
      onMenuTap={jest.fn()}
      onMenuPressIn={jest.fn()}
      onTestDrive={jest.fn()}
      refreshing={false}
      onRefresh={jest.fn()}
    />,
  );
  const list = () => screen.UNSAFE_getByType(FlatList);
  // No real layout happens in the test renderer, so the list has to be told its size by hand.
  fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  return list();
}

/** The heights the list's drawn rows of cards are given, top to bottom. */
function drawnRowHeights(list: ReactTestInstance): unknown[] {
  return list
    .findAll(
      (node) => {
        // Matches the View component and not the host element beneath it, so a row is found once.
        if (node.type !== View) return false;
        const style = StyleSheet.flatten(node.props.style);
        return style?.flexDirection === 'row' && node.findAll((inner) => inner.props.role === 'button').length > 1;
      },
      { deep: false },
    )
    .map((row) => StyleSheet.flatten(row.props.style).height);
}

describe('the grid of cards', () => {
  it.each([
    ['a portrait phone', 400, 800],
    ['a narrow portrait phone', 361, 780],
    ['a landscape phone', 844, 390],
  ])(
    'draws every row exactly as high as the list reckons its place, on the layout grid: %s',
    (_case, width, height) => {
      const list = showGrid(width, height);
      const rows = list.props.data as QuarvoData[][];
      const places = rows.map((_row, index) => list.props.getItemLayout(rows, index));
      const heights = drawnRowHeights(list);

      // Every row must have been drawn, or the comparison by index below would leave some out.
      expect(heights).toHaveLength(rows.length);
      heights.forEach((rowHeight, index) => {
        // Each place holds its row and the gap below it.
        expect(rowHeight).toBe(places[index].length - 10);
        // Heights must be whole multiples of 1/64: 150.5 gives 9632 and passes, 150.3 gives 9619.2
        // and fails.
        expect(Number.isInteger((rowHeight as number) * 64)).toBe(true);
        if (index > 0) expect(places[index].offset - places[index - 1].offset).toBe(places[index - 1].length);
      });
    },
  );
});
