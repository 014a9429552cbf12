import { readEnquiryReply } from '../enquiry_reply';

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
    [{ status: 'yes' }, /"status" must be a boolean or null, got string/],
    [{ status: 1 }, /"status" must be a boolean or null, got number/],
    [{ status: true, count: 1.5 }, /"count" must be an integer or null, got 1.5/],
    [{ status: true, count: '1' }, /"count" must be an integer or null, got string/],
    [{ status: true, count: [1] }, /"count" must be an integer or null, got array/],
  ])('rejects %j', (reply, message) => {
    expect(() => readEnquiryReply(reply)).toThrow(message);
  });

  it('does not take status from the prototype', () => {
    const reply = Object.create({ status: true }) as Record<string, unknown>;
    expect(readEnquiryReply(reply).status).toBeUndefined();
  });
});
