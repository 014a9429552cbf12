import { watchReducedMotion } from '../reduced_motion.web';

type Change = (event: { matches: boolean }) => void;

const realMatchMedia = window.matchMedia;
afterEach(() => {
  window.matchMedia = realMatchMedia;
});

/** A browser whose reduced-motion preference the test sets; it records the queries and listeners. */
function browserPreference(initially: boolean) {
  const listeners = new Set<Change>();
  const media = {
    matches: initially,
    addEventListener: (_type: 'change', listener: Change) => listeners.add(listener),
    removeEventListener: (_type: 'change', listener: Change) => listeners.delete(listener),
  };
  const matchMedia = jest.fn(() => media);
  window.matchMedia = matchMedia as unknown as typeof window.matchMedia;
  return {
    matchMedia,
    listeners,
    set: (matches: boolean) => {
      media.matches = matches;
      listeners.forEach((listener) => listener({ matches }));
    },
  };
}

describe('reduced motion in the browser', () => {
  it.each([true, false])('tells the preference (%s) at once, then every change, until removed', (initially) => {
    const preference = browserPreference(initially);
    const heard = jest.fn();
    const stop = watchReducedMotion(heard);
    expect(preference.matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    preference.set(!initially);
    expect(heard.mock.calls).toEqual([[initially], [!initially]]);

    stop();
    expect(preference.listeners.size).toBe(0);
    preference.set(initially);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('asks for nothing in a browser without media queries', () => {
    window.matchMedia = undefined as unknown as typeof window.matchMedia;
    const heard = jest.fn();
    watchReducedMotion(heard)();
    expect(heard.mock.calls).toEqual([[false]]);
  });
});
