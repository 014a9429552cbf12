import { drawnFirstScreenId, drawnFirstScreenStyleId, drawnScreenTouchesName } from '../backend/dealer_wire';

type Point = { x: number; y: number };

/** What the page's script kept of the touches on the drawn screen (public/first-screen-taps.js). */
type DrawnScreenTouches = {
  /** The last tap. */
  tap?: Point;
  /** The press still down: where it went down, and whether it has moved past a tap's slop. */
  held?: Point & { moved: boolean };
  /** Told when the press still down ends: true when it ended as a tap. */
  onHeldEnd?: (tapped: boolean) => void;
};

/** The replayed press's pointer, which no real pointer has. */
const replayedPointerId = -1;

/**
 * Takes away the catalogue screen the service drew into the page, which
 * stands over the app's own until that is in place; it is drawn from the
 * same views and the same catalogue, so nothing moves when it goes. Its
 * frame stays, empty and letting touches through, until the touches on it
 * have been carried out (`carryOutDrawnScreenTouches`).
 */
export function removeDrawnFirstScreen(): void {
  document.getElementById(drawnFirstScreenStyleId)?.remove();
  const screen = document.getElementById(drawnFirstScreenId);
  if (screen === null) return;
  screen.replaceChildren();
  screen.style.pointerEvents = 'none';
}

/**
 * A press in the app where the user pressed the drawn screen, as a mouse
 * press: the carousel's pointer handlers and, unless the press has already
 * moved too far to be a tap, the buttons' press handlers answer it as they
 * would the user's. Returns its release; a tap ends with a click, which is
 * what presses a button.
 */
function pressAt({ x, y }: Point, onButtons = true): (tapped: boolean) => void {
  const target = document.elementFromPoint(x, y) ?? document.body;
  const down = {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: x,
    clientY: y,
    button: 0,
    buttons: 1,
    pointerId: replayedPointerId,
    pointerType: 'mouse',
    isPrimary: true,
  };
  target.dispatchEvent(new PointerEvent('pointerdown', down));
  if (onButtons) target.dispatchEvent(new MouseEvent('mousedown', down));
  return (tapped) => {
    const up = { ...down, buttons: 0 };
    target.dispatchEvent(new PointerEvent(tapped ? 'pointerup' : 'pointercancel', up));
    if (!onButtons) return;
    target.dispatchEvent(new MouseEvent('mouseup', up));
    if (tapped) target.dispatchEvent(new MouseEvent('click', up));
  };
}

/**
 * Carries out in the app, now in the drawn screen's place, what the user
 * touched on it before the app ran: the last tap, as a tap at that point
 * (a test-drive button opens its booking page), then a press still down,
 * which holds what it holds (the carousel stays still) until it ends. The
 * record is taken once; a release that comes after the page has gone
 * reaches nothing.
 */
export function carryOutDrawnScreenTouches(): void {
  const page = window as unknown as Record<string, DrawnScreenTouches | undefined>;
  const touches = page[drawnScreenTouchesName];
  delete page[drawnScreenTouchesName];
  const removeFrame = () => document.getElementById(drawnFirstScreenId)?.remove();
  if (touches?.tap !== undefined) pressAt(touches.tap)(true);
  const held = touches?.held;
  if (touches === undefined || held === undefined) {
    removeFrame();
    return;
  }
  const release = pressAt(held, !held.moved);
  touches.onHeldEnd = (tapped) => {
    touches.onHeldEnd = undefined;
    removeFrame();
    release(tapped);
  };
}
