import type { BrowserContext, Page } from 'playwright-core';

type Point = { x: number; y: number };

/** How many moves a pull is sent as, like a finger reported frame by frame. */
const MOVE_STEPS = 10;

/**
 * A finger on the touch screen, sent as real touch events through the
 * browser's input layer (not synthetic DOM events).
 */
export class Finger {
  private constructor(
    private readonly send: (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) => Promise<void>,
  ) {}

  static async on(context: BrowserContext, page: Page): Promise<Finger> {
    const session = await context.newCDPSession(page);
    return new Finger(async (type, at) => {
      await session.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [at] });
    });
  }

  down(at: Point): Promise<void> {
    return this.send('touchStart', at);
  }

  /** Moves the finger from `from` straight down by `distance`, in small steps. */
  async pullDown(from: Point, distance: number): Promise<void> {
    for (let step = 1; step <= MOVE_STEPS; step += 1) {
      await this.send('touchMove', { x: from.x, y: from.y + (distance * step) / MOVE_STEPS });
    }
  }

  /** Moves the finger from `from` straight to `to`, in small steps. */
  async drag(from: Point, to: Point): Promise<void> {
    for (let step = 1; step <= MOVE_STEPS; step += 1) {
      const share = step / MOVE_STEPS;
      await this.send('touchMove', { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share });
    }
  }

  lift(): Promise<void> {
    return this.send('touchEnd');
  }
}
