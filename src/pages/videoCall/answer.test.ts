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
});

describe('callPlan', () => {
  it.each([
    ['0', 'nobody'],
    ['', 'none'],
    [undefined, 'none'],
    ['1', 'ringing'],
    ['3', 'ringing'],
    ['x', 'nobody'],
  ] as const)('reached %j → %s', (reached, plan) => expect(callPlan(reached)).toBe(plan));
});
