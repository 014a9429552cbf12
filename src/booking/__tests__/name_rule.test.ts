import { validateName } from '../name_rule';

describe('validateName', () => {
  it.each<[string, string | undefined]>([
    ['', 'Enter Your Name'],
    ['   ', undefined],
    ['A', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(validateName(text)).toBe(expected);
  });
});
