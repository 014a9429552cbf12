/*
 * Pins down how names, mobile numbers and typed searches are reduced to forms that can be
 * compared. Names go through searchName before namePairs or namePairKeys cut them into pairs of
 * word starts. searchPair and searchPairKey take a search's words already folded, and have to
 * arrive at a pair the name also yields. Each case works on its own literals, with no shared
 * state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  namePairKeys,
  namePairs,
  nationalDigits,
  searchName,
  searchPair,
  searchPairKey,
  searchTermsOf,
} from './searchText';

describe('the search copies and terms', () => {
  it('keeps the national digits of a mobile, whatever the country code, zeros and separators typed', () => {
    // The last two rows bound the stripping: 44 stays in front, and the 91 that opens only seven
    // digits is kept, while the twelve digits of 919876543210 lose it.
    const cases: [typed: string, digits: string][] = [
      ['9876543210', '9876543210'],
      ['+91 98765 43210', '9876543210'],
      ['+91-98765-43210', '9876543210'],
      ['0091 98765 43210', '9876543210'],
      ['919876543210', '9876543210'],
      ['098765 43210', '9876543210'],
      ['(0) 98765-43210', '9876543210'],
      ['+44 7700 900123', '447700900123'],
      ['9198765', '9198765'],
    ];
    for (const [typed, digits] of cases) assert.equal(nationalDigits(typed), digits, typed);
  });

  it('folds a name into its words, without case, accents or NUL, each after two spaces', () => {
    assert.equal(searchName('  Priya\u00a0SHARMA '), '  priya  sharma');
    assert.equal(searchName('ÉMILE Dubois'), '  emile  dubois');
    // NUL is dropped, not read as a separator, so one word remains.
    assert.equal(searchName('Nul\0Byte'), '  nulbyte');
    // Vowel signs and the virama are combining marks too; removing them along with accents would
    // change the word.
    assert.equal(searchName('प्रिया'), '  प्रिया');
  });

  it('reads a search as the starts of name words (folded, each once) or as the start of a mobile', () => {
    assert.deepEqual(searchTermsOf('Sharma  priya'), { kind: 'name', words: ['sharma', 'priya'] });
    assert.deepEqual(searchTermsOf('ra K RA Émi'), { kind: 'name', words: ['ra', 'k', 'emi'] });
    assert.deepEqual(searchTermsOf('+91 98765'), { kind: 'mobile', start: '  98765' });
    assert.deepEqual(searchTermsOf('098-76'), { kind: 'mobile', start: '  9876' });
    // Nothing follows the country code here, so its digits stay as the start to look for.
    assert.deepEqual(searchTermsOf('+91'), { kind: 'mobile', start: '  91' });
    assert.deepEqual(searchTermsOf('   '), { kind: 'none' });
  });

  it("pairs the first three characters of a name's words, both ways, each pair once", () => {
    const cases: [name: string, pairs: string[]][] = [
      ['Amit Joshi', ['ami/jos', 'jos/ami']],
      ['Amit Amitabh Joshi', ['ami/jos', 'jos/ami']],
      ['A. Rao Kumar', ['rao/kum', 'kum/rao']],
      ['Rajesh', []],
      ['प्रिया शर्मा', ['प्र/शर्', 'शर्/प्र']],
      ['', []],
    ];
    for (const [name, pairs] of cases) {
      // Sorting both sides leaves the order of pairs open, but a repeated pair would still fail.
      assert.deepEqual(namePairs(searchName(name)).split(' ').filter(Boolean).sort(), pairs.sort(), name);
    }
    assert.equal(searchPair(['joshi', 'amit']), 'jos/ami');
    assert.equal(searchPair(['jo', 'amit', 'joshi']), 'ami/jos', 'the first two words long enough');
    assert.equal(searchPair(['raj', 'rajesh']), undefined, 'one start: the words may match one word');
    assert.equal(searchPair(['amit']), undefined);
  });

  it('keys each pair of starts once, the lesser first, as a search of its words in either order looks it up', () => {
    // Three different starts give three keys, not the six pairs of both directions; their order is
    // asserted too.
    const cases: [name: string, keys: string[], searches: string[][]][] = [
      [
        'Amit Joshi',
        ['ami/jos'],
        [
          ['joshi', 'amit'],
          ['amit', 'joshi'],
        ],
      ],
      [
        'Rao Kumar Amit',
        ['ami/kum', 'ami/rao', 'kum/rao'],
        [
          ['rao', 'kumar'],
          ['amit', 'rao', 'kumar'],
        ],
      ],
      ['Amit Amitabh', [], []],
      ['प्रिया शर्मा', ['प्र/शर्'], [['शर्मा', 'प्रिया']]],
    ];
    for (const [name, keys, searches] of cases) {
      assert.deepEqual(namePairKeys(searchName(name)), keys, name);
      // An undefined key is not in the list, so it fails here despite the non-null assertion.
      for (const words of searches) assert.ok(keys.includes(searchPairKey(words)!), `${words.join(' ')} finds ${name}`);
    }
    assert.equal(searchPairKey(['raj', 'rajesh']), undefined);
  });
});
