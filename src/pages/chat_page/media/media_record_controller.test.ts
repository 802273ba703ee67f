/*
 * Drives MediaRecordController through presses, keys and activations on a fake clock and checks
 * what reaches its callbacks. setup() wires a controller to an in-memory file store, a fake
 * recorder and a fake camera, and collects overlay states, errors, sent media and announcements in
 * arrays for the tests to read. The fakes write a file only when a recording is stopped, so a sent
 * file must exist and a dropped one must have been removed. Time moves only when a test advances
 * it, and each advance also lets pending promises settle, so a test must advance, if only by 0 ms,
 * before it reads the result of asynchronous work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CameraController, CameraDescription, CameraFacility } from '#/platform/camera';
import { CameraException } from '#/platform/camera';
import type { MediaPermissionKind, MediaPermissionStatus } from '#/platform/media_permissions';
import type { VoiceRecorder } from '#/platform/voice_recorder';
import { MemoryFilesFacility } from '#/test/memory_files';

import {
  cameraErrorMessage,
  MediaRecordController,
  type MediaRecordDeps,
  type MediaRecordMode,
  NO_CAMERA_MESSAGE,
} from './media_record_controller';
import type { RecordingUiState } from './recording_ui_state';

/**
 * The path in `recording` doubles as the recording flag: start sets it, stop and dispose clear it.
 * hasPermission reads a plain field apart from the permission statuses in setup, so a microphone
 * refusal needs both changed.
 */
class FakeRecorder implements VoiceRecorder {
  permission = true;
  recording: string | null = null;
  startDelayMs = 0;
  disposed = false;
  levelListener: ((dbfs: number) => void) | null = null;
  constructor(private readonly files: MemoryFilesFacility) {}
  async hasPermission() {
    return this.permission;
  }
  fileExtension() {
    return 'm4a';
  }
  async start(path: string) {
    // The delay runs on the fake clock, so the start stays pending, with isRecording still false,
    // until the test advances past it. That opens the window in which a finger can lift before the
    // recorder is running.
    if (this.startDelayMs) await new Promise((r) => setTimeout(r, this.startDelayMs));
    this.recording = path;
  }
  isRecording() {
    return this.recording !== null;
  }
  async stop() {
    const path = this.recording;
    this.recording = null;
    // The file appears at stop, as stopAndSend checks that it exists before sending. A cancelled
    // recording therefore also produces a file, which the controller has to delete.
    if (path) await this.files.writeBlob(path, new Blob(['audio']));
    return path;
  }
  /**
   * Keeps the listener so a test can push levels by hand; the interval is ignored. Unsubscribing
   * puts it back to null.
   */
  onAmplitude(_ms: number, listener: (dbfs: number) => void) {
    this.levelListener = listener;
    return () => {
      this.levelListener = null;
    };
  }
  dispose() {
    this.disposed = true;
    this.recording = null;
  }
}

/**
 * isRecordingVideo must follow start and stop, because the controller asks the camera for a file
 * only while the flag is true. Every stop writes to the same fixed path.
 */
class FakeCamera implements CameraController {
  stream = null;
  isRecordingVideo = false;
  disposed = false;
  constructor(
    readonly description: CameraDescription,
    private readonly files: MemoryFilesFacility,
  ) {}
  async initialize() {}
  async startVideoRecording() {
    this.isRecordingVideo = true;
  }
  async stopVideoRecording() {
    this.isRecordingVideo = false;
    await this.files.writeBlob('/temporary/video_1.webm', new Blob(['video']));
    return '/temporary/video_1.webm';
  }
  async dispose() {
    this.disposed = true;
    this.isRecordingVideo = false;
  }
}

/**
 * The default allows voice only. An argument replaces the default whole, so { video: true } leaves
 * voice off, and setInputs then moves the mode to videoNote.
 */
