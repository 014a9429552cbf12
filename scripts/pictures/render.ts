/*
 * Turns SVG text into PNG files with a headless Chromium. Opening a renderer starts one browser
 * and one page, which all later pictures reuse, with the fonts embedded in a style block that is
 * built once. The caller must close the renderer to end the browser.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Without these flags Chromium keeps trying to reach update and sync services.
const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Maps each CSS weight to the name used in the font package's folders and files. Lettering in a
 * drawing should keep to these weights to get its exact face.
 */
const fontWeights = { 600: '600SemiBold', 700: '700Bold', 800: '800ExtraBold' } as const;

// The app's own font, inlined so text renders the same on every machine.
function openSansFaces(): string {
  const root = path.dirname(require.resolve('@expo-google-fonts/open-sans/package.json'));
  return Object.entries(fontWeights)
    .map(([weight, name]) => {
      const data = readFileSync(path.join(root, name, `OpenSans_${name}.ttf`)).toString('base64');
      return `@font-face{font-family:'Open Sans';font-weight:${weight};src:url(data:font/ttf;base64,${data})}`;
    })
    .join('');
}

export type Renderer = {
  renderPng: (svg: string, width: number, height: number, file: string) => Promise<void>;
  close: () => Promise<void>;
};

export async function openRenderer(): Promise<Renderer> {
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath, args: quietFlags });
  const page: Page = await browser.newPage({ deviceScaleFactor: 1 });
  const style = `<style>${openSansFaces()}html,body{margin:0;background:transparent}svg{display:block}</style>`;

  // Each call replaces the content of the shared page, so calls must be awaited one after another.
  // The wait for the fonts comes before the screenshot, as the text could otherwise be captured in
  // a fallback face. Leaving out the background keeps the uncovered parts transparent.
  async function renderPng(svg: string, width: number, height: number, file: string): Promise<void> {
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html><html><head>${style}</head><body>${svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  }

  return { renderPng, close: () => browser.close() };
}
