import { maxRequestTimeout, readRequestTimeout } from './request_timeout';

describe('request time-out setting', () => {
  it.each<[string | undefined, number]>([
    [undefined, 15_000],
    ['', 15_000],
    ['   ', 15_000],
    ['8000', 8000],
    [' 20000 ', 20000],
    ['1', 1],
    [String(maxRequestTimeout), maxRequestTimeout],
  ])('reads %j as %i ms', (setting, expected) => {
    expect(readRequestTimeout(setting)).toBe(expected);
  });

  it.each([
    '0',
    '-5',
    '15s',
    '15 000',
    '1.5',
    '1e4',
    '0x10',
    'Infinity',
    'NaN',
    String(maxRequestTimeout + 1),
    '99999999999999999999',
  ])('refuses %j, naming the setting', (setting) => {
    expect(() => readRequestTimeout(setting)).toThrow(
      `EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole number of milliseconds from 1 to ${maxRequestTimeout}, not ${JSON.stringify(setting)}`,
    );
  });
});
