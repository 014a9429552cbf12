import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Where the web build keeps the drawing of its first screen: in a dot-named
 * folder, which the service never sends, beside the app it was bundled with.
 */
export const FIRST_SCREEN_DRAWER = ['.service', 'first_screen.mjs'] as const;

/** The first screen's parts of the page: its styles for the head, the screen for the body. */
export type DrawnFirstScreen = { head: string; body: string };

/** Draws the first screen for a catalogue reply's JSON; undefined when the app would show progress rings. */
export type FirstScreenDrawer = (catalogueJson: string) => DrawnFirstScreen | undefined;

/**
 * The web build's drawing of its first screen, loaded once for each build
 * (`buildTag` names it, so that a new build's module is loaded, not the one
 * cached for the old); undefined for a build without one.
 */
export async function loadFirstScreenDrawer(webDir: string, buildTag: string): Promise<FirstScreenDrawer | undefined> {
  const file = join(webDir, ...FIRST_SCREEN_DRAWER);
  if (!existsSync(file)) return undefined;
  const url = pathToFileURL(file);
  url.searchParams.set('build', buildTag);
  const loaded = (await import(url.href)) as { drawFirstScreen?: unknown };
  if (typeof loaded.drawFirstScreen !== 'function') throw new Error(`${file} does not draw a first screen`);
  return loaded.drawFirstScreen as FirstScreenDrawer;
}
