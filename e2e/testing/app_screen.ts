import type { Locator, Page } from 'playwright-core';

import { until } from './waiting';

export type Box = { x: number; y: number; width: number; height: number };

/** Put before each card's rate, which follows it exactly as the catalogue gives it. */
export const PRICE_PREFIX = ' ₹ - ';

/** The app's screens as a user (or a screen reader) finds their parts: by text, role and name. */
export class AppScreen {
  constructor(readonly page: Page) {}

  // The catalogue

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Tovandi Motors' });
  }

  /** The title as drawn, also while a page in front hides it from screen readers. */
  get titleText(): Locator {
    return this.page.getByText('Tovandi Motors', { exact: true });
  }

  get menuButton(): Locator {
    return this.page.getByRole('button', { name: /menu/i });
  }

  get homeEntry(): Locator {
    return this.page.getByText('Home', { exact: true });
  }

  /** Every progress ring on show: the catalogue's two, the pull indicator's, the busy button's. */
  get rings(): Locator {
    return this.page.getByRole('progressbar');
  }

  get pullIndicator(): Locator {
    return this.page.getByRole('progressbar', { name: 'Pull to refresh' });
  }

  get testDriveButtons(): Locator {
    return this.page.getByRole('button', { name: /^Test drive / });
  }

  testDriveButton(productName: string): Locator {
    return this.page.getByRole('button', { name: `Test drive ${productName}`, exact: true });
  }

  /** The text that holds the card's price line; read it whole, since the leading space counts. */
  priceLine(rate: string): Locator {
    return this.page.getByText(`${PRICE_PREFIX.trim()} ${rate}`, { exact: true });
  }

  /** The panel in front of the side menu, drawn with its scale. */
  get dashboard(): Locator {
    return this.page.getByTestId('dashboard-surface');
  }

  get carouselPages(): Locator {
    return this.page.getByTestId('carousel-page');
  }

  /** The carousel page that is centred; the others are hidden from screen readers. */
  get centredCarouselPage(): Locator {
    return this.carouselPages.and(this.page.locator(':not([aria-hidden="true"])'));
  }

  async centredProduct(): Promise<string> {
    return (await this.centredCarouselPage.innerText()).trim();
  }

  // The booking page

  get bookingTitle(): Locator {
    return this.page.getByRole('heading', { name: 'Book Test Drive' });
  }

  get nameField(): Locator {
    return this.page.getByPlaceholder('Enter Your name', { exact: true });
  }

  get mobileField(): Locator {
    return this.page.getByPlaceholder('Enter Mobile Number', { exact: true });
  }

  /** A button showing a progress ring in place of its label. */
  get busyButton(): Locator {
    return this.page.getByRole('button').filter({ has: this.page.getByRole('progressbar', { includeHidden: true }) });
  }

  get submitButton(): Locator {
    return this.page.getByRole('button', { name: 'Submit Request' });
  }

  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  // Dialogs and the toast

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** The title of the dialog that says a booking was made. */
  get successTitle(): Locator {
    return this.dialog.getByText('Success', { exact: true });
  }

  /** The question the app asks before the browser's back button leaves it. */
  get exitQuestion(): Locator {
    return this.dialog.getByText('Are you sure?', { exact: true });
  }

  dialogButton(label: string): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }

  /**
   * Taps a button of the dialog once its card has come to rest: on a busy
   * machine a tap aimed while the card still slides in lands beside the
   * button, as a finger's would. Needs the page's clock flowing.
   */
  async tapDialogButton(label: string): Promise<void> {
    const card = this.page.getByTestId('dialog-card');
    await until('the dialog has come to rest', () =>
      card.evaluate((box) => {
        const { transform } = getComputedStyle(box);
        return transform === 'none' || new DOMMatrix(transform).isIdentity;
      }),
    );
    await this.dialogButton(label).tap();
  }

  get failureToast(): Locator {
    return this.page.getByRole('alert').filter({ hasText: 'Something Went Wrong' });
  }
}

/**
 * Runs in the page: the scroll area that holds the cards. Written out as
 * text, so the page runs it as it is, without the helpers that compiling
 * TypeScript adds.
 */
export const GRID_SCROLLER = `(() => {
  let node = document.querySelector('[role="button"][aria-label^="Test drive "]');
  while (node !== null && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
  if (node === null) throw new Error('no scroll area holds the cards');
  return node;
})()`;

/**
 * Scrolls the grid to `offset` and returns once the page has heard the
 * scroll, as it hears a finger's: the browser tells of a scroll only in its
 * next frame, and a turn of the screen before then would find it unheard.
 */
export async function scrollGridTo(page: Page, offset: number): Promise<void> {
  await page.evaluate(`new Promise((heard) => {
    const grid = ${GRID_SCROLLER};
    if (grid.scrollTop === ${offset}) return heard(undefined);
    grid.addEventListener('scroll', () => heard(undefined), { once: true });
    grid.scrollTop = ${offset};
  })`);
}

/** How far the catalogue's scroll area is scrolled down, in px. */
export async function gridScroll(page: Page): Promise<number> {
  return (await page.evaluate(`${GRID_SCROLLER}.scrollTop`)) as number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} is not on screen`);
  return box;
}

export async function isShown(locator: Locator): Promise<boolean> {
  return (await locator.count()) > 0 && (await locator.first().isVisible());
}
