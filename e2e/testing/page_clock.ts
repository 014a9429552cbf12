import type { Page } from 'playwright-core';

/** The phone's local time when the app is opened (India Standard Time, see the browser contexts). */
const APP_START_TIME = new Date('2024-03-21T13:00:00+05:30');

/** One display frame of the page's fake clock. */
const FRAME_MS = 16;
/** Message-channel tasks to let run after moving the clock, enough for React to render and commit. */
const RENDER_TASKS = 3;
/** How far ahead of the page's time a pause is first aimed, and at most. */
const PAUSE_AHEAD_MS = 50;
const MAX_PAUSE_AHEAD_MS = 1_600;

/**
 * The page's clock, faked from before the app loads. It flows on its own
 * until paused; while paused only `advance` moves it, so animations and
 * timers can be stepped and read exactly.
 */
export class PageClock {
  private constructor(private readonly page: Page) {}

  static async install(page: Page): Promise<PageClock> {
    await page.clock.install({ time: APP_START_TIME });
    return new PageClock(page);
  }

  now(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  /** Stops the clock a moment from now; `at` stops it at that later time instead. */
  async pause(at?: Date): Promise<void> {
    if (at !== undefined) {
      await this.page.clock.pauseAt(at);
      return;
    }
    // The clock flows while the page is asked for its time, so the moment aimed at may have passed: aim further.
    for (let ahead = PAUSE_AHEAD_MS; ; ahead *= 2) {
      try {
        await this.page.clock.pauseAt((await this.now()) + ahead);
        return;
      } catch (error) {
        if (ahead >= MAX_PAUSE_AHEAD_MS || !String(error).includes('to the past')) throw error;
      }
    }
  }

  /** Moves the paused clock on and waits until the page has drawn what that time brings. */
  async advance(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
    await this.drawn();
  }

  /**
   * Animations and timers only schedule React updates, which render in
   * message-channel tasks that the fake clock does not hold; a few such
   * tasks later the updates of the time reached are on the screen.
   */
  private async drawn(): Promise<void> {
    await this.page.evaluate(async (tasks) => {
      for (let task = 0; task < tasks; task += 1) {
        await new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      }
    }, RENDER_TASKS);
  }

  /** Steps the paused clock a frame at a time until `check` holds; fails after `limitMs` of page time. */
  async advanceUntil(what: string, check: () => Promise<boolean>, limitMs = 5_000): Promise<void> {
    for (let elapsed = 0; !(await check()); elapsed += FRAME_MS) {
      if (elapsed >= limitMs) throw new Error(`${what} did not happen within ${limitMs} ms of page time`);
      await this.advance(FRAME_MS);
    }
  }

  async resume(): Promise<void> {
    await this.page.clock.resume();
  }

  /** Lets a motion of `ms` run to its end at once, after which the clock flows on. */
  async runThrough(ms: number): Promise<void> {
    await this.pause();
    await this.advance(ms);
    await this.resume();
  }
}
