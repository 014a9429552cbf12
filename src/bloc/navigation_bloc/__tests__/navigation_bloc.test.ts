import { NavigationBloc, NavigationEvents } from '../navigation_bloc';

type Page = { id: number; onMenuTap: () => void };

function makeBloc() {
  let made = 0;
  const onMenuTap = jest.fn();
  const bloc = new NavigationBloc<Page>(onMenuTap, (tap) => ({ id: ++made, onMenuTap: tap }));
  return { bloc, onMenuTap };
}

function record(bloc: NavigationBloc<Page>) {
  const seen: number[] = [];
  const subscription = bloc.subscribe((page) => seen.push(page.id));
  return { seen, subscription };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NavigationBloc', () => {
  it('starts with a page carrying the menu toggle', () => {
    const { bloc, onMenuTap } = makeBloc();
    expect(bloc.currentPage).toEqual({ id: 1, onMenuTap });
  });

  it('gives the event its text form', () => {
    expect(String(NavigationEvents.DashboardClickedEvent)).toBe('NavigationEvents.DashboardClickedEvent');
  });

  it('replays the current page to a subscriber that starts late, even with no event sent', () => {
    const { bloc } = makeBloc();
    const { seen } = record(bloc);
    expect(seen).toEqual([]);
    jest.runAllTimers();
    expect(seen).toEqual([1]);
  });

  it('handles two events sent back to back as two page changes, in order, each with the same toggle', () => {
    const { bloc, onMenuTap } = makeBloc();
    const { seen } = record(bloc);
    bloc.add(NavigationEvents.DashboardClickedEvent);
    bloc.add(NavigationEvents.DashboardClickedEvent);
    jest.runAllTimers();
    expect(seen).toEqual([1, 2, 3]);
    expect(bloc.currentPage).toEqual({ id: 3, onMenuTap });
  });

  it('changes nothing within the sending call: the page arrives in a later turn', () => {
    const { bloc } = makeBloc();
    const { seen } = record(bloc);
    jest.runAllTimers();
    bloc.add(NavigationEvents.DashboardClickedEvent);
    expect(bloc.currentPage.id).toBe(1);
    expect(seen).toEqual([1]);
    jest.runOnlyPendingTimers();
    expect(bloc.currentPage.id).toBe(2);
    expect(seen).toEqual([1]);
    jest.runAllTimers();
    expect(seen).toEqual([1, 2]);
  });

  it('drops a page that is the same object as the current one', () => {
    const onMenuTap = jest.fn();
    const only = { id: 1, onMenuTap };
    const bloc = new NavigationBloc<Page>(onMenuTap, () => only);
    const { seen } = record(bloc);
    bloc.add(NavigationEvents.DashboardClickedEvent);
    jest.runAllTimers();
    expect(seen).toEqual([1]);
  });

  it('ignores events after closing, without error, and ends the stream', () => {
    const { bloc } = makeBloc();
    const { seen } = record(bloc);
    jest.runAllTimers();
    bloc.close();
    expect(() => bloc.add(NavigationEvents.DashboardClickedEvent)).not.toThrow();
    jest.runAllTimers();
    expect(bloc.currentPage.id).toBe(1);
    expect(seen).toEqual([1]);
  });

  it('drops pages of events still queued when it closes', () => {
    const { bloc } = makeBloc();
    const { seen } = record(bloc);
    bloc.add(NavigationEvents.DashboardClickedEvent);
    bloc.close();
    jest.runAllTimers();
    expect(bloc.currentPage.id).toBe(1);
    expect(seen).toEqual([]);
  });

  it('swallows an error of the event rule and goes on with the next event', () => {
    let calls = 0;
    const bloc = new NavigationBloc<Page>(jest.fn(), (tap) => {
      calls += 1;
      if (calls === 2) throw new Error('broken page');
      return { id: calls, onMenuTap: tap };
    });
    const { seen } = record(bloc);
    bloc.add(NavigationEvents.DashboardClickedEvent);
    bloc.add(NavigationEvents.DashboardClickedEvent);
    jest.runAllTimers();
    expect(seen).toEqual([1, 3]);
  });

  it('stops delivering to a cancelled subscriber', () => {
    const { bloc } = makeBloc();
    const { seen, subscription } = record(bloc);
    jest.runAllTimers();
    subscription.cancel();
    bloc.add(NavigationEvents.DashboardClickedEvent);
    jest.runAllTimers();
    expect(seen).toEqual([1]);
  });
});
