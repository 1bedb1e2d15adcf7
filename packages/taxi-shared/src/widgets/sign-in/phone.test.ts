/*
 * Pins the exact strings the phone and code helpers return, including filtering followed by
 * normalizing.
 */
import { describe, expect, it } from 'vitest';
import { filterCode, filterPhone, normalizePhone } from './phone';

describe('normalizePhone', () => {
  // Prefixes are tested before length, so 59170000000 gains only "+", while seven or nine digits
  // match no rule and pass through.
  it.each([
    ['70000000', '+59170000000'],
    ['7000 0000', '+59170000000'],
    [' 700  00 000 ', '+59170000000'],
    ['59170000000', '+59170000000'],
    ['+591 70000000', '+59170000000'],
    ['+54 9 11 5555 0000', '+5491155550000'],
    ['7000000', '7000000'],
    ['700000000', '700000000'],
    ['700 0000', '7000000'],
    ['', ''],
  ])('%j is sent as %j', (typed, sent) => {
    expect(normalizePhone(typed)).toBe(sent);
  });
});

describe('input filters', () => {
  // The filter doesn't trim: the space after "tel:" survives, and normalizePhone removes it later.
  it('keeps digits, "+" and spaces of a pasted phone, dropping hyphens and letters', () => {
    expect(filterPhone('+591 700-00000')).toBe('+591 70000000');
    expect(normalizePhone(filterPhone('7000-0000'))).toBe('+59170000000');
    expect(filterPhone('tel: 7a0')).toBe(' 70');
  });

  // Non-digits go before the cut to six; cutting "12a3 b4" first would lose the 4.
  it('takes six digits of a code and nothing else', () => {
    expect(filterCode('123456')).toBe('123456');
    expect(filterCode('1234567')).toBe('123456');
    expect(filterCode('12a3 b4')).toBe('1234');
  });
});
