import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

describe('VANTOR_SAMPLE_NOW', () => {
  const sampleNow = (value: string | undefined) => configFromEnv({ VANTOR_SAMPLE_NOW: value }, '/srv').sampleNow;

  it.each([
    ['unset', undefined, null],
    ['blank', '  ', null],
    ['in UTC', '2025-01-01T10:00:00Z', Date.UTC(2025, 0, 1, 10)],
    ['with an offset', '2025-01-01T11:30:00+01:30', Date.UTC(2025, 0, 1, 10)],
    ['behind UTC, across midnight', '2024-12-31T22:00:00-12:00', Date.UTC(2025, 0, 1, 10)],
    ['with milliseconds', '2025-01-01T10:00:00.250Z', Date.UTC(2025, 0, 1, 10, 0, 0, 250)],
    ['without seconds', '2025-01-01T10:00Z', Date.UTC(2025, 0, 1, 10)],
    ['on a leap day', '2028-02-29T10:00:00Z', Date.UTC(2028, 1, 29, 10)],
  ])('reads an instant %s', (_case, value, expected) => {
    expect(sampleNow(value)).toBe(expected);
  });

  it.each([
    ['a word', 'yesterday'],
    ['a day without its time', '2025-01-01'],
    ['a time without its offset from UTC', '2025-01-01T10:00:00'],
    ['milliseconds since 1970', '1735725600000'],
    ['a day the month does not have', '2025-02-30T10:00:00Z'],
    ['a leap day of a common year', '2025-02-29T10:00:00Z'],
    ['the hour 24', '2025-01-01T24:00:00Z'],
    ['a thirteenth month', '2025-13-01T10:00:00Z'],
    ['an offset beyond a day', '2025-01-01T10:00:00+25:00'],
  ])('refuses %s, naming the setting and the value', (_case, value) => {
    expect(() => sampleNow(value)).toThrow(`VANTOR_SAMPLE_NOW must be an ISO 8601 instant with its offset from UTC, such as 2025-01-01T10:00:00Z, not "${value}"`);
  });
});
