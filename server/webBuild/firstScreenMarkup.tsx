/**
 * The catalogue screen drawn to HTML on the service, from the app's own
 * views and the catalogue reply the page carries, so that the browser shows
 * it before the app's bundle has arrived. This module is bundled for the
 * browser's views (react-native as react-native-web, the web siblings of the
 * app's modules) by the web build, which writes it beside the bundle it
 * matches; the service loads it from there.
 */
import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { drawnFirstScreenId, drawnFirstScreenStyleId } from '../../src/backend/dealer_wire';
import { QuarvoProduct, type QuarvoData } from '../../src/Classes/QuarvoProduct';
import { landscapeGrid, portraitGrid, type GridLayout } from '../../src/ui/components/grid_layout';
import { CatalogueScreen } from '../../src/ui/pages/catalogue_screen';

import type { DrawnFirstScreen } from './firstScreen';

/** A browser page has no system bars over it. */
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const nothing = () => undefined;

const portraitClass = 'first-screen-portrait';
const landscapeClass = 'first-screen-landscape';

/**
 * The screen stands over the page (and its splash) until the app's own is in
 * place; the browser picks the grid of its orientation, landscape being wider
 * than high, as the app does. It is hidden from screen readers, and its
 * forms are inert: a touch on it reaches the screen itself, where the page's
 * script keeps it for the app to carry out once it runs. Its title is drawn
 * in the fallback face, as the app draws it until its font has arrived: the
 * font is not asked for before the app runs, so that it does not share the
 * link with the bundle.
 */
const frameRules = [
  // The screen takes every touch on it for the page's script to keep, and the browser pans nothing meanwhile.
  `#${drawnFirstScreenId}{position:fixed;inset:0;display:flex;flex-direction:column;touch-action:none}`,
  `#${drawnFirstScreenId}>div{display:flex;flex:1;flex-direction:column}`,
  `@media (orientation:landscape){.${portraitClass}{display:none!important}}`,
  `@media (orientation:portrait){.${landscapeClass}{display:none!important}}`,
].join('');

type ScreenProps = { layout: GridLayout; products: QuarvoData[] };

function FirstScreen({ layout, products }: ScreenProps) {
  return (
    <SafeAreaInsetsContext.Provider value={noInsets}>
      <CatalogueScreen
        productList={products}
        gridVisible
        carouselKey={1}
        layout={layout}
        onMenuTap={nothing}
        onMenuPressIn={nothing}
        onTestDrive={nothing}
        refreshing={false}
        onRefresh={nothing}
      />
    </SafeAreaInsetsContext.Provider>
  );
}

const applicationName = 'first-screen';
AppRegistry.registerComponent(applicationName, () => FirstScreen);

type Application = { element: React.ReactElement; getStyleElement: () => React.ReactElement };
const webRegistry = AppRegistry as unknown as {
  getApplication(name: string, options: { initialProps: ScreenProps }): Application;
};

function drawn(initialProps: ScreenProps): { html: string; styles: string } {
  const { element, getStyleElement } = webRegistry.getApplication(applicationName, { initialProps });
  const html = renderToString(element);
  const sheet = renderToString(getStyleElement());
  // The sheet comes as a style element; its rules alone go into the page's own.
  const styles = sheet.slice(sheet.indexOf('>') + 1, sheet.lastIndexOf('</style>'));
  return { html, styles };
}

/**
 * The page's parts for a catalogue reply: its styles for the head and the
 * screen for the body; undefined for a catalogue without products, for
 * which the app shows its progress rings, under the splash.
 */
export function drawFirstScreen(catalogueJson: string): DrawnFirstScreen | undefined {
  const products = QuarvoProduct.fromJson(JSON.parse(catalogueJson)).userData ?? [];
  if (products.length === 0) return undefined;
  const portrait = drawn({ layout: portraitGrid, products });
  const landscape = drawn({ layout: landscapeGrid, products });
  // The sheet of the last drawing holds every rule of both.
  const head = `<style id="${drawnFirstScreenStyleId}">${frameRules}${landscape.styles}</style>`;
  const body =
    `<div id="${drawnFirstScreenId}" aria-hidden="true">` +
    `<div class="${portraitClass}" inert>${portrait.html}</div>` +
    `<div class="${landscapeClass}" inert>${landscape.html}</div></div>`;
  return { head, body };
}
