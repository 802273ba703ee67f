import type { AppSettingsFacility } from '#/platform/app_settings';
import { type CameraController, CameraException, type CameraFacility } from '#/platform/camera';
import type { FilesFacility } from '#/platform/files';
import type { HapticsFacility } from '#/platform/haptics';
import type { MediaPermissionsFacility } from '#/platform/media_permissions';
import type { VoiceRecorder } from '#/platform/voice_recorder';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

import { RecordingUiState, VIDEO_NOTE_LIMIT_MS, VOICE_LIMIT_MS } from './recording_ui_state';
import { openVideoNoteCameraController } from './video_note_camera';

export type MediaRecordMode = 'voice' | 'videoNote';

export const HOLD_MS = 250;
export const TICK_MS = 100;
/** How often the running time of a recording is said. */
export const ANNOUNCE_EVERY_MS = 10_000;
const LEVEL_INTERVAL_MS = 80;
const CAMERA_SETTLE_MS = 350;
/** Recordings this long or shorter are dropped. */
const SHORTEST_MS = 300;

export const NO_CAMERA_MESSAGE =
  'Камера не найдена. Перезапустите приложение. На эмуляторе включите Virtual Scene Camera в настройках AVD.';

export interface MediaRecordCallbacks {
  /** The overlay's state while recording, null when it goes away. */
  onRecordingUiChanged(state: RecordingUiState | null): void;
  onError(message: string): void;
  onSendMedia(file: string, mode: MediaRecordMode, durationMs: number): Promise<void>;
  /** Words for screen readers: the start, the time at a calm pace, the end. */
  onAnnounce?(text: string): void;
}

export interface MediaRecordDeps {
  readonly recorder: VoiceRecorder;
  readonly cameras: CameraFacility;
  readonly permissions: MediaPermissionsFacility;
  readonly haptics: HapticsFacility;
  readonly appSettings: AppSettingsFacility;
  readonly files: FilesFacility;
  readonly openCamera?: (cameras: CameraFacility) => Promise<CameraController | null>;
}

export interface MediaRecordInputs {
  readonly voiceAllowed: boolean;
  readonly videoAllowed: boolean;
  readonly enabled: boolean;
}

/** What the button draws. */
export interface MediaRecordView {
  readonly mode: MediaRecordMode;
  readonly recordingShown: boolean;
  /** A recording started without a hold: a second activation sends it, "Отменить" drops it. */
  readonly latched?: boolean;
}

/** The message for a camera that failed to start, by its code. */
export function cameraErrorMessage(error: CameraException): string {
  switch (error.code) {
    case 'CameraAccessDenied':
    case 'CameraAccessDeniedWithoutPrompt':
      return 'Нет доступа к камере — разрешите в настройках';
    case 'AudioAccessDenied':
    case 'AudioAccessDeniedWithoutPrompt':
      return 'Нет доступа к микрофону — разрешите в настройках';
    default:
      return `Камера недоступна: ${error.description ?? error.code}`;
  }
}

/**
 * The record button's gestures and capture: a press held for 250 ms records,
 * the release sends, a tap switches between voice and video note. The button
 * component follows `view` and hands the pointer events in; its timers close
 * with it, and `dispose()` releases the devices and the overlay.
 */
export class MediaRecordController extends ScreenState<MediaRecordView> {
  private inputs: MediaRecordInputs = { voiceAllowed: false, videoAllowed: false, enabled: false };

  private starting = false;
  private capturing = false;
  private stopping = false;
  private holdReached = false;
  private pointerDown = false;
  private latched = false;
  private cancelRequested = false;
  /** Counts start sequences; an older one that wakes up after a newer began gives up. */
  private session = 0;

  private clearHold: (() => void) | null = null;
  private clearTick: (() => void) | null = null;
  private clearLimit: (() => void) | null = null;
  private levelSubscription: (() => void) | null = null;

  private recordingState: RecordingUiState | null = null;
  private camera: CameraController | null = null;
  private voicePath: string | null = null;
  private elapsed = 0;
  private recordingMode: MediaRecordMode = 'voice';

