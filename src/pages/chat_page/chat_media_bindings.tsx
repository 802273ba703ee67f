import { createContext, useContext } from 'react';

import { ChatMediaRecordButton } from './media/chat_media_record_button';
import type { MediaRecordMode } from './media/media_record_controller';
import type { RecordingUiState } from './media/recording_ui_state';

/** What the input bar hands the media record button. */
interface MediaRecordButtonProps {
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

export const ChatMediaHandlersContext = createContext<ChatMediaHandlers | null>(null);

/** The record button of the conversation's input bar, wired to the screen around it. */
export function ChatPageRecordButton(props: MediaRecordButtonProps) {
  const handlers = useContext(ChatMediaHandlersContext);
  if (!handlers) return null;
  return (
    <ChatMediaRecordButton
      {...props}
      onRecordingUiChanged={handlers.onRecordingUiChanged}
      onSendMedia={handlers.onSendMedia}
    />
  );
}
