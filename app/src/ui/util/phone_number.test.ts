import { describe, expect, it } from 'vitest';
import { normalisedPhone } from './phone_number';

describe('normalisedPhone', () => {
  it.each([
    ['+243812345678', '+243812345678'],
    ['0812345678', '+243812345678'],
    [' 081 234 56 78 ', '+243812345678'],
    ['+243 81-234.56.78', '+243812345678'],
    ['00243812345678', '+243812345678'],
    ['', null],
    ['default', null],
    ['081234567', null], // one digit short
    ['08123456789', null], // one digit too many
    ['+33612345678', null], // another country
    ['243812345678', null], // neither 0 nor + in front
    ['+243 81a2345678', null],
  ])('%j gives %j', (text, phone) => {
    expect(normalisedPhone(text)).toBe(phone);
  });
});
