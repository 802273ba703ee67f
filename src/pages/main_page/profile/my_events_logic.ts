import { type EventModel, eventTimeText } from '#/models/event_model';
import { jsonText } from '#/models/json_reading';
import type { MatchMap } from '#/models/user_model';

/**
 * The events the user created (organiser is the login) and joined (the login is
 * among the participants), in the server's order. Participants are logins, so a
 * display name is never compared with them: another user's login may equal it.
 * An event the user organises counts only as created.
 */
export function splitMyEvents(
  events: readonly EventModel[],
  login: string,
): { created: EventModel[]; joined: EventModel[] } {
  const created: EventModel[] = [];
  const joined: EventModel[] = [];
  for (const event of events) {
    if (event.organizerId === login) created.push(event);
    else if (event.participants.includes(login)) joined.push(event);
  }
  return { created, joined };
}

/** The chat message that invites a match to the event. */
export function buildEventInviteText(event: EventModel): string {
  const lines = [`Присоединяйся к мероприятию: ${event.title}`];
  if (event.section) lines.push(`Категория: ${event.section}`);
  if (event.meetingPoint) lines.push(`Точка сбора: ${event.meetingPoint}`);
  if (event.dateTime) lines.push(`Когда: ${eventTimeText(event.dateTime)}`);
  lines.push('', event.description);
  return lines.join('\n');
}

/** The second line of a mini tile: the category and the meeting point, each when not blank. */
export function miniTileSubtitle(event: EventModel): string {
  return [event.section, event.meetingPoint]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' • ');
}

/** One row of the "whom to invite" choice. */
export interface MatchChoice {
  /** The match id as text; "" when the match has none (such a row cannot be chosen). */
  readonly key: string;
  readonly label: string;
}

function present(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = jsonText(value);
  return text === '' ? undefined : text;
}

/** The matches an invitation can go to: closed chats (blocked, or the partner is gone) take none. */
export function matchChoices(matches: readonly MatchMap[]): MatchChoice[] {
  return matches
    .filter((m) => m['chat_closed'] !== true)
    .map((m) => ({
      key: m['match_id'] === undefined || m['match_id'] === null ? '' : jsonText(m['match_id']),
      label: present(m['user_name']) ?? present(m['user_login']) ?? 'Пользователь',
    }));
}

/** The summary after the invitations went out; green when at least one was sent. */
export function inviteSummary(sent: number, chosen: number): { text: string; tone: 'success' | 'error' } {
  const text = sent === chosen ? `Приглашение отправлено: ${sent}` : `Отправлено ${sent} из ${chosen}`;
  return { text, tone: sent > 0 ? 'success' : 'error' };
}
