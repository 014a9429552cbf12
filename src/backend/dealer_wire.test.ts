import {
  enquiryStatement,
  ProductRecordError,
  readEnquiryReply,
  readProductRecord,
  sqlStringLiteral,
  statementBody,
} from './dealer_wire';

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

describe('enquiryStatement', () => {
  it('names the four columns in order and keeps an apostrophe and a backslash exactly as typed', () => {
    const statement = enquiryStatement({
      name: "D'Souza \\ Sons",
      mobile: ' 9876543210x ',
      mydate: '03/03/2021 02:05:09 PM',
      v_id: "7'",
    });
    expect(statement).toBe(
      "insert into enquiry (name, mobile, mydate, v_id) values ('D''Souza \\\\ Sons', ' 9876543210x ', '03/03/2021 02:05:09 PM', '7''')",
    );
  });
});

describe('statementBody', () => {
  it('is the compact JSON text of an object whose only member is the query', () => {
    expect(statementBody('select "x"\n')).toBe('{"query":"select \\"x\\"\\n"}');
  });
});

describe('readProductRecord', () => {
  it('gives exactly the six keys in their fixed order, null for a missing or null field, and drops other keys', () => {
    const record = readProductRecord(
      { order_no: '2', rate: '', extra: 1, name: 'Zeno', Id: '5', description: null, id: '3' },
      'product',
    );
    expect(JSON.stringify(record)).toBe(
      '{"id":"3","name":"Zeno","description":null,"image":null,"rate":"","order_no":"2"}',
    );
  });

  it('does not take a field from the prototype', () => {
    expect(readProductRecord(Object.create({ id: '1' }), 'product').id).toBeNull();
  });

  it.each([
    [{ id: 7 }, 'item 1, field "id": must be a string or null, not a number'],
    [{ name: 'x', rate: false, image: 1 }, 'item 1, field "image": must be a string or null, not a number'],
    [{ order_no: ['1'] }, 'item 1, field "order_no": must be a string or null, not an array'],
    ['suv', 'item 1 must be a JSON object, not a string'],
    [null, 'item 1 must be a JSON object, not null'],
    [[{ id: '1' }], 'item 1 must be a JSON object, not an array'],
  ])('refuses %j, naming the first bad field in key order', (value, message) => {
    expect(() => readProductRecord(value, 'item 1')).toThrow(new ProductRecordError(message));
    expect(() => readProductRecord(value, 'item 1')).toThrow(ProductRecordError);
  });
});

describe('readEnquiryReply', () => {
  it.each([
    [
      { status: true, count: 1 },
      { status: true, count: 1 },
    ],
    [
      { status: false, count: 0 },
      { status: false, count: 0 },
    ],
    [{ status: true }, { status: true, count: undefined }],
    [{ count: 3 }, { status: undefined, count: 3 }],
    [
      { status: null, count: null },
      { status: undefined, count: undefined },
    ],
    [{}, { status: undefined, count: undefined }],
    [
      { status: true, count: 2, extra: 'x' },
      { status: true, count: 2 },
    ],
  ])('reads %j as %j', (reply, expected) => {
    expect(readEnquiryReply(reply)).toEqual(expected);
  });

  it.each([
    [{ status: 'yes' }, /"status" must be a boolean or null, not a string/],
    [{ status: 1 }, /"status" must be a boolean or null, not a number/],
    [{ status: true, count: 1.5 }, /"count" must be an integer or null, not 1.5/],
    [{ status: true, count: '1' }, /"count" must be an integer or null, not a string/],
    [{ status: true, count: [1] }, /"count" must be an integer or null, not an array/],
  ])('rejects %j', (reply, message) => {
    expect(() => readEnquiryReply(reply)).toThrow(message);
  });

  it('does not take status from the prototype', () => {
    const reply = Object.create({ status: true }) as Record<string, unknown>;
    expect(readEnquiryReply(reply).status).toBeUndefined();
  });
});
