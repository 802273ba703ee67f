import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { facilities } from '#/platform/registry';
import { Icon } from '#/widgets/icon';
import micIcon from '#icons/filled/mic';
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
 * switches between the two when both are allowed. Nothing is drawn when the
 * current kind is not allowed, or outside a conversation screen.
 */
export function ChatMediaRecordButton(props: ChatMediaRecordButtonProps) {
  const handlers = useContext(ChatMediaHandlersContext);
  if (!handlers) return null;
  return <WiredRecordButton {...props} {...handlers} />;
}

function WiredRecordButton(props: ChatMediaRecordButtonProps & ChatMediaHandlers) {
  const { voiceAllowed, videoAllowed, enabled, onRecordingUiChanged, onRecordingError, onSendMedia } = props;
  const [controller, setController] = useState<MediaRecordController | null>(null);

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
    controller?.setCallbacks({ onRecordingUiChanged, onError: onRecordingError, onSendMedia });
  }, [controller, onRecordingUiChanged, onRecordingError, onSendMedia]);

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
  return (
    <button
      type="button"
      className={`${styles.button} ${view.recordingShown ? styles.recording : ''}`}
      aria-label={
        isVideo ? 'Видеосообщение: удерживайте для записи' : 'Голосовое сообщение: удерживайте для записи'
      }
      data-mode={mode}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        // Keeps the keyboard as it is and the release on this button wherever the finger goes.
        e.preventDefault();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        controller?.onPointerDown();
      }}
      onPointerUp={() => controller?.onPointerUp()}
      onPointerCancel={() => controller?.onPointerCancel()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Icon icon={isVideo ? videocamIcon : micIcon} size={24} color="#1A1008" />
    </button>
  );
}
