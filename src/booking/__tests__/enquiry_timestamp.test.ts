import * as fc from 'fast-check';

import { enquiryTimestamp, enquiryTimestampReading, isEnquiryTimestamp } from '../enquiry_timestamp';

describe('enquiryTimestamp', () => {
  const RealDateTimeFormat = Intl.DateTimeFormat;
  const deviceLocale = 'ar-EG';

  // A device set to Arabic (Egypt): anything left to the default locale
  // would write Arabic-Indic digits and an Arabic day-period marker.
  beforeEach(() => {
    jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation((locales, options) => new RealDateTimeFormat(locales ?? deviceLocale, options));
    for (const method of ['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'] as const) {
      const real = Date.prototype[method];
      jest.spyOn(Date.prototype, method).mockImplementation(function (
        this: Date,
        locales?: Intl.LocalesArgument,
        options?: Intl.DateTimeFormatOptions,
      ) {
        return real.call(this, locales ?? deviceLocale, options);
      });
    }
  });
  afterEach(() => jest.restoreAllMocks());

  it('the stand-in device locale does write other digits by default', () => {
    expect(new Date(2021, 2, 3, 14, 5, 9).toLocaleTimeString()).not.toMatch(/[0-9]/);
  });

  it.each([
    [[14, 5, 9], '03/03/2021 02:05:09 PM'],
    [[0, 30, 0], '03/03/2021 12:30:00 AM'],
    [[12, 0, 0], '03/03/2021 12:00:00 PM'],
    [[23, 59, 59], '03/03/2021 11:59:59 PM'],
    [[1, 2, 3], '03/03/2021 01:02:03 AM'],
  ])('local time %j on 3 March 2021 gives %s', ([hours, minutes, seconds], expected) => {
    expect(enquiryTimestamp(new Date(2021, 2, 3, hours, minutes, seconds))).toBe(expected);
  });

  it('pads the day, the month and a year below 1000', () => {
    const at = new Date(2021, 0, 9, 9, 0, 0);
    at.setFullYear(987);
    expect(enquiryTimestamp(at)).toBe('09/01/0987 09:00:00 AM');
  });
});

describe('isEnquiryTimestamp', () => {
  it('takes every time stamp enquiryTimestamp writes', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(-30_000_000_000_000), max: new Date(250_000_000_000_000), noInvalidDate: true }),
        (at) => isEnquiryTimestamp(enquiryTimestamp(at)),
      ),
      { numRuns: 2_000 },
    );
  });

  it.each(['29/02/2024 12:00:00 AM', '31/12/2024 11:59:59 PM', '01/01/0987 01:00:00 PM'])('takes %j', (text) => {
    expect(isEnquiryTimestamp(text)).toBe(true);
  });

  it.each([
    '',
    '2024-03-03 14:05:09',
    '03/03/2024 14:05:09',
    '03/03/2024 02:05:09',
    '3/3/2024 02:05:09 PM',
    '03/03/24 02:05:09 PM',
    '03/03/2024 2:05:09 PM',
    '03/03/2024 02:05:09 pm',
    '03/03/2024 02:05:09 P.M.',
    '03/03/2024 13:05:09 PM',
    '03/03/2024 00:05:09 AM',
    '03/03/2024 02:60:09 PM',
    '03/03/2024 02:05:60 PM',
    '29/02/2023 02:05:09 PM',
    '31/04/2024 02:05:09 PM',
    '00/03/2024 02:05:09 PM',
    '03/13/2024 02:05:09 PM',
    '03/00/2024 02:05:09 PM',
    ' 03/03/2024 02:05:09 PM',
    '03/03/2024 02:05:09 PM ',
    '03/03/2024 02:05:09 PM\n',
    '03/03/2024\u00a002:05:09 PM',
    '03/03/2024 02:05:09\u202fPM',
    '०३/०३/२०२४ ०२:०५:०९ PM',
    '０３/03/2024 02:05:09 PM',
    '03/03/10000 02:05:09 PM',
    "03/03/2024 02:05:09 PM'); drop table enquiry; --",
  ])('refuses %j, which the app never writes', (text) => {
    expect(isEnquiryTimestamp(text)).toBe(false);
  });
});

describe('enquiryTimestampReading', () => {
  it.each([
    ['03/03/2021 02:05:09 PM', '2021-03-03T14:05:09.000Z'],
    ['03/03/2021 12:30:00 AM', '2021-03-03T00:30:00.000Z'],
    ['03/03/2021 12:00:00 PM', '2021-03-03T12:00:00.000Z'],
    ['31/12/2024 11:59:59 PM', '2024-12-31T23:59:59.000Z'],
  ])('reads %j as the clock reading %s', (text, reading) => {
    expect(enquiryTimestampReading(text)?.toISOString()).toBe(reading);
  });

  it('reads back the local clock of every time stamp enquiryTimestamp writes', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(0), max: new Date(4_000_000_000_000), noInvalidDate: true }), (at) => {
        const reading = enquiryTimestampReading(enquiryTimestamp(at));
        const local = [at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()];
        const read = reading && [
          reading.getUTCFullYear(),
          reading.getUTCMonth(),
          reading.getUTCDate(),
          reading.getUTCHours(),
          reading.getUTCMinutes(),
          reading.getUTCSeconds(),
        ];
        return JSON.stringify(read) === JSON.stringify(local);
      }),
      { numRuns: 500 },
    );
  });

  it('reads nothing from a stamp the app never writes', () => {
    expect(enquiryTimestampReading('03/03/2024 13:05:09 PM')).toBeUndefined();
  });
});
