import { CarouselHold, SwipeTracker } from '../carousel_swipe';

type Step = ['down' | 'move', number, number, number] | ['up', number] | ['cancel'];

function follow(steps: readonly Step[]) {
  const events: string[] = [];
  const tracker = new SwipeTracker({
    onBegin: () => events.push('begin'),
    onDrag: (translationX) => events.push(`drag ${translationX}`),
    onRelease: (velocityX) => events.push(`release ${Math.round(velocityX)}`),
    onEnd: () => events.push('end'),
  });
  for (const step of steps) {
    if (step[0] === 'down') tracker.down(step[1], step[2], step[3], 1);
    else if (step[0] === 'move') tracker.move(step[1], step[2], step[3]);
    else if (step[0] === 'up') tracker.up(step[1]);
    else tracker.cancel();
  }
  return events;
}

describe("the carousel's swipe in the browser", () => {
  it.each<[string, Step[], string[]]>([
    [
      'a touch that stays put is no swipe',
      [
        ['down', 100, 50, 0],
        ['move', 105, 52, 16],
        ['up', 32],
      ],
      ['begin', 'release 0'],
    ],
    [
      'sideways travel past the slop drags the row from where the finger went down',
      [
        ['down', 100, 50, 0],
        ['move', 111, 50, 16],
        ['move', 60, 52, 32],
        ['up', 48],
      ],
      ['begin', 'drag 11', 'drag -40', 'release -1250'],
    ],
    [
      'vertical travel first leaves the touch to the page: the row is let go at once, with no drag after it',
      [
        ['down', 100, 50, 0],
        ['move', 104, 62, 16],
        ['move', 200, 62, 32],
        ['up', 48],
      ],
      ['begin', 'release 0'],
    ],
    [
      'once a swipe, vertical travel does not stop it',
      [
        ['down', 100, 50, 0],
        ['move', 120, 50, 16],
        ['move', 130, 90, 32],
      ],
      ['begin', 'drag 20', 'drag 30'],
    ],
    [
      'a cancelled swipe ends without speed',
      [['down', 100, 50, 0], ['move', 150, 50, 16], ['cancel']],
      ['begin', 'drag 50', 'release 0'],
    ],
    [
      'the speed counts the last tenth of a second only',
      [
        ['down', 0, 0, 0],
        ['move', 100, 0, 10],
        ['move', 100, 0, 300],
        ['move', 150, 0, 350],
        ['up', 360],
      ],
      ['begin', 'drag 100', 'drag 100', 'drag 150', 'release 1000'],
    ],
  ])('%s', (_case, steps, events) => {
    expect(follow(steps)).toEqual(events);
  });

  it('follows one pointer, and nothing once the touch has ended', () => {
    const tracker = new SwipeTracker({ onBegin: jest.fn(), onDrag: jest.fn(), onRelease: jest.fn(), onEnd: jest.fn() });
    tracker.down(0, 0, 0, 7);
    expect(tracker.follows(7)).toBe(true);
    expect(tracker.follows(8)).toBe(false);
    tracker.up(10);
    expect(tracker.follows(7)).toBe(false);
  });
});

type HoldStep = ['touchesDown' | 'touchesUp', number[]] | ['pointerDown' | 'pointerUp', number];

describe('what holds the carousel in the browser', () => {
  it.each<[string, HoldStep[], number[]]>([
    [
      'a touch, until it ends',
      [
        ['touchesDown', [1]],
        ['touchesUp', [1]],
      ],
      [2],
    ],
    [
      'a touch whose pointer the page took to scroll: its pointer is not its end',
      [
        ['touchesDown', [1]],
        ['pointerUp', 5],
        ['touchesUp', [1]],
      ],
      [3],
    ],
    [
      'two touches, until the last ends',
      [
        ['touchesDown', [1]],
        ['touchesDown', [2]],
        ['touchesUp', [1]],
        ['touchesUp', [2]],
      ],
      [4],
    ],
    [
      'a mouse button, until its pointer is up',
      [
        ['pointerDown', 5],
        ['pointerUp', 6],
        ['pointerUp', 5],
      ],
      [3],
    ],
    ['a touch that ended elsewhere, never', [['touchesUp', [3]]], []],
  ])('%s', (_case, steps, endsAfterStep) => {
    const ends: number[] = [];
    const hold = new CarouselHold();
    steps.forEach(([kind, value], index) => {
      const ended =
        kind === 'touchesDown' || kind === 'touchesUp' ? hold[kind](value as number[]) : hold[kind](value as number);
      if (ended === true) ends.push(index + 1);
    });
    expect(ends).toEqual(endsAfterStep);
    expect(hold.isHeld).toBe(false);
  });
});
