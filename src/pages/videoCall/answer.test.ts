/*
 * Checks the two decisions around a call: which room address an invitation leads to, and whether
 * the caller's room rings, given how many phones were reached. Both start from text, so the tables
 * concentrate on values that are empty, zero or not numeric.
 */
import { describe, expect, it } from 'vitest';
import { roomUrlFor } from './answer';
import { callPlan } from './room';

describe('roomUrlFor', () => {
  it.each([
    ['10043', 'pages/videoCall/videoRoom?room=10043'],
    ['', 'pages/videoCall/videoRoom'],
    ['0', 'pages/videoCall/videoRoom'],
    ['12a', 'pages/videoCall/videoRoom'],
    ['1&x=2', 'pages/videoCall/videoRoom'],
  ])('%j → %s', (room, url) => expect(roomUrlFor(room)).toBe(url));

  it('names the caller of the invitation for the room, when the invitation named one', () => {
    const url = roomUrlFor('10043', { userCode: 'U1001', name: '示范农户' });
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ room: '10043', peers: '{"U1001":"示范农户"}' });
    // The `peers` part needs both a code and a name; without a usable room number it is dropped
    // too.
    expect(roomUrlFor('10043', { userCode: 'U1001', name: '' })).toBe('pages/videoCall/videoRoom?room=10043');
    expect(roomUrlFor('', { userCode: 'U1001', name: '示范农户' })).toBe('pages/videoCall/videoRoom');
  });
});

describe('callPlan', () => {
  // 'x' becomes NaN, which is not above 0, so it reads as nobody reached.
  it.each([
    ['0', 'nobody'],
    ['', 'none'],
    [undefined, 'none'],
    ['1', 'ringing'],
    ['3', 'ringing'],
    ['x', 'nobody'],
  ] as const)('reached %j → %s', (reached, plan) => expect(callPlan(reached)).toBe(plan));
});
