import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { facilities } from '#/platform/registry';
import { Colors } from '#/theme/tokens';
import { Icon } from '#/widgets/icon';
import micIcon from '#icons/filled/mic';
import sendIcon from '#icons/filled/send';
import videocamIcon from '#icons/filled/videocam';

import styles from './chat_media_record_button.module.css';
import {
  type MediaRecordCallbacks,
  MediaRecordController,
  type MediaRecordMode,
  type MediaRecordView,
} from './media_record_controller';
import type { RecordingUiState } from './recording_ui_state';

/** What the input bar hands the record button. */
export interface ChatMediaRecordButtonProps {
  readonly voiceAllowed: boolean;
  readonly videoAllowed: boolean;
  /** False while a send is under way: presses are ignored. */
  readonly enabled: boolean;
  readonly onRecordingError: (message: string) => void;
}

/** The conversation's side of a recording: its overlay state and the send of a finished file. */
export interface ChatMediaHandlers {
  readonly onRecordingUiChanged: (state: RecordingUiState | null) => void;
  readonly onSendMedia: (file: string, mode: MediaRecordMode, durationMs: number) => Promise<void>;
  /** Says the start, the running time and the end of a recording to screen readers. */
  readonly onAnnounce?: (text: string) => void;
}

/** Provided by the conversation screen; without it the record button draws nothing. */
export const ChatMediaHandlersContext = createContext<ChatMediaHandlers | null>(null);

const IDLE: MediaRecordView = { mode: 'voice', recordingShown: false };
const noSubscription = () => () => {};

function createController(callbacks: MediaRecordCallbacks): MediaRecordController {
  const { recorder, camera, mediaPermissions, haptics, appSettings, files } = facilities();
  return new MediaRecordController(
    {
      recorder: recorder.createVoiceRecorder(),
      cameras: camera,
      permissions: mediaPermissions,
      haptics,
      appSettings,
      files,
    },
    callbacks,
  );
}

/**
 * Hold to record a voice message or a video note, release to send; a tap
 * switches between the two when both are allowed. Held Space or Enter records
 * as a held finger does; a short key press or a screen reader's activation
 * starts a recording that the next activation sends ("Отменить" drops it).
 * Nothing is drawn when the current kind is not allowed, or outside a
 * conversation screen.
 */
export function ChatMediaRecordButton(props: ChatMediaRecordButtonProps) {
  const handlers = useContext(ChatMediaHandlersContext);
  if (!handlers) return null;
  return <WiredRecordButton {...props} {...handlers} />;
}

function WiredRecordButton(props: ChatMediaRecordButtonProps & ChatMediaHandlers) {
  const {
    voiceAllowed,
    videoAllowed,
    enabled,
    onRecordingUiChanged,
    onRecordingError,
    onSendMedia,
    onAnnounce,
  } = props;
  const [controller, setController] = useState<MediaRecordController | null>(null);
  const pointerPress = useRef(false);
  const keyHeld = useRef(false);

  // Owned by this button: created when it appears, and released (timers, microphone,
  // camera, the overlay) when it goes, also in the middle of a recording.
  useEffect(() => {
    const created = createController({
      onRecordingUiChanged: () => {},
      onError: () => {},
      onSendMedia: async () => {},
    });
    setController(created);
    return () => created.dispose();
  }, []);

  useEffect(() => {
    controller?.setCallbacks({
      onRecordingUiChanged,
      onError: onRecordingError,
      onSendMedia,
      onAnnounce,
    });
  }, [controller, onRecordingUiChanged, onRecordingError, onSendMedia, onAnnounce]);

  useEffect(() => {
    controller?.setInputs({ voiceAllowed, videoAllowed, enabled });
  }, [controller, voiceAllowed, videoAllowed, enabled]);

  const view = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? (() => IDLE),
  );
  // With one kind allowed the button is that kind at once, before the controller hears of it.
  const mode: MediaRecordMode =
    voiceAllowed && !videoAllowed ? 'voice' : videoAllowed && !voiceAllowed ? 'videoNote' : view.mode;
  const modeAllowed = mode === 'voice' ? voiceAllowed : videoAllowed;
  if (!(voiceAllowed || videoAllowed) || !modeAllowed) return null;

  const isVideo = mode === 'videoNote';
  const canSwitch = voiceAllowed && videoAllowed && !view.recordingShown;
  const latched = view.latched === true;
  const kindName = isVideo ? 'Видеосообщение' : 'Голосовое сообщение';
  return (
    <>
      {canSwitch && (
        // Its own control for the keyboard and screen readers; a tap on the round button still switches.
        <button
          type="button"
          className={styles.modeSwitch}
          onClick={() => controller?.switchMode()}
          aria-label={isVideo ? 'Переключить на голосовое сообщение' : 'Переключить на видеосообщение'}
        >
          <Icon icon={isVideo ? micIcon : videocamIcon} size={20} />
        </button>
      )}
      {latched && (
        <button type="button" className={styles.textAction} onClick={() => controller?.cancel()}>
          Отменить
        </button>
      )}
      <button
        type="button"
        className={`${styles.button} ${view.recordingShown ? styles.recording : ''}`}
        aria-label={latched ? 'Отправить' : `${kindName}: удерживайте для записи или нажмите, чтобы начать`}
        title={latched ? 'Отправить' : undefined}
        data-mode={mode}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          pointerPress.current = true;
          // Keeps the keyboard as it is and the release on this button wherever the finger goes.
          e.preventDefault();
          e.currentTarget.setPointerCapture?.(e.pointerId);
          controller?.onPointerDown();
        }}
        onPointerUp={() => controller?.onPointerUp()}
        onPointerCancel={() => controller?.onPointerCancel()}
        onKeyDown={(e) => {
          if (e.key !== ' ' && e.key !== 'Enter') return;
          // The press is the controller's: no click from the key as well.
          e.preventDefault();
          if (e.repeat || keyHeld.current) return;
          keyHeld.current = true;
          controller?.onPointerDown();
        }}
        onKeyUp={(e) => {
          if (e.key !== ' ' && e.key !== 'Enter') return;
          e.preventDefault();
          if (!keyHeld.current) return;
          keyHeld.current = false;
          controller?.onKeyUp();
        }}
        onBlur={() => {
          if (!keyHeld.current) return;
          keyHeld.current = false;
          controller?.onPointerCancel();
        }}
        onClick={() => {
          // A click after a touch or the mouse was that press's own; one with no press before it
          // comes from a screen reader or another assistive tool, and starts or sends.
          if (pointerPress.current) {
            pointerPress.current = false;
            return;
          }
          controller?.activate();
        }}
        onContextMenu={(e) => e.preventDefault()}
      >
        <Icon
          icon={latched ? sendIcon : isVideo ? videocamIcon : micIcon}
          size={24}
          color={Colors.onAccentWarm}
        />
      </button>
    </>
  );
}