function setup(allowed: { voice?: boolean; video?: boolean } = { voice: true }) {
  const files = new MemoryFilesFacility();
  const recorder = new FakeRecorder(files);
  const front: CameraDescription = { id: 'f', name: 'front', lensDirection: 'front' };
  const camera = new FakeCamera(front, files);
  const statuses: Record<MediaPermissionKind, MediaPermissionStatus> = {
    camera: 'granted',
    microphone: 'granted',
  };
  // What a permission request answers when it differs from the current status; a kind with no
  // entry answers with its status.
  const answers: Partial<Record<MediaPermissionKind, MediaPermissionStatus>> = {};
  let openCamera: () => Promise<CameraController | null> = async () => camera;
  const settingsOpened = vi.fn(async () => false);
  // The camera facility can be an empty object because startRecording uses deps.openCamera when it
  // is given and merely passes the facility along.
  const deps: MediaRecordDeps = {
    recorder,
    cameras: {} as CameraFacility,
    permissions: {
      status: async (kind) => statuses[kind],
      request: async (kind) => answers[kind] ?? statuses[kind],
    },
    haptics: { selectionTick: vi.fn(async () => {}), mediumImpact: vi.fn(async () => {}) },
    appSettings: { openAppSettings: settingsOpened },
    files,
    // The arrow reads the variable at call time, so a function given to setOpenCamera after the
    // controller is built still takes effect.
    openCamera: () => openCamera(),
  };
  // A null entry means the overlay was taken down, so a last entry of null shows that it is gone,
  // and an empty array that it never came up.
  const states: Array<RecordingUiState | null> = [];
  const errors: string[] = [];
  const sent: Array<{ file: string; mode: MediaRecordMode; durationMs: number }> = [];
  const said: string[] = [];
  const controller = new MediaRecordController(deps, {
    onAnnounce: (text) => said.push(text),
    onRecordingUiChanged: (s) => states.push(s),
    onError: (m) => errors.push(m),
    onSendMedia: async (file, mode, durationMs) => {
      sent.push({ file, mode, durationMs });
    },
  });
  controller.setInputs({ voiceAllowed: !!allowed.voice, videoAllowed: !!allowed.video, enabled: true });
  return {
    controller,
    recorder,
    camera,
    files,
    statuses,
    states,
    errors,
    sent,
    said,
    settingsOpened,
    deps,
    setOpenCamera: (f: () => Promise<CameraController | null>) => {
      openCamera = f;
    },
    setRequestAnswer: (kind: MediaPermissionKind, answer: MediaPermissionStatus) => {
      answers[kind] = answer;
    },
  };
}

/**
 * Presses for `ms` and releases. Under 250 ms this is a tap; from 250 ms on the hold timer has
 * fired and recording has begun. The final advance by 0 lets the promises of stopping, sending or
 * cancelling settle before the caller checks anything.
 */
