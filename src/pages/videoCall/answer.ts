export const ROOM_PAGE = 'pages/videoCall/videoRoom';

/** The room screen for an invitation's room number; an invitation without a usable one opens the default room. */
export function roomUrlFor(room: string, caller: { userCode?: string; name?: string } = {}): string {
  const n = Number(room);
  if (!(Number.isInteger(n) && n > 0)) return ROOM_PAGE;
  // the room names the caller as the invitation did
  const named = caller.userCode && caller.name ? `&peers=${encodeURIComponent(JSON.stringify({ [caller.userCode]: caller.name }))}` : '';
  return `${ROOM_PAGE}?room=${n}${named}`;
}
