/**
 * The carousel's swipe: a touch that first travels sideways past the slop
 * becomes a drag of the row; one that first travels up or down is the
 * page's scrolling and lets the row go, though the finger still holds the
 * carousel until it lifts. What the row does with these is the carousel's;
 * the phones detect them through the gesture handler, the browser through
 * pointer events and the tracker below, and its touches through the hold.
 */

/** Horizontal travel that makes a touch a swipe; vertical travel first leaves it to the page's scrolling. */
export const swipeSlop = 10;
/** Identifies the carousel's swipe gesture in tests. */
export const carouselSwipeTestId = 'product-carousel-swipe';

export type SwipeHandlers = {
  /** The finger (or mouse button) went down on the carousel. */
  onBegin: () => void;
  /** The row follows the finger: `translationX` px from where it went down. */
  onDrag: (translationX: number) => void;
  /** The row is let go: `velocityX` in px/s when it was swiped, 0 when the touch was no swipe or was cancelled. */
  onRelease: (velocityX: number) => void;
  /** The touch that began on the carousel has ended: lifted, or cancelled by the system. */
  onEnd: () => void;
};

/** The finger's speed is read over its last moves within this window, in ms. */
const velocityWindow = 100;

type Sample = { x: number; time: number };

/** Follows the row's touch from its pointer positions; times in ms. */
export class SwipeTracker {
  private start: { x: number; y: number; pointer: number } | undefined;
  private swiping = false;
  private samples: Sample[] = [];

  constructor(private handlers: SwipeHandlers) {}

  /** The carousel's current handlers; a touch under way goes on with them. */
  setHandlers(handlers: SwipeHandlers): void {
    this.handlers = handlers;
  }

  /** Whether the touch being followed is that pointer's. */
  follows(pointer: number): boolean {
    return this.start?.pointer === pointer;
  }

  /** Whether the touch has become a swipe, so that the row is the finger's. */
  get isSwiping(): boolean {
    return this.swiping;
  }

  /** A touch begins; `pointer` tells its moves from another finger's. */
  down(x: number, y: number, time: number, pointer = 0): void {
    this.start = { x, y, pointer };
    this.swiping = false;
    this.samples = [{ x, time }];
    this.handlers.onBegin();
  }

  move(x: number, y: number, time: number): void {
    const start = this.start;
    if (start === undefined) return;
    const dx = x - start.x;
    if (!this.swiping) {
      if (Math.abs(y - start.y) > swipeSlop) {
        this.cancel();
        return;
      }
      if (Math.abs(dx) <= swipeSlop) return;
      this.swiping = true;
    }
    this.samples = [...this.samples.filter((sample) => time - sample.time <= velocityWindow), { x, time }];
    this.handlers.onDrag(dx);
  }

  up(time: number): void {
    if (this.start === undefined) return;
    const velocity = this.swiping ? this.velocityAt(time) : 0;
    this.reset();
    this.handlers.onRelease(velocity);
  }

  /** The browser took the touch (a scroll) or it was cancelled: no swipe. */
  cancel(): void {
    if (this.start === undefined) return;
    this.reset();
    this.handlers.onRelease(0);
  }

  private velocityAt(time: number): number {
    const recent = this.samples.filter((sample) => time - sample.time <= velocityWindow);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    return last.time === first.time ? 0 : ((last.x - first.x) / (last.time - first.time)) * 1000;
  }

  private reset(): void {
    this.start = undefined;
    this.swiping = false;
    this.samples = [];
  }
}

/**
 * What holds the carousel still in the browser: every touch that began on
 * it until that touch ends, though the page took it to scroll (the browser
 * then cancels its pointer, yet the finger is still down), and a mouse
 * button or pen pressed on it until its pointer is up. Each letting go
 * tells whether it was the last, which ends the touch.
 */
export class CarouselHold {
  private readonly touches = new Set<number>();
  private pointer: number | undefined;

  get isHeld(): boolean {
    return this.touches.size > 0 || this.pointer !== undefined;
  }

  touchesDown(identifiers: Iterable<number>): void {
    for (const identifier of identifiers) this.touches.add(identifier);
  }

  touchesUp(identifiers: Iterable<number>): boolean {
    return this.letGo(() => {
      for (const identifier of identifiers) this.touches.delete(identifier);
    });
  }

  /** A pointer other than a touch went down; a touch holds through its touch events. */
  pointerDown(pointer: number): void {
    this.pointer = pointer;
  }

  pointerUp(pointer: number): boolean {
    return this.letGo(() => {
      if (pointer === this.pointer) this.pointer = undefined;
    });
  }

  private letGo(change: () => void): boolean {
    const held = this.isHeld;
    change();
    return held && !this.isHeld;
  }
}