async function hold(c: MediaRecordController, ms: number) {
  c.onPointerDown();
  await vi.advanceTimersByTimeAsync(ms);
  c.onPointerUp();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The fake clock covers Date as well as the timers, so the elapsed time, which the controller
  // takes from Date.now(), moves in step with its ticks.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MediaRecordController gestures', () => {
  it('switches mode on a tap only when both kinds are allowed, with a selection tick', async () => {
    const both = setup({ voice: true, video: true });
    await hold(both.controller, 100);
    expect(both.controller.view.mode).toBe('videoNote');
    expect(both.deps.haptics.selectionTick).toHaveBeenCalledTimes(1);
    await hold(both.controller, 100);
    expect(both.controller.view.mode).toBe('voice');
    expect(both.states).toEqual([]);

    const voiceOnly = setup({ voice: true });
    await hold(voiceOnly.controller, 100);
    expect(voiceOnly.controller.view.mode).toBe('voice');
    expect(voiceOnly.deps.haptics.selectionTick).not.toHaveBeenCalled();
  });

  it('follows the only allowed kind', () => {
    // With both kinds allowed setInputs leaves the mode alone, so it starts as voice, and each
    // later call has to move it.
    const { controller } = setup({ voice: true, video: true });
    controller.setInputs({ voiceAllowed: false, videoAllowed: true, enabled: true });
    expect(controller.view.mode).toBe('videoNote');
    controller.setInputs({ voiceAllowed: true, videoAllowed: false, enabled: true });
    expect(controller.view.mode).toBe('voice');
  });

  it('ignores presses while disabled or when nothing is allowed', async () => {
    const s = setup({ voice: true });
    s.controller.setInputs({ voiceAllowed: true, videoAllowed: false, enabled: false });
    await hold(s.controller, 1000);
    s.controller.setInputs({ voiceAllowed: false, videoAllowed: false, enabled: true });
    await hold(s.controller, 1000);
    expect(s.states).toEqual([]);
    expect(s.sent).toEqual([]);
  });

  it('records a held voice message and sends it with a length in whole ticks', async () => {
    const s = setup({ voice: true });
    s.controller.onPointerDown();
    // The hold timer fires at 250 ms and the fakes resolve without delay, so 50 ms later the voice
    // recording is already running.
    await vi.advanceTimersByTimeAsync(300);
    const state = s.states[0]!;
    expect(state.isVideo).toBe(false);
    expect(state.limit).toBe(90_000);
    expect(state.preparing.value).toBe(false);
    expect(s.recorder.recording).toMatch(/^\/temporary\/voice_\d+\.m4a$/);
    // The level is (dbfs + 50) / 50 clamped to 0..1: -25 gives 0.5, while -80 gives -0.6 and is
    // raised to 0.
    s.recorder.levelListener!(-25);
    expect(state.level.value).toBeCloseTo(0.5);
    s.recorder.levelListener!(-80);
    expect(state.level.value).toBe(0);
    // The release comes at 1050 ms, 800 ms after the overlay came up at 250 ms, which makes eight
    // ticks of 100 ms.
    await vi.advanceTimersByTimeAsync(750);
    s.controller.onPointerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.states.at(-1)).toBeNull();
    expect(s.sent).toHaveLength(1);
    expect(s.sent[0]!.mode).toBe('voice');
    expect(s.sent[0]!.durationMs % 100).toBe(0);
    expect(s.sent[0]!.durationMs).toBeGreaterThanOrEqual(700);
    expect(await s.files.exists(s.sent[0]!.file)).toBe(true);
    expect(state.elapsed.disposed).toBe(true);
  });

  it('keeps the length true to the clock when the ticks are held up', async () => {
    const s = setup({ voice: true });
    s.controller.onPointerDown();
    await vi.advanceTimersByTimeAsync(300);
    // A busy main thread: two seconds pass while no tick runs.
    vi.setSystemTime(Date.now() + 2000);
    // The overlay came up at 250 ms and the next tick finds the clock at 2350 ms, so this single
    // tick sets the elapsed time to 2100 instead of adding 100.
    await vi.advanceTimersByTimeAsync(100);
    expect(s.states[0]!.elapsed.value).toBe(2100);
    s.controller.onPointerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent[0]!.durationMs).toBe(2100);
  });

  // Length counts from the overlay at 250 ms. A 300 ms press ends before the first tick, with
  // length 0; a 550 ms press reaches exactly 300, which is still dropped because only more than
  // 300 ms is kept.
  it.each([
    ['held 300 ms', 300],
    ['held 500 ms (300 ms after the overlay)', 550],
  ])('drops a recording %s and deletes its file', async (_, ms) => {
    const s = setup({ voice: true });
    await hold(s.controller, ms);
    expect(s.sent).toEqual([]);
    expect(s.files.files.size).toBe(0);
    expect(s.controller.view.recordingShown).toBe(false);
  });

  it('cancels when the finger is lifted while the recorder is starting', async () => {
    const s = setup({ voice: true });
    // The recorder starts at 250 ms and is ready only at 750 ms, so the release at 400 ms falls in
    // between.
    s.recorder.startDelayMs = 500;
    s.controller.onPointerDown();
    await vi.advanceTimersByTimeAsync(400);
    expect(s.states[0]).not.toBeNull();
    s.controller.onPointerUp();
    // Checked with no advance in between: cancelRecording hides the overlay before its first
    // await.
    expect(s.states.at(-1)).toBeNull();
    // Runs past 750 ms, when the late start completes. The start sequence then finds no pointer
    // down and no latch, and cancels a second time, which stops the recorder and deletes the file.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.recorder.recording).toBeNull();
    expect(s.sent).toEqual([]);
    expect(s.files.files.size).toBe(0);
  });

  it('cancels on a pointer cancel during the recording without sending', async () => {
    const s = setup({ voice: true });
    s.controller.onPointerDown();
    await vi.advanceTimersByTimeAsync(1000);
    s.controller.onPointerCancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.recorder.recording).toBeNull();
    expect(s.sent).toEqual([]);
    expect(s.states.at(-1)).toBeNull();
  });

  it.each([
    ['voice', { voice: true }, 90_000],
    ['video note', { video: true }, 60_000],
  ] as const)(
    'stops and sends a %s at its limit; the later release does nothing',
    async (_, allowed, limit) => {
      const s = setup(allowed);
      s.controller.onPointerDown();
      // The limit timer allows for the time the overlay has already been up. A video note gets
      // going at 600 ms with 300 ms elapsed, so its timer is set for 59,700 ms. The extra 2000 ms
      // covers the hold and this preparation.
      await vi.advanceTimersByTimeAsync(limit + 2000);
      expect(s.sent).toHaveLength(1);
      expect(s.sent[0]!.durationMs).toBeLessThanOrEqual(limit);
      expect(s.sent[0]!.durationMs).toBeGreaterThan(limit - 1000);
      // The overlay is already down and nothing is starting, so the release finds nothing to stop
      // or cancel.
      s.controller.onPointerUp();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.sent).toHaveLength(1);
      expect(s.controller.view.recordingShown).toBe(false);
    },
  );

  it('records a video note with the camera handed to the overlay and releases the camera', async () => {
    const s = setup({ video: true });
    s.controller.onPointerDown();
    // Video needs 250 ms of hold plus 350 ms for the camera to settle, so capture begins at 600
    // ms.
    await vi.advanceTimersByTimeAsync(1500);
    // The same state is reported twice, first without a camera and again once the camera records;
    // the last report is the one to read.
    const state = s.states.at(-1)!;
    expect(state.isVideo).toBe(true);
    expect(state.camera).toBe(s.camera);
    expect(state.preparing.value).toBe(false);
    s.controller.onPointerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent).toEqual([
      { file: '/temporary/video_1.webm', mode: 'videoNote', durationMs: expect.any(Number) },
    ]);
    expect(s.camera.disposed).toBe(true);
  });

  it('reports a missing microphone permission and a missing camera', async () => {
    const mic = setup({ voice: true });
    mic.recorder.permission = false;
    // With no answer set, the request also returns 'denied'. That is a plain refusal, so the
    // general message appears rather than the one about settings.
    mic.statuses.microphone = 'denied';
    await hold(mic.controller, 1000);
    expect(mic.errors).toEqual(['Нет доступа к микрофону']);

    const noCamera = setup({ video: true });
    noCamera.setOpenCamera(async () => null);
    await hold(noCamera.controller, 1000);
    expect(noCamera.errors).toEqual([NO_CAMERA_MESSAGE]);
    expect(noCamera.states.at(-1)).toBeNull();
  });

  // In the first row the status alone settles it and no request is made, so its answer is unused.
  // In the second the status still allows asking, and the request brings the final refusal.
  it.each([
    ['the status', 'permanentlyDenied', 'prompt'],
    ['a request', 'prompt', 'permanentlyDenied'],
  ] as const)(
    'with the microphone refused for good by %s asks for the settings and opens them',
    async (_by, status, answer) => {
      const s = setup({ voice: true });
      s.recorder.permission = false;
      s.statuses.microphone = status;
      s.setRequestAnswer('microphone', answer);
      await hold(s.controller, 1000);
      expect(s.errors).toEqual(['Разрешите доступ к микрофону в настройках приложения']);
      expect(s.settingsOpened).toHaveBeenCalledTimes(1);
      expect(s.sent).toEqual([]);
    },
  );

  it('with the camera permanently denied asks for the settings and opens them', async () => {
    const s = setup({ video: true });
    // The microphone is checked first and passes here, so the refusal comes from the camera's own
    // status.
    s.statuses.camera = 'permanentlyDenied';
    await hold(s.controller, 1000);
    // One message, the one that says what to do: a second would replace it at once.
    expect(s.errors).toEqual(['Разрешите доступ к камере в настройках приложения']);
    expect(s.settingsOpened).toHaveBeenCalled();
    expect(s.sent).toEqual([]);
  });

  it('turns a refused camera into its message and opens the settings', async () => {
    const s = setup({ video: true });
    // Permissions are granted in this setup, so the failure comes only from opening the camera.
    // Its code contains 'AccessDenied', which is what makes the controller open the settings.
    s.setOpenCamera(async () => {
      throw new CameraException('CameraAccessDenied', null);
    });
    await hold(s.controller, 1000);
    expect(s.errors).toEqual(['Нет доступа к камере — разрешите в настройках']);
    expect(s.settingsOpened).toHaveBeenCalledTimes(1);
  });

  it('leaving the screen while recording releases the devices and takes the overlay down', async () => {
    const s = setup({ voice: true });
    s.controller.onPointerDown();
    await vi.advanceTimersByTimeAsync(1000);
    s.controller.dispose();
    expect(s.recorder.disposed).toBe(true);
    expect(s.states.at(-1)).toBeNull();
    // Goes well past the 90 s voice limit, the moment at which a recording still under way would
    // be stopped and sent.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(s.sent).toEqual([]);
  });
});

