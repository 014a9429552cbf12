import type * as BackAction from '../back_action';

/** The module keeps its listeners and its guard entry for the page's life: each test loads it afresh. */
function loadBackAction(): typeof BackAction {
  let loaded: typeof BackAction | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof BackAction>('../back_action');
  });
  return loaded!;
}

/** The browser's back button: one step back in the page history, and the pop event that follows. */
async function pressBack(): Promise<void> {
  const popped = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
  window.history.go(-1);
  await popped;
}

const isGuard = () => (window.history.state as { backGuard?: unknown } | null)?.backGuard === true;

// A page loads the module once; here every test loads it again, so each test takes away the page listeners it added.
let pageListeners: jest.SpyInstance;
let backward: jest.SpyInstance;
beforeEach(() => {
  window.history.replaceState({ appEntry: true }, '');
  pageListeners = jest.spyOn(window, 'addEventListener');
  backward = jest.spyOn(window.history, 'back').mockImplementation(() => {});
});
afterEach(() => {
  for (const [type, listener] of pageListeners.mock.calls as Parameters<typeof window.addEventListener>[]) {
    window.removeEventListener(type, listener);
  }
  pageListeners.mockRestore();
  backward.mockRestore();
});

describe('the browser back button as the system back action', () => {
  it('puts a guard entry on top of the history when the first listener comes', () => {
    const { addBackActionListener } = loadBackAction();
    const length = window.history.length;
    addBackActionListener(() => true);
    addBackActionListener(() => true);
    expect(isGuard()).toBe(true);
    expect(window.history.length).toBe(length + 1);
  });

  it('asks the newest listener first and keeps the app on its page once one handles the press', async () => {
    const { addBackActionListener } = loadBackAction();
    const asked: string[] = [];
    addBackActionListener(() => asked.push('older') > 0);
    addBackActionListener(() => asked.push('newer') === 0);
    await pressBack();
    expect(asked).toEqual(['newer', 'older']);
    expect(isGuard()).toBe(true);
    expect(backward).not.toHaveBeenCalled();
  });

  it('goes on back past the app when no listener handles the press', async () => {
    const { addBackActionListener } = loadBackAction();
    addBackActionListener(() => false);
    await pressBack();
    expect(isGuard()).toBe(false);
    expect(backward).toHaveBeenCalledTimes(1);
  });

  it('no longer asks a listener that was removed', async () => {
    const { addBackActionListener } = loadBackAction();
    const removed = jest.fn(() => true);
    addBackActionListener(() => false);
    addBackActionListener(removed)();
    await pressBack();
    expect(removed).not.toHaveBeenCalled();
    expect(backward).toHaveBeenCalledTimes(1);
  });

  it("leaves the app past both the guard and the app's own entry", () => {
    const { addBackActionListener, leaveApp } = loadBackAction();
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => {});
    try {
      addBackActionListener(() => true);
      leaveApp();
      expect(go).toHaveBeenCalledWith(-2);
    } finally {
      go.mockRestore();
    }
  });
});
