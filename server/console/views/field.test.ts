/*
 * Renders the form fields to static HTML and reads the result with regular expressions, so the
 * tests see the attributes a browser would receive. One table of controls is crossed with one
 * table of hint and message cases, giving twelve tests of the wiring between label, control, hint
 * and message. Two more cover attributes handed through to an input and the group of radio
 * buttons.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createElement, type FunctionComponent } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { ChoiceField, InputField, SelectField, TextAreaField } from './field';

type Drawn = { id: string; name: string; label: string; hint?: string; error?: string };

/**
 * Each entry pairs the tag to look for with a function that draws its field from the same props.
 * SelectField also requires children, which Drawn lacks, so it is cast and its option is given as
 * createElement's third argument.
 */
const CONTROLS: [tag: string, draw: (props: Drawn) => string][] = [
  ['input', (props) => renderToStaticMarkup(createElement(InputField, { ...props, type: 'text' }))],
  ['textarea', (props) => renderToStaticMarkup(createElement(TextAreaField, props))],
  [
    'select',
    (props) =>
      renderToStaticMarkup(
        createElement(SelectField as FunctionComponent<Drawn>, props, createElement('option', { value: '' }, 'Any')),
      ),
  ],
];

/** The text of the element with that id in the markup. */
function textOf(html: string, id: string): string | undefined {
  // Matches only a paragraph whose first attribute is the id and which holds plain text. No match
  // gives undefined, so a case can compare the result directly with a hint or message that was not
  // given.
  return new RegExp(`<p id="${id}"[^>]*>([^<]*)</p>`).exec(html)?.[1];
}

function attribute(html: string, tag: string, name: string): string | undefined {
  // Takes the first opening tag of that name, up to its closing bracket. A missing tag becomes an
  // empty string and so gives undefined, just as a missing attribute does.
  const control = new RegExp(`<${tag} [^>]*`).exec(html)?.[0] ?? '';
  return new RegExp(` ${name}="([^"]*)"`).exec(control)?.[1];
}

describe('a console form field', () => {
  const cases: [what: string, hint: string | undefined, error: string | undefined, described: string | undefined][] = [
    ['neither a hint nor a message', undefined, undefined, undefined],
    ['a hint', 'Such as 5,49,000.', undefined, 'rate-hint'],
    ['a message', undefined, 'Give the price.', 'rate-error'],
    ['a hint and a message', 'Such as 5,49,000.', 'Give the price.', 'rate-hint rate-error'],
  ];
  for (const [tag, draw] of CONTROLS) {
    for (const [what, hint, error, described] of cases) {
      it(`ties a ${tag} with ${what} to its label and to what describes it`, () => {
        const html = draw({ id: 'rate', name: 'price', label: 'Price', hint, error });
        assert.match(html, /<label for="rate">Price<\/label>/);
        // This also proves that the control was found, without which the checks below that expect
        // undefined would pass on nothing.
        assert.equal(attribute(html, tag, 'id'), 'rate');
        assert.equal(attribute(html, tag, 'name'), 'price');
        assert.equal(attribute(html, tag, 'aria-describedby'), described);
        // React writes a true aria attribute as the text "true" and leaves an undefined one out
        // altogether.
        assert.equal(attribute(html, tag, 'aria-invalid'), error === undefined ? undefined : 'true');
        assert.equal(textOf(html, 'rate-hint'), hint);
        assert.equal(textOf(html, 'rate-error'), error);
      });
    }
  }

  it('passes the control’s own attributes through', () => {
    const html = renderToStaticMarkup(
      createElement(InputField, {
        id: 'picture',
        name: 'picture',
        label: 'Picture',
        type: 'file',
        accept: 'image/png',
        required: true,
        'data-preview': 'preview',
      } as Parameters<typeof InputField>[0]),
    );
    // The pattern depends on the order in which React writes attributes. The name is absent from
    // this run because React's server renderer puts an input's name after the others, although the
    // field passes it second.
    assert.match(html, /<input id="picture" type="file" accept="image\/png" required="" data-preview="preview"/);
  });

  it('describes a group of choices by its message, with the chosen one checked', () => {
    const draw = (error?: string) =>
      renderToStaticMarkup(
        createElement(ChoiceField, {
          id: 'role',
          name: 'role',
          legend: 'Role',
          choices: ['staff', 'admin'],
          labels: { staff: 'Staff', admin: 'Admin' },
          checked: 'admin',
          error,
        }),
      );
    const refused = draw('Choose a role.');
    assert.equal(attribute(refused, 'fieldset', 'aria-describedby'), 'role-error');
    assert.equal(textOf(refused, 'role-error'), 'Choose a role.');
    assert.match(refused, /<legend>Role<\/legend>/);
    // The pattern cannot cross a closing bracket, so it returns the one input with that value and
    // never runs on from the staff button into the admin one.
    const radio = (value: string) => new RegExp(`<input [^>]*value="${value}"[^>]*>`).exec(refused)?.[0] ?? '';
    assert.match(radio('admin'), /type="radio" name="role" checked=""/);
    assert.doesNotMatch(radio('staff'), /checked/);
    // Without a message the reference must go as well as the paragraph, or the group would point
    // at an id that is not on the page.
    const fine = draw();
    assert.equal(attribute(fine, 'fieldset', 'aria-describedby'), undefined);
    assert.equal(textOf(fine, 'role-error'), undefined);
  });
});
