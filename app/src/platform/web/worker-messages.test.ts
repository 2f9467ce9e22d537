/*
 * Checks the readers that the service worker and the page share, with plain values and no real
 * worker. Payload tables cover what is kept, defaulted or refused; link tables feed one url to
 * both link readers, so the opened address and the requested child are checked together.
 */
import { describe, expect, it } from 'vitest';
import { childOfUrl, openTarget, readPushPayload, readWorkerMessage } from './worker-messages';

const origin = 'https://bus.school.example';
const scope = `${origin}/`;

describe('messages between the worker and the page', () => {
  it.each([
    [
      'a full payload',
      { title: 'Bus 2', body: 'About 5 min', tag: 'arrival-t1-s1', url: '/?child=a1' },
      { title: 'Bus 2', body: 'About 5 min', tag: 'arrival-t1-s1', url: '/?child=a1' },
    ],
    ['a title alone', { title: ' Notice ' }, { title: 'Notice', body: '', tag: null, url: null }],
    ['no title', { body: 'x' }, null],
    ['not an object', ['title'], null],
    ['wrong types', { title: 'T', body: 5, tag: {}, url: 7 }, { title: 'T', body: '', tag: null, url: null }],
  ])('reads %s', (_, json, expected) => {
    expect(readPushPayload(json)).toEqual(expected);
  });

  it.each([
    ['a link to a child', '/?child=a%2F1', `${origin}/?child=a%2F1`, 'a/1'],
    ['a link without one', '/', scope, null],
    ['another origin (opens the start, asks for no child)', 'https://evil.example/?child=a1', scope, null],
    ['no link', null, scope, null],
  ])('opens %s', (_, url, target, child) => {
    // For `/?child=a%2F1` the address keeps its escape, while the child id comes back decoded as
    // `a/1`.
    expect(openTarget(url, scope)).toBe(target);
    expect(childOfUrl(url, origin)).toBe(child);
  });

  it('takes only its own message types from the worker', () => {
    expect(readWorkerMessage({ type: 'maple-open-child', assignmentId: 'a1' })).toEqual({
      kind: 'open-child',
      assignmentId: 'a1',
    });
    expect(readWorkerMessage({ type: 'maple-push', message: { title: 'T' } })?.kind).toBe('push');
    // The type is right, but a payload without a title is refused, and the whole message with it.
    expect(readWorkerMessage({ type: 'maple-push', message: {} })).toBeNull();
    expect(readWorkerMessage({ type: 'other' })).toBeNull();
    expect(readWorkerMessage('maple-push')).toBeNull();
  });
});
