/*
 * These tests compare the hand-built scan time with the engine's own text, then check the zone
 * offset for fixed values, whatever zone the machine runs in.
 */
import { formatScanTime } from './scanTime';

describe('scan time text', () => {
  it.each([
    new Date(2026, 0, 5, 7, 3, 9),
    new Date(2026, 11, 23, 23, 59, 59),
    new Date(1999, 5, 30, 0, 0, 0),
  ])('matches the engine form of %s up to the zone name', (date) => {
    const text = formatScanTime(date);
    expect(text).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}$/,
    );
    // V8 writes the same six parts, followed by the zone name in parentheses.
    expect(text).toBe(date.toString().split(' ').slice(0, 6).join(' '));
  });
});

describe('scan time offsets', () => {
  it.each([
    [-330, 'GMT+0530'],
    [210, 'GMT-0330'],
    [0, 'GMT+0000'],
    [-840, 'GMT+1400'],
  ])('a zone offset of %i minutes is written %s', (minutes, expected) => {
    const date = new Date(2026, 0, 15, 12, 0, 0);
    // getTimezoneOffset is positive west of UTC, so -330 is written +0530. Only the offset is
    // replaced; the local hour stays 12.
    jest.spyOn(date, 'getTimezoneOffset').mockReturnValue(minutes);
    expect(formatScanTime(date)).toBe(`Thu Jan 15 2026 12:00:00 ${expected}`);
  });
});
