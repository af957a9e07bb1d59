/*
 * Drives the video room through a fake engine and fake timers, without camera or network. `setup`
 * builds a room whose dependencies record what they are asked; a test opens it, raises engine
 * events with `emit`, moves the clock, and compares the engine's calls, the toasts and
 * `room.state`. The order of calls is part of what is checked, since the recorded list is compared
 * as a whole. The remaining tables cover the pure helpers for permissions, names and call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionResult } from '@/platform/types';
import { engineHolder, type VideoEngine, type VideoEventName, type VideoEvents } from '@/service/video';
import { callTimeText, createRoom, initialRoomState, peerNames, permissionVerdict, remoteViews, startCallClock, TEXT, type RoomDeps } from './room';

/** An engine that records what the room asks of it and lets the test raise its events. */
function fakeEngine() {
  const calls: string[] = [];
  // One handler is kept per event, so registering a second one for the same event would replace
  // the first.
  const handlers = new Map<VideoEventName, (p: any) => void>();
  // Each call becomes one line of text with JSON arguments, for example
  // `startLocalPreview(true,"U1005")`, so order and arguments can be compared together.
  const rec = (name: string) => (...args: unknown[]) => void calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
  const engine: VideoEngine = {
    kind: 'loopback',
    notice: 'fake',
    on: (e, h) => void handlers.set(e, h),
    bindView: () => undefined,
    enterRoom: rec('enterRoom'),
    exitRoom: rec('exitRoom'),
    startLocalPreview: rec('startLocalPreview'),
    stopLocalPreview: rec('stopLocalPreview'),
    startRemoteView: rec('startRemoteView'),
    stopRemoteView: rec('stopRemoteView'),
    startLocalAudio: rec('startLocalAudio'),
    muteLocalVideo: rec('muteLocalVideo'),
    muteLocalAudio: rec('muteLocalAudio'),
    switchCamera: rec('switchCamera'),
    setAudioRoute: rec('setAudioRoute'),
    destroy: rec('destroy'),
  };
  // Handlers exist only after `open` has created the engine and subscribed; an event raised
  // earlier is silently ignored.
  const emit = <E extends VideoEventName>(e: E, p: VideoEvents[E]) => handlers.get(e)?.(p);
  return { engine, calls, emit };
}

const granted: PermissionResult = { granted: ['camera', 'microphone'], denied: [], deniedForever: [] };

function setup(permissions: PermissionResult = granted, extra: Partial<RoomDeps> = {}) {
  const fake = fakeEngine();
  // A spy around the factory: a test that expects it not to have been called proves that no engine
  // was created.
  const made = vi.fn(() => fake.engine);
  const engines = engineHolder(made);
  const toasts: string[] = [];
  const sigs: string[] = [];
  const room = createRoom(
    {
      engines,
      requestPermissions: async () => permissions,
      // The identity asked for is noted before answering, and the signature is derived from it,
      // which lets a test trace which answer reached `enterRoom`.
      genTestUserSig: async (id) => {
        sigs.push(id);
        return { sdkAppID: 1400, userSig: id ? `sig-${id}` : '' };
      },
      toast: (t) => void toasts.push(t),
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
      ...extra,
    },
    initialRoomState('U1005'),
  );
  return { room, fake, made, engines, toasts, sigs };
}

