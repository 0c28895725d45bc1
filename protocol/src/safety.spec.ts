/*
 * Pins down what counts as a suspension reply, namely a JSON object whose `error` is exactly the
 * suspended code, and how a page address joins base, page and encoded language. Each test is a
 * table of inputs and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { isSuspendedReply, isSuspendedReplyText, publicPageAddress } from './safety.js';

describe('a reply that says the account is suspended', () => {
  it.each([
    ['the refusal', '{"error":"account_suspended","message":"This account has been suspended for breaking the terms of use."}', true],
    ['another error', '{"error":"bad_field","field":"token"}', false],
    ['a row that only mentions it', '{"usr":[{"id":7,"email":"account_suspended@example.org"}]}', false],
    ['a list', '["account_suspended"]', false],
    ['text that is no JSON', 'account_suspended', false],
    ['nothing', '', false],
  ])('%s: %s', (_name, text, suspended) => {
    expect(isSuspendedReplyText(text)).toBe(suspended);
    // Parsing is limited to the object rows because JSON.parse throws on the bare word and on the
    // empty text, for which the text variant returns false.
    if (text.startsWith('{')) expect(isSuspendedReply(JSON.parse(text))).toBe(suspended);
  });
});

describe('the addresses of the public pages', () => {
  it.each([
    ['https://api.ovra.example/', 'terms', 'de', 'https://api.ovra.example/terms?lang=de'],
    ['http://127.0.0.1:8080/', 'safety', 'ru', 'http://127.0.0.1:8080/safety?lang=ru'],
    ['https://api.ovra.example/', 'terms', 'a&b', 'https://api.ovra.example/terms?lang=a%26b'],
  ] as const)('%s %s %s', (base, page, language, address) => {
    expect(publicPageAddress(base, page, language)).toBe(address);
  });
});
