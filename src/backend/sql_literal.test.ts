import { sqlStringLiteral } from './sql_literal';

describe('sqlStringLiteral', () => {
  it.each([
    ['plain text', 'Asha', "'Asha'"],
    ['an empty text', '', "''"],
    ['a single quote', "O'Brien", "'O''Brien'"],
    ['a backslash', 'a\\b', "'a\\\\b'"],
    ['a backslash before a quote', "\\'", "'\\\\'''"],
    ['a name with both', "O'Brien \\ Ltd", "'O''Brien \\\\ Ltd'"],
    ['a newline, kept as it is', 'line1\nline2', "'line1\nline2'"],
    ['a double quote, kept as it is', 'say "hi"', '\'say "hi"\''],
  ])('quotes %s', (_case, text, literal) => {
    expect(sqlStringLiteral(text)).toBe(literal);
  });
});
