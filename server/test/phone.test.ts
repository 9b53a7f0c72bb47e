/*
 * Checks a table of typed phone numbers against normaliseKenyanPhone: local, bare and
 * international forms, with or without spaces, dashes, dots and brackets, give one 12-digit form,
 * and the rest give null.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { normaliseKenyanPhone } from '../src/domain/phone.js';

test('Kenyan phone numbers are normalised to 254XXXXXXXXX or refused', () => {
  // Two refusals are easy to misread: 2540712345678 keeps its 0 after the country code, and
  // 07l2345678 has a letter l.
  const cases: [string, string | null][] = [
    ['0712345678', '254712345678'],
    ['0112345678', '254112345678'],
    ['+254712345678', '254712345678'],
    ['254712345678', '254712345678'],
    ['712345678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    ['0712-345-678', '254712345678'],
    ['(0712) 345.678', '254712345678'],
    [' 0712345678 ', '254712345678'],
    ['0212345678', null], // landline prefix
    ['071234567', null], // too short
    ['07123456789', null], // too long
    ['+255712345678', null], // another country
    ['2540712345678', null],
    ['07l2345678', null],
    ['', null],
  ];
  for (const [typed, expected] of cases) assert.equal(normaliseKenyanPhone(typed), expected, typed);
});
