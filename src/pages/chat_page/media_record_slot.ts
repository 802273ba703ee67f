/**
 * The hold-to-record button of the input bar, shown in place of the send button
 * when the field is empty and the server allows a kind of media.
 */
export { ChatPageRecordButton as MediaRecordButton } from './chat_media_bindings';
