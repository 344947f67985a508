/*
 * Checks the two steps a sign-in answer passes through: whether a window message is accepted, and
 * how its text is decoded.
 */
import { describe, expect, it } from 'vitest';
import { UNREADABLE_SIGN_IN_MESSAGE, acceptSignInMessage, decodeSignInMessage } from './signInMessage.ts';

describe('acceptSignInMessage', () => {
  // The source is compared by identity, so an equal but separate empty object counts as another
  // window.
  const frame = {};
  const expected = { origin: 'http://127.0.0.1:8080', source: frame };
  const text = '{"data":{"customToken":"t"}}';

  it.each([
    ['the sign-in frame', { origin: expected.origin, source: frame, data: text }, text],
    ['another origin', { origin: 'http://evil.test', source: frame, data: text }, undefined],
    ['another window of the same origin', { origin: expected.origin, source: {}, data: text }, undefined],
    ['an object in place of text', { origin: expected.origin, source: frame, data: { data: {} } }, undefined],
  ])('from %s gives %j', (_case, event, accepted) => {
    expect(acceptSignInMessage(event, expected)).toBe(accepted);
  });
});

describe('decodeSignInMessage', () => {
  // A missing token is not an error at this step: it reads as an empty string.
  it.each([
    ['{"data":{"customToken":"abc","message":"hi"}}', { customToken: 'abc', message: 'hi' }],
    ['{"data":{}}', { customToken: '', message: undefined }],
  ])('%s', (text, message) => {
    expect(decodeSignInMessage(text)).toEqual(message);
  });

  // Covers text that is not JSON, JSON that is not an object, and an object without the data part;
  // each gives the same error.
  it.each(['not json', '"text"', '{"token":"abc"}'])('refuses %s with a clear message', (text) => {
    expect(() => decodeSignInMessage(text)).toThrow(UNREADABLE_SIGN_IN_MESSAGE);
  });
});
