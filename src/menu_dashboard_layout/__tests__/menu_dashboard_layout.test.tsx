import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MenuDashboardLayout } from '../menu_dashboard_layout';

const mockMounts = jest.fn();

function MockCardsPage({ onMenuTap }: { onMenuTap: () => void }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => mockMounts(), []);
  return (
    <View>
      <Pressable onPress={onMenuTap}>
        <Text>menu button</Text>
      </Pressable>
      <Pressable onPress={() => setTaps((n) => n + 1)}>
        <Text>{`page taps ${taps}`}</Text>
      </Pressable>
    </View>
  );
}

jest.mock('../../ui/pages/my_cards_page', () => ({ MyCardsPage: MockCardsPage }));

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
}

function dashboardBox() {
  const { left, right } = styleOf('dashboard');
  return { left, right };
}

function dashboardScale(): number {
  const [{ scale }] = styleOf('dashboard-surface').transform as [{ scale: number }];
  return scale;
}

function menuTransform() {
  const [{ translateX }, { scale }] = styleOf('menu').transform as [{ translateX: number }, { scale: number }];
  return { translateX, scale };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  mockMounts.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

async function renderHome() {
  render(<MenuDashboardLayout />);
  await advance(0);
}

describe('MenuDashboardLayout', () => {
  it('starts closed: the dashboard covers the screen at scale 1 and the menu lies off screen at half size', async () => {
    await renderHome();
    expect(dashboardBox()).toEqual({ left: 0, right: 0 });
    expect(dashboardScale()).toBe(1);
    expect(menuTransform()).toEqual({ translateX: -240, scale: 0.5 });
    expect(screen.getByText('Home', { includeHiddenElements: true })).toBeTruthy();
  });

  it('opens on a 400-wide screen to a box from 240 to 480 at scale 0.8 with the menu in place', async () => {
    await renderHome();
    fireEvent.press(screen.getByText('menu button'));
    await advance(150);
    expect(dashboardBox().left).toBeCloseTo(120, 0);
    expect(dashboardScale()).toBeCloseTo(0.9, 2);
    await advance(200);
    expect(dashboardBox()).toEqual({ left: 240, right: -80 });
    expect(dashboardScale()).toBeCloseTo(0.8, 5);
    expect(menuTransform()).toEqual({ translateX: 0, scale: 1 });
  });

  it('turns a second tap within 300 ms around where the menu stands, while the box heads back over a full 300 ms', async () => {
    await renderHome();
    fireEvent.press(screen.getByText('menu button'));
    await advance(100);
    fireEvent.press(screen.getByText('menu button'));
    const scaleAtTurn = dashboardScale();
    expect(scaleAtTurn).toBeCloseTo(1 - 0.2 / 3, 1);
    await advance(100);
    expect(dashboardScale()).toBeCloseTo(1, 5);
    expect(dashboardBox().left).toBeGreaterThan(0);
    await advance(200);
    expect(dashboardBox()).toEqual({ left: 0, right: 0 });
  });

  it('moves the open dashboard to the place of the new width over 300 ms when the screen turns', async () => {
    await renderHome();
    fireEvent.press(screen.getByText('menu button'));
    await advance(300);
    act(() => setWindowSize(800, 400));
    await advance(150);
    expect(dashboardBox().left).toBeCloseTo(360, 0);
    await advance(150);
    expect(dashboardBox()).toEqual({ left: 480, right: -160 });
  });

  it('keeps closing when "Home" is chosen while the menu closes', async () => {
    await renderHome();
    fireEvent.press(screen.getByText('menu button'));
    await advance(300);
    fireEvent.press(screen.getByText('menu button'));
    await advance(100);
    fireEvent.press(screen.getByText('Home', { includeHiddenElements: true }));
    await advance(100);
    expect(dashboardScale()).toBeGreaterThan(0.8);
    await advance(400);
    expect(dashboardBox()).toEqual({ left: 0, right: 0 });
    expect(dashboardScale()).toBe(1);
    expect(menuTransform()).toEqual({ translateX: -240, scale: 0.5 });
  });

  it('closes the menu on "Home" and keeps the live page and its state', async () => {
    await renderHome();
    fireEvent.press(screen.getByText('page taps 0'));
    fireEvent.press(screen.getByText('menu button'));
    await advance(300);
    fireEvent.press(screen.getByText('Home'));
    await advance(400);
    expect(dashboardBox()).toEqual({ left: 0, right: 0 });
    expect(screen.getByText('page taps 1')).toBeTruthy();
    expect(mockMounts).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('menu button'));
    await advance(300);
    expect(dashboardBox().left).toBe(240);
  });
});
