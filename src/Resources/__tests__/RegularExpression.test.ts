import { RegularExpression } from '../RegularExpression';

const invalid = 'Mobile No is not valid';

describe('validateMobile', () => {
  it.each<[string, string, string | undefined]>([
    ['an empty text', '', 'Enter Mobile No'],
    ['ten digits starting with 7', '7012345678', undefined],
    ['ten digits starting with 8', '8123456789', undefined],
    ['ten digits starting with 9', '9876543210', undefined],
    ['fourteen digits whose first ten qualify', '98765432101234', undefined],
    ['ten qualifying digits followed by letters', '9876543210abc', undefined],
    ['ten digits starting with 6', '6123456789', invalid],
    ['ten digits starting with 0', '0987654321', invalid],
    ['nine digits starting with 9', '987654321', invalid],
    ['a plus sign and country code first', '+919876543210', invalid],
    ['a country code without plus first', '919876543210', undefined],
    ['a leading space', ' 9876543210', invalid],
    ['an opening bracket first', '(9876543210', invalid],
    ['a space inside the first ten characters', '98765 43210', invalid],
    ['spaces only', '   ', invalid],
    ['full-width digits', '９８７６５４３２１０', invalid],
    ['Devanagari digits', '९८७६५४३२१०', invalid],
    ['a qualifying first digit then Devanagari digits', '9८७६५४३२१०', invalid],
    ['a qualifying number on the second line', 'x\n9876543210', invalid],
  ])('%s (%j) gives %j', (_case, text, expected) => {
    expect(RegularExpression.validateMobile(text)).toBe(expected);
  });
});
