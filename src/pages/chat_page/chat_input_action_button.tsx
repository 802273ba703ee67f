import { Colors } from '#/theme/tokens';
import { Icon } from '#/widgets/icon';
import { CircularProgress } from '#/widgets/progress_indicator';
import sendIcon from '#icons/filled/send';

import styles from './chat_page.module.css';
import { ChatMediaRecordButton } from './media/chat_media_record_button';

export interface ChatInputActionButtonProps {
  readonly hasText: boolean;
  readonly voiceAllowed: boolean;
  readonly videoAllowed: boolean;
  readonly sending: boolean;
  readonly onSend: () => void;
  readonly onRecordingError: (message: string) => void;
}

/** The send button while there is text or no media are allowed; otherwise the record button. */
export function ChatInputActionButton(props: ChatInputActionButtonProps) {
  const showSend = props.hasText || !(props.voiceAllowed || props.videoAllowed);
  if (showSend) {
    return <SendActionButton sending={props.sending} onSend={props.onSend} />;
  }
  return (
    <ChatMediaRecordButton
      voiceAllowed={props.voiceAllowed}
      videoAllowed={props.videoAllowed}
      enabled={!props.sending}
      onRecordingError={props.onRecordingError}
    />
  );
}

/** A 46 px accent square with the send icon; paler, with a small progress indicator, while sending. */
export function SendActionButton({
  sending,
  onSend,
}: {
  readonly sending: boolean;
  readonly onSend: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.send} ${sending ? styles.sendBusy : ''}`}
      aria-label="Отправить"
      aria-disabled={sending}
      onClick={sending ? undefined : onSend}
      // Keeps the keyboard up: the field does not lose focus on a tap.
      onPointerDown={(e) => e.preventDefault()}
    >
      {sending ? (
        <CircularProgress size={20} stroke={2.5} color={Colors.onAccentWarm} />
      ) : (
        <Icon icon={sendIcon} size={22} color={Colors.onAccentWarm} />
      )}
    </button>
  );
}
