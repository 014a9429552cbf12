import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { QuarvoData } from '../../Classes/QuarvoProduct';
import { ProgressRing } from '../../toolkit/progress_ring';
import { PullToRefreshControl } from '../../toolkit/refresh_control';
import { brandRed, colors } from '../../toolkit/theme';
import { carouselHeight } from '../components/carousel_positions';
import { CatalogueHeader } from '../components/catalogue_header';
import {
  cellShare,
  gridBatchRows,
  gridRowBoxHeight,
  gridRows,
  gridWindowScreens,
  type GridLayout,
} from '../components/grid_layout';
import { useScrollKeptAcrossTurns } from '../components/kept_scroll';
import { ProductCard } from '../components/product_card';
import { ProductCarousel } from '../components/product_carousel';

const areaGap = 8;
const gridPadding = 10;
const ringStrokeWidth = 4;
/** The carousel area above the grid's first row, with the gap below it. */
const carouselAreaHeight = carouselHeight + areaGap;

export type CatalogueScreenProps = {
  productList: QuarvoData[];
  /** Whether the grid may be shown; while it may not, the grid area shows a progress ring. */
  gridVisible: boolean;
  /** Changes with each list that arrives, so that each starts a new carousel. */
  carouselKey: number;
  /** The grid's form for the screen's orientation. */
  layout: GridLayout;
  /** Rows drawn first, to fill the screen; without it, the list's own default (ten). */
  initialRows?: number;
  onMenuTap: () => void;
  onMenuPressIn: () => void;
  onTestDrive: (product: QuarvoData) => void;
  refreshing: boolean;
  onRefresh: () => void;
};

type GridArea = { kind: 'grid'; products: QuarvoData[] } | { kind: 'ring' };

/** The grid area: the product grid, or a progress ring while there is nothing to show or the grid is hidden. */
function _ProductWidget(productList: QuarvoData[], gridVisible: boolean): GridArea {
  if (productList.length > 0 && gridVisible) {
    return { kind: 'grid', products: productList };
  }
  return { kind: 'ring' };
}

function CatalogueRing() {
  return <ProgressRing color={brandRed} strokeWidth={ringStrokeWidth} />;
}

function GridAreaRing() {
  return (
    <View style={styles.gridRing}>
      <CatalogueRing />
    </View>
  );
}

const rowKey = (_row: QuarvoData[], index: number) => `row-${index}`;

type GridRowProps = {
  products: QuarvoData[];
  rowIndex: number;
  layout: GridLayout;
  /** The row's height once the list's width is known; before, the cards' proportions make it. */
  height: number | undefined;
  onTestDrive: (product: QuarvoData) => void;
};

/**
 * One row of cards. The list draws its rows again each time it moves its
 * window, which a scrolling finger does many times a second; a row whose
 * products and layout are unchanged is not drawn again.
 */
const GridRow = memo(function GridRow({ products, rowIndex, layout, height, onTestDrive }: GridRowProps) {
  const cell = { width: cellShare(layout), paddingHorizontal: layout.spacing / 2 };
  return (
    <View style={[styles.row, { paddingHorizontal: gridPadding - layout.spacing / 2, height }]}>
      {products.map((product, column) => (
        <View key={`${rowIndex * layout.columns + column}-${product.id ?? ''}`} style={cell}>
          <ProductCard product={product} aspectRatio={layout.cardAspectRatio} onTestDrive={onTestDrive} />
        </View>
      ))}
    </View>
  );
});

/**
 * What the catalogue page draws: the header, then the carousel area and the
 * grid area in one scroll area. It keeps no state but where the user left
 * the scroll across a turn and the list's width, and its sizes are shares of the width it gets,
 * so the service draws the same screen from the same catalogue before the
 * app has started.
 */
export function CatalogueScreen({
  productList,
  gridVisible,
  carouselKey,
  layout,
  initialRows,
  onMenuTap,
  onMenuPressIn,
  onTestDrive,
  refreshing,
  onRefresh,
}: CatalogueScreenProps) {
  const area = _ProductWidget(productList, gridVisible);
  const shown = area.kind === 'grid' ? area.products : undefined;
  const listRef = useScrollKeptAcrossTurns<QuarvoData[]>(layout, productList);
  const rows = useMemo(() => (shown === undefined ? [] : gridRows(shown, layout)), [shown, layout]);
  // Every row's place follows from the list's width, so the list need not measure each row it draws.
  const [listWidth, setListWidth] = useState<number>();
  const onListLayout = useCallback((event: LayoutChangeEvent) => setListWidth(event.nativeEvent.layout.width), []);
  const rowHeight =
    listWidth === undefined ? undefined : gridRowBoxHeight(layout, listWidth - 2 * gridPadding + layout.spacing);
  const getItemLayout = useMemo(() => {
    if (rowHeight === undefined) return undefined;
    const length = rowHeight + gridPadding;
    return (_rows: ArrayLike<QuarvoData[]> | null | undefined, index: number) => ({
      length,
      offset: carouselAreaHeight + length * index,
      index,
    });
  }, [rowHeight]);
  const renderRow = useCallback(
    ({ item, index }: { item: QuarvoData[]; index: number }) => (
      <GridRow products={item} rowIndex={index} layout={layout} height={rowHeight} onTestDrive={onTestDrive} />
    ),
    [layout, rowHeight, onTestDrive],
  );

  const carouselArea = (
    <View style={styles.carouselArea}>
      {productList.length === 0 ? <CatalogueRing /> : <ProductCarousel key={carouselKey} products={productList} />}
    </View>
  );

  return (
    <View style={styles.screen}>
      <CatalogueHeader onMenuTap={onMenuTap} onMenuPressIn={onMenuPressIn} />
      {/* One list of rows in either orientation: a turn regroups the rows and keeps the list, its scroll and the carousel. */}
      <FlatList
        ref={listRef}
        data={rows}
        initialNumToRender={initialRows}
        windowSize={gridWindowScreens}
        maxToRenderPerBatch={gridBatchRows}
        onLayout={onListLayout}
        getItemLayout={getItemLayout}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ListHeaderComponent={carouselArea}
        ListEmptyComponent={GridAreaRing}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<PullToRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { flexGrow: 1 },
  carouselArea: { height: carouselHeight, justifyContent: 'center', marginBottom: areaGap },
  gridRing: { alignItems: 'center', paddingTop: gridPadding },
  // Each row carries the gap below it, the last one too, so the list draws no separators between rows.
  row: { flexDirection: 'row', marginBottom: gridPadding },
});
