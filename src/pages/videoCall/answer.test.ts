import { describe, expect, it } from 'vitest';
import { roomUrlFor } from './answer';

describe('roomUrlFor', () => {
  it.each([
    ['10043', 'pages/videoCall/videoRoom?room=10043'],
    ['', 'pages/videoCall/videoRoom'],
    ['0', 'pages/videoCall/videoRoom'],
    ['12a', 'pages/videoCall/videoRoom'],
    ['1&x=2', 'pages/videoCall/videoRoom'],
  ])('%j → %s', (room, url) => expect(roomUrlFor(room)).toBe(url));
});
