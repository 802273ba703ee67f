import { AppConfig } from '#/config/app_config';
import { EventModel, localIsoText } from '#/models/event_model';
import { asObject, FormatException, objectList } from '#/models/json_reading';
import { debugLog } from '#/utils/debug_log';
import { nextTask } from '#/utils/next_task';

import type { LoginSource } from './auth_service';
import { pathSegment, sendRequest } from './http_client';
import { NOT_SIGNED_IN, refusalText, ServiceFailure } from './outcome';

export const EVENTS_LOAD_FAILED = 'Не удалось загрузить мероприятия';
const EVENT_CREATE_FAILED = 'Не удалось создать мероприятие';
const READ_SLICE = 50;

export interface CreateEventInput {
  readonly title: string;
  readonly description: string;
  readonly section: string | null;
  readonly location: string | null;
  readonly meetingPoint: string | null;
  /** A local time; sent without a zone designator. */
  readonly dateTime: Date | null;
  readonly maxParticipants: number | null;
}

/**
 * The server's events: the list, creation, and joining, leaving and closing one.
 * It keeps no state and reads the login at every call.
 */
export interface JoinAnswer {
  readonly joined: boolean;
  readonly reason: string | null;
}

export class EventService {
  constructor(private readonly auth: LoginSource) {}

  /**
   * Every event in the server's order, then the user's own and joined events that the shared list
   * left out (it caps what one organiser and the whole list may show). A refusal or an unreadable
   * event fails the whole list; the user's own list is only added when it arrives whole.
   */
  async getEvents(): Promise<EventModel[]> {
    const login = await this.auth.getUsername();
    const [response, mine] = await Promise.all([
      // The login lets the server leave out events of people blocked either way.
      sendRequest('GET', AppConfig.urlFor('/events'), { query: login ? { login } : undefined }),
      login ? this.getOwnEvents(login) : Promise.resolve([]),
    ]);
    debugLog(`EventService: GET /events ${response.status}`);
    if (response.status !== 200) throw new ServiceFailure(EVENTS_LOAD_FAILED);
    const list = objectList(response.json(), 'events');
    const events: EventModel[] = [];
    for (let i = 0; i < list.length; i++) {
      // A long list is read in slices, so that the screen keeps responding while it arrives.
      if (i > 0 && i % READ_SLICE === 0) await nextTask();
      events.push(EventModel.fromJson(list[i]!));
    }
    const listed = new Set(events.map((e) => e.id));
    return [...events, ...mine.filter((e) => !listed.has(e.id))];
  }

  /** The user's own and joined events, or none when they cannot be had. */
  private async getOwnEvents(login: string): Promise<EventModel[]> {
    try {
      const response = await sendRequest('GET', AppConfig.urlFor('/events/mine'), { query: { login } });
      if (response.status !== 200) return [];
      return objectList(response.json(), 'events').map((m) => EventModel.fromJson(m));
    } catch (error) {
      debugLog(`EventService: GET /events/mine: ${String(error)}`);
      return [];
    }
  }

  /** Creates an event organised by the signed-in user; a refusal fails with the server's message. */
  async createEvent(input: CreateEventInput): Promise<EventModel> {
    const login = await this.auth.getUsername();
    if (!login) throw new ServiceFailure(NOT_SIGNED_IN);
    const response = await sendRequest('POST', AppConfig.urlFor('/events'), {
      json: {
        login,
        title: input.title,
        description: input.description,
        section: input.section,
        location: input.location,
        meeting_point: input.meetingPoint,
        date_time: input.dateTime === null ? null : localIsoText(input.dateTime),
        max_participants: input.maxParticipants,
        image_url: null,
      },
    });
    debugLog(`EventService: POST /events ${response.status}`);
    if (response.status !== 201) {
      throw new ServiceFailure(refusalText(response.jsonOrNothing()) ?? EVENT_CREATE_FAILED);
    }
    const event = asObject(response.json());
    if (!event) throw new FormatException('event: ожидался объект');
    return EventModel.fromJson(event);
  }

  /** True when the server took the user in (200 or 201); false for a refusal or without a login. */
  async joinEvent(eventId: string): Promise<boolean> {
    return (await this.join(eventId)).joined;
  }

  /** Joins; a refusal carries the server's reason ("Все места на мероприятие заняты") when it gave one. */
  async join(eventId: string): Promise<JoinAnswer> {
    const login = await this.auth.getUsername();
    if (!login) return { joined: false, reason: null };
    const response = await sendRequest('POST', AppConfig.urlFor(`/events/${pathSegment(eventId)}/join`), {
      json: { login },
    });
    debugLog(`EventService: join ${response.status}`);
    if (response.status === 200 || response.status === 201) return { joined: true, reason: null };
    let reason: string | null = null;
    try {
      reason = refusalText(response.json())?.trim() || null;
    } catch {
      // A refusal without a readable body has no reason to show.
    }
    return { joined: false, reason };
  }

  /** True only for 200; false for a refusal or without a login. */
  async leaveEvent(eventId: string): Promise<boolean> {
    const login = await this.auth.getUsername();
    if (!login) return false;
    const response = await sendRequest('POST', AppConfig.urlFor(`/events/${pathSegment(eventId)}/leave`), {
      json: { login },
    });
    debugLog(`EventService: leave ${response.status}`);
    return response.status === 200;
  }

  /** Deletes an event the user organises. True only for 200. */
  async closeEvent(eventId: string): Promise<boolean> {
    const login = await this.auth.getUsername();
    if (!login) return false;
    // A form-style query component: reserved characters percent-encoded, a space as "+".
    const query = new URLSearchParams({ login }).toString();
    const response = await sendRequest(
      'DELETE',
      `${AppConfig.urlFor(`/events/${pathSegment(eventId)}`)}?${query}`,
    );
    debugLog(`EventService: close ${response.status}`);
    return response.status === 200;
  }
}
