/*
 * Draws the conversation's input bar: a text field that grows with its content, beside the send or
 * record button. The parent owns the text: an edit goes out through onInput and comes back as
 * input, which triggers a new height measurement.
 */
import { useLayoutEffect, useRef } from 'react';

import { SNACKBAR_ABOVE } from '#/app/shell/overlays';

import { ChatInputActionButton } from './chat_input_action_button';
import styles from './chat_page.module.css';
import { MESSAGE_MAX_LENGTH } from './chat_page_logic';

export interface ChatInputBarProps {
  readonly input: string;
  readonly hasText: boolean;
  readonly sending: boolean;
  readonly canSendVoice: boolean;
  readonly canSendVideoNote: boolean;
  readonly onInput: (text: string) => void;
  readonly onSend: () => void;
  readonly onRecordingError: (message: string) => void;
}

const MAX_LINES = 5;

/** The message field (1 to 5 lines, at most 1000 characters) and the action button. */
export function ChatInputBar(props: ChatInputBarProps) {
  const field = useRef<HTMLTextAreaElement>(null);

  // A layout effect, so the new height is set before the browser paints.
  useLayoutEffect(() => {
    // Grows with its text from one line up to five, then scrolls.
    const el = field.current;
    if (!el) return;
    // The height is released first because scrollHeight is never less than the element's own
    // height; without this the field could not shrink after text is deleted.
    el.style.height = 'auto';
    const style = getComputedStyle(el);
    // A line height of "normal" parses to NaN, and 20 is used instead.
    const line = parseFloat(style.lineHeight) || 20;
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) || 0;
    // With 20 px lines and 16 px of padding the limit is 5 * 20 + 16 = 116: three lines (76) fit,
    // eight (176) are cut to 116 and scroll.
    const max = line * MAX_LINES + padding;
    el.style.height = `${Math.min(el.scrollHeight, max)}px`;
    el.style.overflowY = el.scrollHeight > max ? 'auto' : 'hidden';
  }, [props.input]);

  return (
    <div {...SNACKBAR_ABOVE} className={styles.inputBar}>
      <textarea
        dir="auto"
        ref={field}
        className={styles.field}
        rows={1}
        value={props.input}
        placeholder="Сообщение..."
        aria-label="Сообщение"
        maxLength={MESSAGE_MAX_LENGTH}
        enterKeyHint="send"
        readOnly={props.sending}
        aria-disabled={props.sending}
        onChange={(e) => props.onInput(e.target.value)}
        onKeyDown={(e) => {
          // Shift+Enter still adds a line, and an Enter that confirms an input method's
          // composition does not send.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            props.onSend();
          }
        }}
      />
      <ChatInputActionButton
        hasText={props.hasText}
        voiceAllowed={props.canSendVoice}
        videoAllowed={props.canSendVideoNote}
        sending={props.sending}
        onSend={props.onSend}
        onRecordingError={props.onRecordingError}
      />
    </div>
  );
}