// The room's timer wrappers look up the global `setTimeout` when called, so they reach the fake
// clock. Promises are not held back by it, which is why `await room.open()` still completes.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering the room', () => {
  // The first row has a refusal of both kinds, so it fixes the precedence. The last has neither,
  // and the room then stays in 'waiting' without a toast.
  it.each([
    ['refused for good wins over refused this time', { granted: ['camera'], denied: ['microphone'], deniedForever: ['camera'] }, TEXT.deniedForever],
    ['refused this time', { granted: ['camera'], denied: ['microphone'], deniedForever: [] }, TEXT.denied],
    ['nothing granted, nothing refused', { granted: [], denied: [], deniedForever: [] }, null],
  ] as const)('%s: the room is not entered', async (_name, result, toast) => {
    const { room, made, toasts } = setup(result as unknown as PermissionResult);
    await room.open(10041);
    expect(made).not.toHaveBeenCalled();
    expect(room.state.phase).toBe('waiting');
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('with the permissions: signatures for "" and the identity, then enter and start the front camera in the own view', async () => {
    const { room, fake, sigs } = setup();
    await room.open(10043);
    // The app id is taken from the answer for "" and the signature from the answer for the user,
    // hence two requests in this order.
    expect(sigs).toEqual(['', 'U1005']);
    expect(fake.calls).toEqual([
      'enterRoom({"roomId":10043,"userId":"U1005","sdkAppId":1400,"userSig":"sig-U1005"},"videoCall")',
      'startLocalPreview(true,"U1005")',
    ]);
    expect(room.state.phase).toBe('entered');
  });

  it('without a room number it asks for the room of the call, and falls back to 10041', async () => {
    const a = setup(granted, { resolveRoom: async () => 10050 });
    await a.room.open();
    expect(a.room.state.roomId).toBe(10050);
    // A resolver answering null counts as no room, so the default number applies.
    const b = setup(granted, { resolveRoom: async () => null });
    await b.room.open();
    expect(b.room.state.roomId).toBe(10041);
  });

  it('a refused signature is shown and the room is not entered', async () => {
    const { room, made, toasts } = setup(granted, {
      genTestUserSig: async (id) => {
        // The request for "" succeeds and the one for the user fails, so the failure comes midway,
        // before an engine exists.
        if (id) throw new Error('只能为本人签发视频签名');
        return { sdkAppID: 0, userSig: '' };
      },
    });
    await room.open(10041);
    expect(made).not.toHaveBeenCalled();
    expect(toasts).toEqual(['只能为本人签发视频签名']);
  });

  it('leaving while the permissions are asked does not enter afterwards', async () => {
    let answer!: (r: PermissionResult) => void;
    const { room, made } = setup(granted, { requestPermissions: () => new Promise((r) => (answer = r)) });
    // `open` runs synchronously up to its first `await`, so `answer` is already assigned when
    // `back` is called. The phase is then 'left', which `open` checks once the permissions arrive.
    const opening = room.open(10041);
    room.back();
    answer(granted);
    await opening;
    expect(made).not.toHaveBeenCalled();
  });
});

describe('remote users', () => {
  it('a video that becomes available is listed at once; its view and the microphone start 200 ms later', async () => {
    const { room, fake, toasts } = setup();
    await room.open(10041);
    // Empties the record in place, as `engine` keeps writing to this same array; the calls made on
    // entering are thus left out.
    fake.calls.length = 0;
    fake.emit('onUserVideoAvailable', { userId: 'U1001', available: true });
    expect(room.state.remoteUserIdList).toEqual(['U1001']);
    expect(toasts).toEqual([TEXT.videoOn]);
    // One millisecond short of the delay nothing may have started; the next one completes the 200.
    vi.advanceTimersByTime(199);
    expect(fake.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.calls).toEqual(['startRemoteView("U1001","big","U1001")', 'startLocalAudio("speech")']);
    expect(toasts).toEqual([TEXT.videoOn, '用户Id: U1001']);
  });

  it('listed twice without a stop between; the next stop removes both; an empty id changes nothing', async () => {
    const { room, fake, toasts } = setup();
    await room.open(10041);
    for (const e of [
      { userId: 'U1001', available: true },
      { userId: 'U1002', available: true },
      { userId: 'U1001', available: true },
      { userId: '', available: true },
    ]) fake.emit('onUserVideoAvailable', e);
    expect(room.state.remoteUserIdList).toEqual(['U1001', 'U1002', 'U1001']);
    // The state keeps the duplicate, while the screen gets one view per user, at the place of the
    // first listing.
    expect(remoteViews(room.state.remoteUserIdList)).toEqual(['U1001', 'U1002']);
    fake.emit('onUserVideoAvailable', { userId: 'U1001', available: false });
    fake.emit('onUserVideoAvailable', { userId: '', available: false });
    // Removal filters by id, so a single stop takes out both U1001 entries. The stop with an empty
    // id returns before it changes the list or shows a toast.
    expect(room.state.remoteUserIdList).toEqual(['U1002']);
    expect(toasts.at(-1)).toBe('U1001退出了房间');
    fake.emit('onRemoteUserEnterRoom', 'U1003');
    expect(toasts.at(-1)).toBe('远端进房: userId = U1003');
    fake.emit('onEnterRoom', 120);
    // The room's own entry shows no toast, so the last one is still that of U1003.
    expect(toasts.at(-1)).toBe('远端进房: userId = U1003');
  });
});

