import { createHash } from 'node:crypto';

import {
  drawnFirstScreenId,
  drawnScreenTouchesName,
  embeddedCatalogueId,
  launchSplashId,
} from '../../src/backend/dealer_wire';
import { contentETag } from '../files/etag';
import { contentSecurityPolicyWith } from '../http/protectiveHeaders';

import { CONTENT_ENCODINGS, chooseEncoding, compress, type ContentEncoding } from './contentEncoding';
import { SCRIPT_PRELOAD, scriptPreload } from './finishBuild';
import { loadFirstScreenDrawer, type DrawnFirstScreen, type FirstScreenDrawer } from './firstScreen';
import type { WebFile, WebFiles } from './webFiles';

/**
 * The app's page: the build's index page with the catalogue reply in it, as
 * the catalogue read would answer now, so that the app draws the catalogue
 * without a request of its own. The page is made and compressed once for
 * each build and catalogue, then kept; its entity tag follows both, so a
 * revalidation after either changes gets the new page. When the catalogue
 * cannot be read the page goes out without it, and the app reads it itself.
 *
 * With the catalogue the page also carries the first screen drawn from it by
 * the build's own views, which the browser shows before the app's bundle has
 * arrived; it is drawn with the page, once for each build and catalogue. A
 * drawing that fails is logged, and the page goes out without the screen.
 */

const INDEX_FILE = 'index.html';
const HEAD_END = '</head>';
const BODY_END = '</body>';

/**
 * JSON text made safe to stand inside an HTML element: no "<" (which could
 * end the element or open a comment), ">" or "&" is left as it is, and the
 * two line separators that some parsers of script take for line ends are
 * escaped too. Each of these can appear in JSON only inside a string, where
 * the \\u escape reads back as the same character.
 */
function jsonForHtml(json: string): string {
  return json.replace(
    /[<>&\u2028\u2029]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The data block holding the catalogue reply; the browser never runs a block of this type. */
function catalogueBlock(catalogueJson: string): string {
  return `<script type="application/json" id="${embeddedCatalogueId}">${jsonForHtml(catalogueJson)}</script>`;
}

// The loader in the build's root that starts the bundle after the first frame, and the export's bundle tag.
const START_AFTER_FIRST_FRAME = '/start-after-first-frame.js';
const BUNDLE_TAG = /<script src="(\/[^"]+\.js)" defer><\/script>/;

/**
 * The page with its bundle preloaded and started after the first frame:
 * otherwise, where the bundle arrives with the page, the browser runs it and
 * the app's first render before it paints, and the drawn screen is never seen.
 * The bundles it loads later (the build preloads them in the head) are left
 * to the loader, which asks for them once the first bundle's bytes are in: on
 * a slow link they would otherwise share it with the first bundle and put
 * off the app's start.
 */
function bundleAfterFirstFrame(html: string): string {
  const later: string[] = [];
  const withoutLater = html.replace(SCRIPT_PRELOAD, (_link, bundle: string) => {
    later.push(bundle);
    return '';
  });
  return withoutLater.replace(
    BUNDLE_TAG,
    (_tag, bundle: string) =>
      scriptPreload(bundle) +
      `<script src="${START_AFTER_FIRST_FRAME}" data-bundle="${bundle}" data-later="${later.join(' ')}" defer></script>`,
  );
}

/**
 * The script in the build's root that keeps the taps on the drawn screen for
 * the app. The page carries it inline in its head, so that it listens before
 * the drawn screen is painted without waiting for a download of its own; the
 * page's policy allows exactly these bytes by their hash.
 */
const FIRST_SCREEN_TAPS_FILE = 'first-screen-taps.js';

// What would end an inline script early, or change how the parser reads its text.
const UNSAFE_IN_INLINE_SCRIPT = /<\/script|<!--|<script/i;

type InlineScript = { tag: string; hash: string };

/** The taps script as an inline element, with the CSP source that allows its bytes. */
function firstScreenTaps(source: string): InlineScript {
  if (UNSAFE_IN_INLINE_SCRIPT.test(source)) {
    throw new Error(`${FIRST_SCREEN_TAPS_FILE} holds markup that would end or bend an inline script`);
  }
  return {
    tag: `<script data-screen="${drawnFirstScreenId}" data-touches="${drawnScreenTouchesName}">${source}</script>`,
    hash: `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`,
  };
}

/** The splash's picture, the first image within the splash element. */
const SPLASH_PICTURE = new RegExp(`(<div id="${launchSplashId}">[^]*?)<img\\b[^>]*>`);

/**
 * The page without the splash's picture: under the drawn screen it is never
 * seen, and its download would share a slow link with the bundle's.
 */
function withoutSplashPicture(html: string): string {
  return html.replace(SPLASH_PICTURE, '$1');
}

/** `html` with `part` just before its last `end` tag, or at its end without one. */
function insertedBefore(html: string, end: string, part: string): string {
  const at = html.lastIndexOf(end);
  return at === -1 ? html + part : html.slice(0, at) + part + html.slice(at);
}

