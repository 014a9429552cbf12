import { QuarvoData, QuarvoProduct } from './QuarvoProduct';

const ace = {
  id: '7',
  name: 'Ace Tourer',
  description: 'Six seats',
  image: 'ace.png',
  rate: '1,25,000',
  order_no: '1',
};
const aceRecord = new QuarvoData({
  id: '7',
  name: 'Ace Tourer',
  description: 'Six seats',
  image: 'ace.png',
  rate: '1,25,000',
  orderNo: '1',
});

describe('QuarvoProduct.fromJson', () => {
  it.each([
    ['an empty array gives an empty, present list', { user_data: [] }, []],
    ['a missing list leaves the list absent', {}, undefined],
    ['a null list leaves the list absent', { user_data: null }, undefined],
    [
      'a product with only id and name leaves the other four absent',
      { user_data: [{ id: '3', name: 'Zeno' }] },
      [new QuarvoData({ id: '3', name: 'Zeno' })],
    ],
    ['an empty rate stays an empty text', { user_data: [{ rate: '' }] }, [new QuarvoData({ rate: '' })]],
    ['a null rate is absent', { user_data: [{ id: '1', rate: null }] }, [new QuarvoData({ id: '1' })]],
    [
      'texts are kept exactly, without trimming or parsing',
      { user_data: [{ id: '007', rate: ' 1,25,000 ' }] },
      [new QuarvoData({ id: '007', rate: ' 1,25,000 ' })],
    ],
    ['every field is read under its own key', { user_data: [ace] }, [aceRecord]],
    [
      'unknown keys and keys differing only in case are ignored',
      { status: true, User_Data: [ace], user_data: [{ ID: '9', Name: 'x', orderNo: '4', extra: 5, id: '2' }] },
      [new QuarvoData({ id: '2' })],
    ],
    ['a list under a differently cased key only is absent', { USER_DATA: [ace] }, undefined],
    [
      'products keep the order of the array, not of order_no',
      {
        user_data: [
          { id: 'b', order_no: '2' },
          { id: 'a', order_no: '1' },
        ],
      },
      [new QuarvoData({ id: 'b', orderNo: '2' }), new QuarvoData({ id: 'a', orderNo: '1' })],
    ],
  ])('%s', (_behaviour, json, expected) => {
    expect(QuarvoProduct.fromJson(json).userData).toStrictEqual(expected);
  });

  it.each([
    [
      'a number id, even when the other products are well formed',
      { user_data: [ace, { ...ace, id: 7 }, ace] },
      /element 1, field "id": .* not a number/,
    ],
    ['a number rate', { user_data: [{ rate: 125000 }] }, /element 0, field "rate": .* not a number/],
    ['a boolean name', { user_data: [{ name: true }] }, /field "name": .* not a boolean/],
    ['an array image', { user_data: [{ image: ['a.png'] }] }, /field "image": .* not an array/],
    ['an object description', { user_data: [{ description: { text: 'x' } }] }, /field "description": .* not an object/],
    ['a number order_no', { user_data: [{ order_no: 1 }] }, /field "order_no": .* not a number/],
    ['an element that is a string', { user_data: [ace, 'ace'] }, /element 1 must be a JSON object, not a string/],
    ['an element that is null', { user_data: [null] }, /element 0 must be a JSON object, not null/],
    ['an element that is an array', { user_data: [[ace]] }, /element 0 must be a JSON object, not an array/],
    ['a list that is an object', { user_data: { 0: ace } }, /"user_data" must be an array or null, not an object/],
    ['a list that is a string', { user_data: '[]' }, /"user_data" must be an array or null, not a string/],
    ['a list that is false', { user_data: false }, /"user_data" must be an array or null, not a boolean/],
  ])('fails as a whole with a TypeError for %s', (_case, json, message) => {
    expect(() => QuarvoProduct.fromJson(json)).toThrow(TypeError);
    expect(() => QuarvoProduct.fromJson(json)).toThrow(message);
  });

  it('reports the first bad element and, within it, the first bad field in key order', () => {
    const json = { user_data: [ace, { rate: 1, id: 2 }, { name: 3 }] };
    expect(() => QuarvoProduct.fromJson(json)).toThrow(
      /^"user_data" element 1, field "id": must be a string or null, not a number$/,
    );
  });

  it('refuses a reply that is not an object', () => {
    expect(() => QuarvoProduct.fromJson([] as never)).toThrow(
      new TypeError('catalogue reply must be a JSON object, not an array'),
    );
  });
});

describe('QuarvoData.fromJson', () => {
  it('reads a product object on its own', () => {
    expect(QuarvoData.fromJson(ace)).toStrictEqual(aceRecord);
  });

  it('throws a TypeError naming the field that is not text', () => {
    expect(() => QuarvoData.fromJson({ id: '1', rate: 5 })).toThrow(
      new TypeError('product, field "rate": must be a string or null, not a number'),
    );
  });
});
