export const ROOM_PAGE = 'pages/videoCall/videoRoom';

/** The room screen for an invitation's room number; an invitation without a usable one opens the default room. */
export function roomUrlFor(room: string): string {
  const n = Number(room);
  return Number.isInteger(n) && n > 0 ? `${ROOM_PAGE}?room=${n}` : ROOM_PAGE;
}