  constructor(
    private readonly deps: MediaRecordDeps,
    private callbacks: MediaRecordCallbacks,
  ) {
    super({ mode: 'voice', recordingShown: false });
    this.own(() => this.release());
  }

  get view(): MediaRecordView {
    return this.data;
  }

  /** The latest callbacks of the screen (its closures change as it re-renders). */
  setCallbacks(callbacks: MediaRecordCallbacks): void {
    this.callbacks = callbacks;
  }

  /** New inputs from the screen; with one kind allowed, the mode follows it. */
  setInputs(inputs: MediaRecordInputs): void {
    this.inputs = inputs;
    if (inputs.voiceAllowed && !inputs.videoAllowed) this.setView({ mode: 'voice' });
    else if (inputs.videoAllowed && !inputs.voiceAllowed) this.setView({ mode: 'videoNote' });
  }

  get mediaAllowed(): boolean {
    return this.inputs.voiceAllowed || this.inputs.videoAllowed;
  }

  get modeAllowed(): boolean {
    return this.data.mode === 'voice' ? this.inputs.voiceAllowed : this.inputs.videoAllowed;
  }

  private get canSwitchMode(): boolean {
    return this.inputs.voiceAllowed && this.inputs.videoAllowed;
  }

  onPointerDown(): void {
    if (this.disposed || !this.inputs.enabled || !this.mediaAllowed || !this.modeAllowed) return;
    if (this.data.recordingShown || this.starting || this.stopping) return;
    this.pointerDown = true;
    this.cancelRequested = false;
    this.holdReached = false;
    this.clearHoldTimer();
    this.clearHold = this.setTimer(() => {
      this.clearHold = null;
      if (!this.pointerDown) return;
      this.holdReached = true;
      void this.startRecording();
    }, HOLD_MS);
  }

  onPointerUp(tapSwitches = true): void {
    this.clearHoldTimer();
    const wasDown = this.pointerDown;
    this.pointerDown = false;
    if (this.disposed || this.stopping) return;
    if (this.holdReached) {
      if (this.data.recordingShown && this.capturing) {
        void this.stopAndSend();
      } else {
        this.cancelRequested = true;
        if (this.data.recordingShown || this.starting) void this.cancelRecording();
      }
    } else if (tapSwitches && wasDown && !this.data.recordingShown && this.canSwitchMode) {
      this.toggleMode();
    }
  }

  /** The system took the pointer away (a permission dialog, a scroll). */
  onPointerCancel(): void {
    this.clearHoldTimer();
    this.pointerDown = false;
    this.cancelRequested = true;
    if (this.disposed || this.stopping) return;
    if (this.data.recordingShown || this.starting) void this.cancelRecording();
  }

  /**
   * A press without a hold: a screen reader's activation, a short key press.
   * Starts a recording that stays on by itself; the next activation sends it.
   */
  activate(): void {
    if (this.disposed || this.stopping) return;
    if (this.latched) {
      if (this.data.recordingShown && this.capturing) void this.stopAndSend();
      return;
    }
    if (!this.inputs.enabled || !this.mediaAllowed || !this.modeAllowed) return;
    if (this.data.recordingShown || this.starting || this.pointerDown) return;
    this.latched = true;
    this.cancelRequested = false;
    this.holdReached = true;
    this.setView({ latched: true });
    void this.startRecording();
  }

  /** Drops the recording under way, sending nothing. */
  cancel(): void {
    this.clearHoldTimer();
    this.pointerDown = false;
    if (this.disposed || this.stopping) return;
    if (this.data.recordingShown || this.starting) {
      this.cancelRequested = true;
      void this.cancelRecording().then(() => this.announce('Запись отменена'));
    }
  }

  /** The end of a key press: a hold sends as a finger's release does; a short press is an activation. */
  onKeyUp(): void {
    if (this.holdReached || this.latched || !this.pointerDown) {
      this.onPointerUp(false);
      return;
    }
    this.clearHoldTimer();
    this.pointerDown = false;
    this.activate();
  }

  /** Switches between voice and video note, when both are allowed and nothing is recording. */
  switchMode(): void {
    if (this.disposed || this.data.recordingShown || this.starting || !this.canSwitchMode) return;
    this.toggleMode();
  }

