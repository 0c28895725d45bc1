/*
 * Checks the e-mail pattern and the age calculation against tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { calculateAge, validateEmail } from './profile-checks';

describe('validateEmail', () => {
  // A bracketed address is checked for one to three digits per part, not for their range, so 999
  // passes.
  it.each([
    ['anna@example.com', true],
    ['first.last@mail.example.de', true],
    ['user+tag@sub-domain.example.org', true],
    ['anna@[192.168.0.1]', true],
    ['anna@[999.1.1.1]', true],
    ['"quoted local"@example.com', true],
    ['anna@example.c', false],
    ['anna@example.c0m', false],
    ['an..na@example.com', false],
    ['.anna@example.com', false],
    ['anna.example.com', false],
    ['anna@', false],
    ['an na@example.com', false],
    ['anna@exa_mple.com', false],
    ['', false],
  ])('%s -> %s', (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});

describe('calculateAge', () => {
  // A fixed moment, noon UTC on 15 June 2026 (months count from 0), keeps the expected ages from
  // changing with the day of the run.
  const now = Date.UTC(2026, 5, 15, 12);
  const daysAgo = (days: number) => new Date(now - days * 86_400_000).toISOString().slice(0, 10);

  // Born 2008-06-16 means 6573.5 days lived; counted from 1 January 1970 that ends on 31 December
  // 1987, hence 17.
  it.each([
    ['born less than a year ago', daysAgo(200), 0],
    ['18 years and a week ago', '2008-06-08', 18],
    ['a day before the 18th birthday', '2008-06-16', 17],
    ['the 2005 default birthday', '2005-01-01', 21],
    ['an unreadable birthday', 'not a date', 0],
  ])('%s', (_name, birthday, age) => {
    expect(calculateAge(birthday, now)).toBe(age);
  });
});
