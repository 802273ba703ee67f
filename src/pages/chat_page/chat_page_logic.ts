import type { MessageModel } from '#/models/message_model';
import { compareTimes } from '#/utils/zoned_time';

/** At most this many characters go into one message; longer input is cut. */
export const MESSAGE_MAX_LENGTH = 1000;

/** A load of the messages is skipped when the last one is younger than this. */
export const RELOAD_GUARD_MS = 5000;

/**
 * The user's own message: by login when both the user's and the sender's are
 * known, else by user id when the user's is known, else never.
 */
export function isMessageFromMe(
  message: MessageModel,
  currentLogin: string | null,
  currentUserId: string | null,
): boolean {
  if (currentLogin && message.senderUsername) return message.senderUsername === currentLogin;
  if (currentUserId) return message.senderId === currentUserId;
  return false;
}

/** The server's messages oldest first; messages of the same time keep the server's order. */
export function sortedOldestFirst(messages: readonly MessageModel[]): MessageModel[] {
  return messages
    .map((message, index) => ({ message, index }))
    .sort((a, b) => compareTimes(a.message.createdAt, b.message.createdAt) || a.index - b.index)
    .map((e) => e.message);
}

/** The text of a consent announcement. */
export function consentAnnouncement(fromDisplayName: string, consentType: string): string {
  return `${fromDisplayName} включил(а) ${consentType === 'video_note' ? 'видеосообщения' : 'голосовые сообщения'}`;
}
