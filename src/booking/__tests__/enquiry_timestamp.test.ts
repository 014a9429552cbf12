import { enquiryTimestamp } from '../enquiry_timestamp';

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