/**
 * The index page with the drawn screen's styles at the end of its head, and at the end of its body the
 * screen, over the splash (without its picture), then the catalogue block, so that everything before the
 * block is drawn first.
 */
function withCatalogue(
  indexHtml: string,
  catalogueJson: string,
  screen: DrawnFirstScreen | undefined,
  taps: InlineScript | undefined,
): string {
  const html =
    screen === undefined
      ? indexHtml
      : withoutSplashPicture(
          bundleAfterFirstFrame(insertedBefore(indexHtml, HEAD_END, (taps?.tag ?? '') + screen.head)),
        );
  return insertedBefore(html, BODY_END, (screen?.body ?? '') + catalogueBlock(catalogueJson));
}

type Representation = { body: Buffer; etag: string };

type Forms = {
  identity: Representation;
  forms: Map<ContentEncoding, Representation>;
  /** The page's own Content-Security-Policy when it carries inline scripts; undefined for the service's. */
  contentSecurityPolicy: string | undefined;
};

/** The page as sent, with the policy its inline scripts need (undefined: the one on every reply). */
export type AppPageFile = WebFile & { contentSecurityPolicy: string | undefined };

type Made = {
  /** The tag of the files the page is made of: the index page and the taps script. */
  build: string;
  catalogue: Buffer | undefined;
  forms: Promise<Forms>;
};

/** What a failed drawing of the first screen is told to; the page then goes out without the screen. */
export type DrawingFailure = (error: unknown) => void;

export type CatalogueText = {
  /**
   * The catalogue reply's JSON as UTF-8 bytes, or undefined when it cannot be read now; the same
   * buffer for as long as the catalogue is unchanged, so the page is made again only when it changes.
   */
  read(): Promise<Buffer | undefined>;
};

export class AppPage {
  private made: Made | undefined;
  private drawer: { template: string; drawer: Promise<FirstScreenDrawer | undefined> } | undefined;

  constructor(
    private readonly files: WebFiles,
    /** Undefined for a page without the catalogue, the app then reads it itself. */
    private readonly catalogue: CatalogueText | undefined,
    private readonly drawingFailed: DrawingFailure,
  ) {}

  /** The page in the form the client takes best; undefined when the build has no index page. */
  async page(acceptEncoding: string | undefined): Promise<AppPageFile | undefined> {
    const template = await this.files.find(INDEX_FILE, undefined);
    if (template === undefined) return undefined;
    const taps = await this.files.find(FIRST_SCREEN_TAPS_FILE, undefined);
    // The page is made of both files: a build that changes the taps script alone makes it again.
    const build = contentETag(template.etag, taps?.etag ?? '');
    const catalogue = await this.catalogue?.read();
    let made = this.made;
    if (made === undefined || made.build !== build || made.catalogue !== catalogue) {
      made = { build, catalogue, forms: this.make(template, build, taps, catalogue) };
      this.made = made;
    }
    const { identity, forms, contentSecurityPolicy } = await made.forms;
    const encoding = chooseEncoding(acceptEncoding, new Set(forms.keys()));
    const representation = encoding === undefined ? identity : forms.get(encoding)!;
    return { ...representation, contentType: template.contentType, encoding, compressed: true, contentSecurityPolicy };
  }

  private async make(
    template: WebFile,
    build: string,
    tapsFile: WebFile | undefined,
    catalogue: Buffer | undefined,
  ): Promise<Forms> {
    const html = template.body.toString('utf8');
    const json = catalogue?.toString('utf8');
    const screen = json === undefined ? undefined : await this.drawn(template.etag, json);
    // A build without the script draws a screen that keeps no taps.
    const taps =
      screen === undefined || tapsFile === undefined ? undefined : firstScreenTaps(tapsFile.body.toString('utf8'));
    const body = Buffer.from(json === undefined ? html : withCatalogue(html, json, screen, taps), 'utf8');
    const etag = contentETag(build, catalogue ?? '');
    const forms = await Promise.all(
      CONTENT_ENCODINGS.map(
        async ({ name }) =>
          [name, { body: await compress(name, body, 'quick'), etag: contentETag(name, etag) }] as const,
      ),
    );
    return {
      identity: { body, etag },
      forms: new Map(forms),
      contentSecurityPolicy: taps === undefined ? undefined : contentSecurityPolicyWith([taps.hash]),
    };
  }

  /** The first screen for the catalogue, by the drawing that came with this build; undefined when it fails. */
  private async drawn(template: string, catalogueJson: string): Promise<DrawnFirstScreen | undefined> {
    if (this.drawer?.template !== template) {
      this.drawer = { template, drawer: loadFirstScreenDrawer(this.files.folder, template) };
    }
    try {
      const draw = await this.drawer.drawer;
      return draw?.(catalogueJson);
    } catch (error) {
      this.drawingFailed(error);
      return undefined;
    }
  }
}
