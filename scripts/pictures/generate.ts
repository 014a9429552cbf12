// Draws the app's pictures and the service's demo pictures: node --import tsx scripts/pictures/generate.ts
import { statSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../../server/files/projectRoot';

import { exitFrame, exitFrameCount, exitHeight, exitWidth } from './exit';
import { fixtureCar, fixtureColours, fixtureHeight, fixtureWidth, type FixtureName } from './fixtures';
import {
  adaptiveIconBackground,
  adaptiveIconEmblem,
  adaptiveIconSize,
  appIcon,
  appIconSize,
  favicon,
  faviconSize,
  splashIcon,
  splashIconSize,
} from './icons';
import { loadingFrame, loadingFrameCount, loadingHeight, loadingWidth } from './loading';
import { logo, logoSize } from './logo';
import { openRenderer, type Renderer } from './render';
import { sceneHeight, sceneWidth } from './scene';
import { assembleGif, quantisePng } from './tools';
import { vehicleScene, vehicles, type VehicleName } from './vehicles';

const appAssets = path.join(PROJECT_ROOT, 'assets');
const appImages = path.join(appAssets, 'images');
const demoPictures = path.join(PROJECT_ROOT, 'server', 'pictures');
const testPictures = path.join(PROJECT_ROOT, 'e2e', 'fixtures', 'pictures');

type Icon = { name: string; svg: () => string; size: number; colours: number };

const icons: Icon[] = [
  { name: 'icon.png', svg: appIcon, size: appIconSize, colours: 256 },
  { name: 'android-icon-foreground.png', svg: adaptiveIconEmblem, size: adaptiveIconSize, colours: 32 },
  { name: 'android-icon-background.png', svg: adaptiveIconBackground, size: adaptiveIconSize, colours: 2 },
  { name: 'android-icon-monochrome.png', svg: adaptiveIconEmblem, size: adaptiveIconSize, colours: 32 },
  { name: 'splash-icon.png', svg: splashIcon, size: splashIconSize, colours: 256 },
  { name: 'favicon.png', svg: favicon, size: faviconSize, colours: 128 },
];

async function renderFrames(
  renderer: Renderer,
  dir: string,
  name: string,
  count: number,
  frame: (index: number) => string,
  width: number,
  height: number,
): Promise<string[]> {
  const files: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const file = path.join(dir, `${name}-${String(index).padStart(2, '0')}.png`);
    await renderer.renderPng(frame(index), width, height, file);
    files.push(file);
  }
  return files;
}

async function main(): Promise<void> {
  for (const dir of [appImages, demoPictures, testPictures]) mkdirSync(dir, { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), 'pictures-'));
  const renderer = await openRenderer();
  const written: string[] = [];
  try {
    const logoFile = path.join(appImages, 'logo.png');
    await renderer.renderPng(logo(), logoSize, logoSize, logoFile);
    quantisePng(logoFile, 256);
    written.push(logoFile);

    for (const { name, svg, size, colours } of icons) {
      const file = path.join(appAssets, name);
      await renderer.renderPng(svg(), size, size, file);
      quantisePng(file, colours);
      written.push(file);
    }

    const exitFile = path.join(appImages, 'exit.gif');
    const exitFrames = await renderFrames(renderer, work, 'exit', exitFrameCount, exitFrame, exitWidth, exitHeight);
    assembleGif(exitFrames, exitFile, { delayCs: 7, colours: 96 });
    written.push(exitFile);

    const loadingFile = path.join(appImages, 'loading.gif');
    const loadingFrames = await renderFrames(
      renderer,
      work,
      'loading',
      loadingFrameCount,
      loadingFrame,
      loadingWidth,
      loadingHeight,
    );
    assembleGif(loadingFrames, loadingFile, { delayCs: 6, colours: 64 });
    written.push(loadingFile);

    for (const name of Object.keys(vehicles) as VehicleName[]) {
      const file = path.join(demoPictures, `${name}.png`);
      await renderer.renderPng(vehicleScene(name), sceneWidth, sceneHeight, file);
      quantisePng(file, 256);
      written.push(file);
    }

    for (const name of Object.keys(fixtureColours) as FixtureName[]) {
      const file = path.join(testPictures, `${name}.png`);
      await renderer.renderPng(fixtureCar(name), fixtureWidth, fixtureHeight, file);
      quantisePng(file, 16);
      written.push(file);
    }
  } finally {
    await renderer.close();
    rmSync(work, { recursive: true, force: true });
  }
  for (const file of written) console.log(`${path.relative(PROJECT_ROOT, file)}  ${statSync(file).size} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