  private announce(text: string): void {
    if (!this.disposed) this.callbacks.onAnnounce?.(text);
  }

  private toggleMode(): void {
    this.setView({ mode: this.data.mode === 'voice' ? 'videoNote' : 'voice' });
    void this.deps.haptics.selectionTick();
  }

  /** True when the start sequence of `session` must give up. */
  private released(session: number): boolean {
    return (
      this.cancelRequested ||
      (!this.pointerDown && !this.latched) ||
      this.disposed ||
      session !== this.session
    );
  }

  /** Gives up a start sequence: a stale one only releases what it opened itself. */
  private async abandon(session: number, ownCamera: CameraController | null = null): Promise<void> {
    if (session === this.session && !this.disposed) {
      this.starting = false;
      await this.cancelRecording();
    } else if (ownCamera) {
      await ownCamera.dispose().catch(() => {});
    }
  }

  private async startRecording(): Promise<void> {
    if (this.data.recordingShown || this.starting) return;
    const session = ++this.session;
    this.starting = true;
    this.capturing = false;
    const mode = this.data.mode;
    const isVideo = mode === 'videoNote';
    if (isVideo ? !this.inputs.videoAllowed : !this.inputs.voiceAllowed) {
      this.starting = false;
      this.latched = false;
      this.setView({ latched: false });
      return;
    }
    void this.deps.haptics.mediumImpact();
    this.showRecordingUi(isVideo, mode);
    if (this.released(session)) return this.abandon(session);

    try {
      if (isVideo) {
        this.permissionExplained = false;
        if (!(await this.ensureCameraPermission())) {
          // A message saying what to do is not replaced by the general one.
          if (session === this.session && !this.permissionExplained) {
            this.reportError('Нет доступа к камере или микрофону');
          }
          return this.abandon(session);
        }
        await this.delay(CAMERA_SETTLE_MS);
        if (this.released(session)) return this.abandon(session);
        let camera: CameraController | null;
        try {
          camera = this.deps.openCamera
            ? await this.deps.openCamera(this.deps.cameras)
            : await openVideoNoteCameraController(this.deps.cameras, (ms) => this.delay(ms));
        } catch (error) {
          if (session !== this.session || this.disposed) return this.abandon(session);
          if (error instanceof CameraException) {
            this.reportError(cameraErrorMessage(error));
            if (error.code.includes('AccessDenied')) void this.deps.appSettings.openAppSettings();
          } else {
            this.reportError(`Ошибка камеры: ${String(error)}`);
          }
          return this.abandon(session);
        }
        if (session !== this.session || this.disposed) return this.abandon(session, camera);
        this.camera = camera;
        if (!camera) {
          this.reportError(NO_CAMERA_MESSAGE);
          return this.abandon(session);
        }
        if (this.released(session)) return this.abandon(session);
        await camera.startVideoRecording();
        if (session !== this.session || this.disposed) return this.abandon(session, camera);
        const state = this.recordingState;
        if (state) {
          state.camera = camera;
          state.preparing.value = false;
          this.callbacks.onRecordingUiChanged(state);
        }
      } else {
        const access = await this.ensureMicPermission();
        if (access !== 'granted') {
          if (access === 'refused' && session === this.session) this.reportError('Нет доступа к микрофону');
          return this.abandon(session);
        }
        if (this.released(session)) return this.abandon(session);
        const extension = this.deps.recorder.fileExtension() ?? 'm4a';
        const path = `${await this.deps.files.temporaryDirectory()}/voice_${Date.now()}.${extension}`;
        if (this.released(session)) return this.abandon(session);
        this.voicePath = path;
        await this.deps.recorder.start(path);
        if (session !== this.session || this.disposed) {
          await this.deps.recorder.stop().catch(() => null);
          await this.deps.files.remove(path).catch(() => {});
          return;
        }
        this.levelSubscription = this.deps.recorder.onAmplitude(LEVEL_INTERVAL_MS, (dbfs) => {
          const level = (dbfs + 50) / 50;
          if (this.recordingState) this.recordingState.level.value = Math.min(1, Math.max(0, level));
        });
      }
      if (this.recordingState) this.recordingState.preparing.value = false;
      this.capturing = true;
      this.starting = false;
      if (this.released(session)) {
        await this.cancelRecording();
        return;
      }
      this.announce(
        `${isVideo ? 'Идёт запись видеосообщения' : 'Идёт запись голосового сообщения'}${
          this.latched ? '. Чтобы отправить, нажмите кнопку ещё раз' : ''
        }`,
      );
      // The limit counts from the moment the overlay came up, as its ring does.
      const limit = isVideo ? VIDEO_NOTE_LIMIT_MS : VOICE_LIMIT_MS;
      this.clearLimitTimer();
      this.clearLimit = this.setTimer(
        () => {
          this.clearLimit = null;
          if (this.data.recordingShown) void this.stopAndSend();
        },
        Math.max(0, limit - this.elapsed),
      );
    } catch (error) {
      debugLog(
        `Start recording error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
      );
      if (session !== this.session || this.disposed) return this.abandon(session);
      this.reportError(`Не удалось начать запись: ${error instanceof Error ? error.message : String(error)}`);
      this.starting = false;
      await this.cancelRecording();
    }
  }

  private showRecordingUi(isVideo: boolean, mode: MediaRecordMode): void {
    this.elapsed = 0;
    this.recordingMode = mode;
    this.recordingState?.dispose();
    const state = new RecordingUiState(isVideo);
    this.recordingState = state;
    this.setView({ recordingShown: true });
    this.callbacks.onRecordingUiChanged(state);
    this.clearTickTimer();
    // Counted from the clock in whole ticks: a busy moment that delays a tick
    // does not shorten the recording's length.
    const shownAt = Date.now();
    this.clearTick = this.setRepeating(() => {
      const before = this.elapsed;
      this.elapsed = Math.max(this.elapsed + TICK_MS, Math.floor((Date.now() - shownAt) / TICK_MS) * TICK_MS);
      if (
        this.capturing &&
        Math.floor(this.elapsed / ANNOUNCE_EVERY_MS) > Math.floor(before / ANNOUNCE_EVERY_MS)
      )
        this.announce(`Запись: ${Math.floor(this.elapsed / 1000)} с`);
      state.elapsed.value = this.elapsed;
      if (state.preparing.value) state.level.value = 0.12 + 0.08 * Math.sin(this.elapsed / 180);
    }, TICK_MS);
  }

  private async stopAndSend(): Promise<void> {
    if (!this.data.recordingShown || this.stopping) return;
    this.stopping = true;
    this.clearTickTimer();
    this.clearLimitTimer();
    this.clearLevelSubscription();
    const length = this.elapsed > SHORTEST_MS ? this.elapsed : 0;
    const mode = this.recordingMode;
    let file: string | null = null;
    try {
      if (mode === 'voice') {
        file = this.deps.recorder.isRecording()
          ? ((await this.deps.recorder.stop()) ?? this.voicePath)
          : null;
      } else if (this.camera?.isRecordingVideo) {
        file = await this.camera.stopVideoRecording();
      }
    } catch (error) {
      debugLog(`Stop recording error: ${String(error)}`);
      file = null;
    }
    await this.releaseCamera();
    this.capturing = false;
    this.starting = false;
    this.voicePath = null;
    this.hideRecordingUi();
    this.stopping = false;
    if (length >= SHORTEST_MS) {
      if (file !== null && (await this.deps.files.exists(file).catch(() => false))) {
        if (this.disposed) return;
        this.announce(mode === 'voice' ? 'Голосовое сообщение отправляется' : 'Видеосообщение отправляется');
        await this.callbacks.onSendMedia(file, mode, length);
      } else if (!this.disposed) {
        this.reportError('Файл записи не создан');
      }
    } else {
      this.announce('Запись слишком короткая, ничего не отправлено');
      if (file !== null) await this.deps.files.remove(file).catch(() => {});
    }
  }

  private async cancelRecording(): Promise<void> {
    this.clearTickTimer();
    this.clearLimitTimer();
    this.clearLevelSubscription();
    this.capturing = false;
    this.starting = false;
    this.cancelRequested = false;
    const path = this.voicePath;
    this.voicePath = null;
    // The overlay goes at once; the devices are let go of behind it.
    this.hideRecordingUi();
    if (this.deps.recorder.isRecording()) {
      const written = await this.deps.recorder.stop().catch(() => null);
      // A cancelled recording leaves no file behind.
      const stale = written ?? path;
      if (stale) await this.deps.files.remove(stale).catch(() => {});
    }
    if (this.camera?.isRecordingVideo) {
      const written = await this.camera.stopVideoRecording().catch(() => null);
      if (written) await this.deps.files.remove(written).catch(() => {});
    }
    await this.releaseCamera();
  }

  private hideRecordingUi(): void {
    this.latched = false;
    const state = this.recordingState;
    this.recordingState = null;
    if (state) {
      state.dispose();
      this.callbacks.onRecordingUiChanged(null);
    }
    this.setView({ recordingShown: false, latched: false });
  }

  private async releaseCamera(): Promise<void> {
    const camera = this.camera;
    this.camera = null;
    if (camera) await camera.dispose().catch(() => {});
  }

  /**
   * Whether the microphone may be used. A refusal the system no longer asks
   * about sends the user to the app's settings page with its own message
   * ('toSettings'); a refusal that a later request may still ask about is 'refused'.
   */
  private async ensureMicPermission(): Promise<'granted' | 'refused' | 'toSettings'> {
    const { recorder, permissions, appSettings } = this.deps;
    if (await recorder.hasPermission()) return 'granted';
    const toSettings = () => {
      this.reportError('Разрешите доступ к микрофону в настройках приложения');
      void appSettings.openAppSettings();
      return 'toSettings' as const;
    };
    if ((await permissions.status('microphone')) === 'permanentlyDenied') return toSettings();
    const answer = await permissions.request('microphone');
    if (answer === 'granted') return 'granted';
    if (await recorder.hasPermission()) return 'granted';
    if (answer === 'permanentlyDenied') return toSettings();
    return 'refused';
  }

  private async ensureCameraPermission(): Promise<boolean> {
    if ((await this.ensureMicPermission()) !== 'granted') return false;
    const { permissions, appSettings } = this.deps;
    const denied = () => {
      this.permissionExplained = true;
      this.reportError('Разрешите доступ к камере в настройках приложения');
      void appSettings.openAppSettings();
      return false;
    };
    const status = await permissions.status('camera');
    if (status === 'permanentlyDenied') return denied();
    if (status === 'granted') return true;
    // A plain refusal surfaces as a camera error when the camera starts.
    return (await permissions.request('camera')) === 'permanentlyDenied' ? denied() : true;
  }

  /** The permission check has told the user what to do (so no general message follows). */
  private permissionExplained = false;

  private reportError(message: string): void {
    debugLog(`ChatMediaRecordButton: ${message}`);
    this.callbacks.onError(message);
  }

  /** The button is gone: the timers stop with the state; the devices and the overlay are released here. */
  private release(): void {
    this.clearLevelSubscription();
    const path = this.voicePath;
    this.voicePath = null;
    const state = this.recordingState;
    this.recordingState = null;
    if (state) {
      state.dispose();
      this.callbacks.onRecordingUiChanged(null);
    }
    this.deps.recorder.dispose();
    if (path) void this.deps.files.remove(path).catch(() => {});
    void this.releaseCamera();
  }

  private setView(patch: Partial<MediaRecordView>): void {
    const current = this.data;
    const next = { ...current, ...patch };
    if (
      next.mode === current.mode &&
      next.recordingShown === current.recordingShown &&
      next.latched === current.latched
    )
      return;
    this.update(patch);
  }

  private clearHoldTimer(): void {
    this.clearHold?.();
    this.clearHold = null;
  }

  private clearTickTimer(): void {
    this.clearTick?.();
    this.clearTick = null;
  }

  private clearLimitTimer(): void {
    this.clearLimit?.();
    this.clearLimit = null;
  }

  private clearLevelSubscription(): void {
    this.levelSubscription?.();
    this.levelSubscription = null;
  }
}
