import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { NavigationPageProps } from '../../bloc/navigation_bloc/navigation_bloc';
import type { QuarvoData } from '../../Classes/QuarvoProduct';
import { useAppNavigation, usePageFocused } from '../../navigation/app_navigation';
import { addBackActionListener, leaveApp } from '../../toolkit/back_action';
import { carryOutDrawnScreenTouches, removeDrawnFirstScreen } from '../../toolkit/drawn_first_screen';
import { useImageDialog, type ImageDialogOptions } from '../../toolkit/image_dialog';
import { colors } from '../../toolkit/theme';
import { gridInitialRows, gridLayoutFor } from '../components/grid_layout';

import { readCatalogue, takeFirstCatalogue } from './catalogue_read';
import { CatalogueScreen } from './catalogue_screen';

/** How long the grid stays hidden after the menu icon asks for it again, in ms. */
const gridReshowDelay = 400;

const exitConfirmation: ImageDialogOptions<boolean> = {
  image: require('../../../assets/images/exit.gif'),
  imageFit: 'cover',
  title: 'Are you sure?',
  description: 'Do you want to exit an App',
  cancelLabel: 'No',
  onCancel: (close) => close(false),
  okLabel: 'Yes',
  onOk: (close) => close(true),
  entry: 'bottomLeft',
  closeOnTapOutside: true,
  closeOnBack: true,
};

type _MyCardsPageState = {
  productList: QuarvoData[];
  /** Whether the grid may be shown; while it may not, the grid area shows a progress ring. */
  gridVisible: boolean;
  /** Counts the loads that arrived, so that each new list starts a new carousel. */
  loadsArrived: number;
  fetchProduct: () => Promise<void>;
  _getProduct: () => Promise<void>;
  changeLayout: () => Promise<void>;
};

function useMyCardsPageState(): _MyCardsPageState {
  // The first page of the app takes the load begun at start; one that has already arrived is shown at once.
  const [firstLoad] = useState(takeFirstCatalogue);
  const [productList, setProductList] = useState<QuarvoData[]>(firstLoad?.arrived ?? []);
  const [gridVisible, setGridVisible] = useState(true);
  const [loadsArrived, setLoadsArrived] = useState(firstLoad?.arrived === undefined ? 0 : 1);
  const gridVisibleNow = useRef(true);
  const live = useRef(true);
  const pendingWaits = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const waits = pendingWaits.current;
    return () => {
      live.current = false;
      waits.forEach(clearTimeout);
    };
  }, []);

  /** Shows the list of a load's reply when it arrives. */
  const showReply = useCallback(async (reply: Promise<QuarvoData[]>) => {
    try {
      const products = await reply;
      if (!live.current) return;
      setProductList(products);
      setLoadsArrived((count) => count + 1);
    } catch {
      // A failed load ends quietly: both rings stay until the next pull.
    }
  }, []);

  /** Sends the catalogue read and shows the list of its reply when it arrives. */
  const loadCatalogue = useCallback(() => showReply(readCatalogue()), [showReply]);

  const fetchProduct = useCallback(() => {
    setProductList([]);
    return loadCatalogue();
  }, [loadCatalogue]);

  const _getProduct = useCallback(() => {
    void fetchProduct();
    return Promise.resolve();
  }, [fetchProduct]);

  const changeLayout = useCallback(async () => {
    if (!gridVisibleNow.current) {
      await new Promise<void>((resolve) => {
        const wait = setTimeout(() => {
          pendingWaits.current.delete(wait);
          resolve();
        }, gridReshowDelay);
        pendingWaits.current.add(wait);
      });
    }
    if (!live.current) return;
    gridVisibleNow.current = !gridVisibleNow.current;
    setGridVisible(gridVisibleNow.current);
  }, []);

  // The first load: the list starts empty, so there is nothing to clear.
  useEffect(() => {
    if (firstLoad?.arrived !== undefined) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state is set when the reply arrives, after the effect
    void (firstLoad === undefined ? loadCatalogue() : showReply(firstLoad.reply));
  }, [firstLoad, loadCatalogue, showReply]);

  return { productList, gridVisible, loadsArrived, fetchProduct, _getProduct, changeLayout };
}

/** Asks before the back action leaves the app, while this page's home screen is on top. */
function useExitConfirmation() {
  const exitDialog = useImageDialog<boolean>();
  const { show } = exitDialog;
  const isFocused = usePageFocused();

  const _onBackPressed = useCallback(() => show(exitConfirmation), [show]);

  useEffect(() => {
    if (!isFocused) return;
    // While the confirmation is shown it hears the back action itself, and a second one closes it.
    return addBackActionListener(() => {
      void _onBackPressed().then((answer) => {
        if (answer === true) leaveApp();
      });
      return true;
    });
  }, [isFocused, _onBackPressed]);

  return { dialog: exitDialog.dialog, covered: exitDialog.covered };
}

/** The catalogue page: header, then a carousel and a grid of the dealer's products. */
export function MyCardsPage({ onMenuTap }: NavigationPageProps) {
  const state = useMyCardsPageState();
  const exitDialog = useExitConfirmation();
  const navigation = useAppNavigation();
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const [refreshing, setRefreshing] = useState(false);
  const layout = gridLayoutFor(screenWidth, screenHeight);
  const { _getProduct } = state;

  // The page the service drew stands over this one until it is in place, which it is now.
  useLayoutEffect(removeDrawnFirstScreen, []);
  // Once this page and its carousel run, they answer what the user touched on the drawn page.
  useEffect(carryOutDrawnScreenTouches, []);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void _getProduct().finally(() => setRefreshing(false));
  }, [_getProduct]);

  const openTestDrive = useCallback((product: QuarvoData) => navigation.openTestDrive(product.id ?? ''), [navigation]);

  return (
    <View style={styles.page}>
      <View style={styles.covered} {...exitDialog.covered}>
        <CatalogueScreen
          productList={state.productList}
          gridVisible={state.gridVisible}
          carouselKey={state.loadsArrived}
          layout={layout}
          initialRows={gridInitialRows(layout, screenWidth, screenHeight)}
          onMenuTap={onMenuTap}
          onMenuPressIn={state.changeLayout}
          onTestDrive={openTestDrive}
          refreshing={refreshing}
          onRefresh={handleRefresh}
        />
      </View>
      {exitDialog.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  covered: { flex: 1 },
});