describe('leaving', () => {
  it('hanging up stops every listed view, the preview, exits and destroys the engine', async () => {
    const { room, fake, engines } = setup();
    await room.open(10041);
    fake.emit('onUserVideoAvailable', { userId: 'U1001', available: true });
    fake.emit('onUserVideoAvailable', { userId: 'U1002', available: true });
    vi.advanceTimersByTime(200);
    // By now both delayed starts have run; clearing the record leaves just what hanging up does.
    fake.calls.length = 0;
    room.hangUp();
    // The views go first, in list order, and `destroy` comes last because the other calls still
    // need the engine.
    expect(fake.calls).toEqual([
      'stopRemoteView("U1001","big")',
      'stopRemoteView("U1002","big")',
      'stopLocalPreview()',
      'exitRoom()',
      'destroy()',
    ]);
    expect(engines.instance).toBeNull();
  });

  it('the back action only destroys the engine; a view still waiting for its 200 ms is not started', async () => {
    const { room, fake, engines } = setup();
    await room.open(10041);
    fake.emit('onUserVideoAvailable', { userId: 'U1001', available: true });
    fake.calls.length = 0;
    room.back();
    // Well past the 200 ms: releasing the engine cancels the pending timers, so no
    // `startRemoteView` follows `destroy`.
    vi.advanceTimersByTime(1000);
    expect(fake.calls).toEqual(['destroy()']);
    expect(engines.instance).toBeNull();
  });

  it('without an engine (permissions refused) hanging up touches nothing', async () => {
    const { room, fake, made } = setup({ granted: [], denied: ['camera'], deniedForever: [] });
    await room.open(10041);
    room.hangUp();
    expect(made).not.toHaveBeenCalled();
    expect(fake.calls).toEqual([]);
    // The phase changes even without an engine, so that anything still pending in `open` would
    // stop.
    expect(room.state.phase).toBe('left');
  });
});

describe('controls', () => {
  it('the audio route toggles between loudspeaker and earpiece and is applied each time', async () => {
    const { room, fake } = setup();
    await room.open(10041);
    fake.calls.length = 0;
    room.toggleAudioRoute();
    room.toggleAudioRoute();
    // The route starts on the loudspeaker, so the first toggle leads to the earpiece and the
    // second back.
    expect(fake.calls).toEqual(['setAudioRoute("earpiece")', 'setAudioRoute("speaker")']);
    room.toggleCamera();
    room.toggleMicrophone();
    expect(fake.calls.slice(2)).toEqual(['muteLocalVideo(true)', 'muteLocalAudio(true)']);
    expect(room.state).toMatchObject({ videoMuted: true, audioMuted: true, audioRoute: 'speaker' });
  });
});

describe('permissionVerdict', () => {
  // Camera alone with no refusal is enough to enter: the verdict asks for at least one grant and
  // no refusal, not for both devices.
  it.each([
    [{ granted: ['camera', 'microphone'], denied: [], deniedForever: [] }, 'enter'],
    [{ granted: ['camera'], denied: [], deniedForever: [] }, 'enter'],
    [{ granted: [], denied: [], deniedForever: ['microphone'] }, 'deniedForever'],
    [{ granted: ['camera'], denied: ['microphone'], deniedForever: [] }, 'denied'],
  ] as const)('%j → %s', (r, verdict) => {
    expect(permissionVerdict(r as unknown as PermissionResult)).toBe(verdict);
  });
});

describe('who is on the other side, and for how long', () => {
  // Blank names, values that are not text, arrays and unreadable JSON are dropped without an
  // error, leaving the other names usable.
  it.each([
    ['{"U1005":"示范专家","U1001":"  "}', { U1005: '示范专家' }],
    ['{"U1005":3}', {}],
    ['["U1005"]', {}],
    ['not json', {}],
    [undefined, {}],
  ])('the names of %s', (text, names) => expect(peerNames(text)).toEqual(names));

  // 3725 is one hour, two minutes and five seconds, so minutes get two digits once hours are
  // shown; a negative count is held at zero.
  it.each([
    [0, '0:00'], [5, '0:05'], [61, '1:01'], [3599, '59:59'], [3600, '1:00:00'], [3725, '1:02:05'], [-3, '0:00'],
  ])('%i seconds read %s', (seconds, text) => expect(callTimeText(seconds)).toBe(text));

  it('the call time runs once a second from its start and stops when told (fake clock)', () => {
    vi.useFakeTimers();
    try {
      const seen: string[] = [];
      const clock = startCallClock({ setInterval, clearInterval: (h) => clearInterval(h as number) }, (t) => seen.push(t));
      // The first text is reported at once, before an interval has passed.
      expect(seen).toEqual(['0:00']);
      vi.advanceTimersByTime(2999);
      expect(seen).toEqual(['0:00', '0:01', '0:02']);
      // 2999 + 62001 makes 65000 ms, thus 65 ticks and 1:05.
      vi.advanceTimersByTime(62_001);
      expect(seen.at(-1)).toBe('1:05');
      clock.stop();
      vi.advanceTimersByTime(5000);
      expect(seen.at(-1)).toBe('1:05');
    } finally {
      vi.useRealTimers();
    }
  });
});
