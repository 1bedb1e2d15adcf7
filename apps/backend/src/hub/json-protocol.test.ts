/*
 * Covers the text side of the hub protocol in three independent groups: cutting chunks into
 * messages, judging a handshake and classifying a single message. The cases are literal strings
 * passed straight to the functions, with no server involved, and only `MessageBuffer` carries
 * state from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { MessageBuffer, parseHandshake, parseMessage } from './json-protocol';

const RS = '\u001e';

describe('MessageBuffer', () => {
  it.each([
    ['one whole message', ['{"a":1}' + RS], ['{"a":1}']],
    ['two messages in one chunk', ['{"a":1}' + RS + '{"b":2}' + RS], ['{"a":1}', '{"b":2}']],
    ['a message split over chunks', ['{"a"', ':1}', RS], ['{"a":1}']],
    [
      'a split message followed by a whole one',
      ['{"a":', '1}' + RS + '{"b":2}' + RS],
      ['{"a":1}', '{"b":2}'],
    ],
    ['an unfinished tail kept back', ['{"a":1}' + RS + '{"b"'], ['{"a":1}']],
    ['a separator alone in the last chunk', ['{"a":1}', RS], ['{"a":1}']],
  ])('%s', (_name, chunks, expected) => {
    const buffer = new MessageBuffer();
    // One buffer takes the chunks in order. For '{"a"', ':1}' and a separator, the first two
    // pushes return nothing and the third returns '{"a":1}'.
    expect(chunks.flatMap((c) => buffer.push(c))).toEqual(expected);
  });
});

describe('parseHandshake', () => {
  it.each([
    ['{"protocol":"json","version":1}', true],
    ['{"protocol":"messagepack","version":1}', false],
    ['{"protocol":"json","version":2}', false],
    ['{"protocol":"json"}', false],
    ['[1]', false],
    ['not json', false],
  ])('%s → ok %s', (text, ok) => {
    expect(parseHandshake(text).ok).toBe(ok);
  });
});

describe('parseMessage', () => {
  it('reads invocations with and without an id, and treats bad shapes as invalid', () => {
    expect(
      parseMessage('{"type":1,"invocationId":"1","target":"JoinTrip","arguments":["t"]}'),
    ).toEqual({
      kind: 'invocation',
      invocationId: '1',
      target: 'JoinTrip',
      args: ['t'],
    });
    expect(parseMessage('{"type":1,"target":"LeaveTrip","arguments":[]}')).toMatchObject({
      kind: 'invocation',
      invocationId: undefined,
    });
    expect(parseMessage('{"type":6}')).toEqual({ kind: 'ping' });
    expect(parseMessage('{"type":7}')).toEqual({ kind: 'close' });
    // In order: arguments that are not an array, a numeric id, no target, an unknown type, no
    // type, a JSON value that is not an object, and broken JSON.
    for (const bad of [
      '{"type":1,"target":"X","arguments":{}}',
      '{"type":1,"invocationId":5,"target":"X"}',
      '{"type":1}',
      '{"type":99}',
      '{}',
      '"x"',
      '{',
    ]) {
      expect(parseMessage(bad).kind, bad).toBe('invalid');
    }
  });
});