describe('cameraErrorMessage', () => {
  // Access codes have fixed messages. Any other code shows the error's description, or the code
  // itself when the description is null, as in the last row.
  it.each([
    ['CameraAccessDenied', null, 'Нет доступа к камере — разрешите в настройках'],
    ['CameraAccessDeniedWithoutPrompt', null, 'Нет доступа к камере — разрешите в настройках'],
    ['AudioAccessDenied', null, 'Нет доступа к микрофону — разрешите в настройках'],
    ['AudioAccessDeniedWithoutPrompt', null, 'Нет доступа к микрофону — разрешите в настройках'],
    ['CameraNotReadable', 'камера занята', 'Камера недоступна: камера занята'],
    ['CameraUnknown', null, 'Камера недоступна: CameraUnknown'],
  ])('%s', (code, description, message) => {
    expect(cameraErrorMessage(new CameraException(code, description))).toBe(message);
  });
});

describe('MediaRecordController without a held finger', () => {
  it('an activation starts a recording that stays on, and the next one sends it, said at a calm pace', async () => {
    const s = setup({ voice: true });
    s.controller.activate();
    // An activation skips the hold timer, so settling the promises is enough to have the recording
    // running. The latch stands in for the pressed pointer, without which the start sequence would
    // give up.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.view).toMatchObject({ recordingShown: true, latched: true });
    expect(s.recorder.isRecording()).toBe(true);
    expect(s.said).toEqual(['Идёт запись голосового сообщения. Чтобы отправить, нажмите кнопку ещё раз']);
    await vi.advanceTimersByTimeAsync(21_000);
    // The time is said on the tick that crosses a multiple of 10 s, so 21 s gives two
    // announcements, at 10 and 20.
    expect(s.said.slice(1)).toEqual(['Запись: 10 с', 'Запись: 20 с']);
    s.controller.activate();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent).toHaveLength(1);
    expect(s.sent[0]).toMatchObject({ mode: 'voice' });
    expect(s.sent[0]!.durationMs).toBeGreaterThanOrEqual(21_000);
    expect(s.said.at(-1)).toBe('Голосовое сообщение отправляется');
    expect(s.controller.view).toMatchObject({ recordingShown: false, latched: false });
  });

  it('cancel drops the recording and leaves no file', async () => {
    const s = setup({ voice: true });
    s.controller.activate();
    await vi.advanceTimersByTimeAsync(2000);
    // Taken before cancelling, since stopping the recorder clears its path.
    const path = s.recorder.recording!;
    s.controller.cancel();
    // The announcement follows only after cancelRecording has finished, so the promises must
    // settle before `said` is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent).toEqual([]);
    expect(s.recorder.isRecording()).toBe(false);
    expect(await s.files.exists(path)).toBe(false);
    expect(s.said.at(-1)).toBe('Запись отменена');
    expect(s.controller.view.recordingShown).toBe(false);
  });

  it.each([
    ['held past the delay: records while held, sends on release', 1500, 1, false],
    ['pressed briefly: starts a recording that stays on', 100, 0, true],
  ])('a key %s', async (_what, ms, sentCount, stillOn) => {
    // Both kinds are allowed, so a wrong switch by the key would show in the mode. At 1500 ms the
    // hold has been reached and key-up sends; at 100 ms key-up drops the hold timer and activates
    // instead.
    const s = setup({ voice: true, video: true });
    s.controller.onPointerDown();
    await vi.advanceTimersByTimeAsync(ms);
    s.controller.onKeyUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent).toHaveLength(sentCount);
    expect(s.controller.view.recordingShown).toBe(stillOn);
    // A key never switches the kind; that is the switch's own job.
    expect(s.controller.view.mode).toBe('voice');
  });

  it('the switch changes the kind only while nothing records', async () => {
    const s = setup({ voice: true, video: true });
    s.controller.switchMode();
    expect(s.controller.view.mode).toBe('videoNote');
    // Back to voice before recording, so that a switch accepted during the recording would show as
    // videoNote.
    s.controller.switchMode();
    s.controller.activate();
    await vi.advanceTimersByTimeAsync(0);
    s.controller.switchMode();
    expect(s.controller.view.mode).toBe('voice');
    const voiceOnly = setup({ voice: true });
    voiceOnly.controller.switchMode();
    expect(voiceOnly.controller.view.mode).toBe('voice');
  });
});
