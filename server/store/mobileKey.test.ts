/*
 * Checks that the accepted ways of writing one mobile number reduce to the same 10 digits, and
 * that other lengths, prefixes and characters give no key.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { mobileKey, typedMobileKey } from './mobileKey';

describe("a customer's mobile key", () => {
  const KEY = '9876543210';
  for (const form of [
    '9876543210',
    '98765 43210',
    '98765-43210',
    '+91 98765 43210',
    '+919876543210',
    '919876543210',
    '09876543210',
    '091 98765 43210',
    '0091 98765 43210',
    '(+91) 98765.43210',
  ]) {
    it(`reads "${form}" as ${KEY}`, () => {
      assert.equal(mobileKey(form), KEY);
      assert.equal(typedMobileKey(` ${form} `), KEY);
    });
  }

  it('has no key for a number of another length or with another prefix', () => {
    // The third has 12 digits, the right length for the prefix 91, but starts with 92.
    for (const form of ['987654321', '98765432101', '929876543210', '19876543210', '', 'erased']) {
      assert.equal(mobileKey(form), undefined, form);
    }
  });

  it('refuses as typed input anything but digits and the usual separators', () => {
    // The first would yield a key from `mobileKey`, which drops everything but digits; the typed
    // form checks the whole text beforehand.
    for (const form of ['9876543210; DROP', '98765\u200b43210', 'call 9876543210', '९८७६५४३२१०', '9876543210+']) {
      assert.equal(typedMobileKey(form), undefined, form);
    }
  });
});
