import type { ComponentType } from 'react';

/** What the input bar hands the media record button. */
export interface MediaRecordButtonProps {
  readonly voiceAllowed: boolean;
  readonly videoAllowed: boolean;
  /** False while a send is under way: presses are ignored. */
  readonly enabled: boolean;
  readonly onRecordingError: (message: string) => void;
}

/**
 * The hold-to-record button of the input bar, shown in place of the send button
 * when the field is empty and the server allows a kind of media. Until recording
 * exists this is null and the input bar always shows the send button.
 */
export const MediaRecordButton: ComponentType<MediaRecordButtonProps> | null = null;
