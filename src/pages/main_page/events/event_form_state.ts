/*
 * Holds the event form's data and runs its pickers, place lookups and create request. Changes go
 * through update, which also mirrors the typed and picked fields into a session draft; a new form
 * starts from that draft, and emptying the form deletes it. Device access, dialogs and the request
 * come in through the deps object. Because the form can be closed during any wait, the async
 * methods check disposed after an await before they touch the data or show a message. The creating
 * and locating fields double as locks against a second run.
 */
import type { OverlaysApi } from '#/app/shell/overlays';
import type { GeocoderFacility } from '#/platform/geocoder';
import type { LocationFacility } from '#/platform/location';
import type { EventService } from '#/services/event_service';
import { errorText } from '#/services/http_client';
import { ScreenState } from '#/utils/screen_state';
import { DraftKeys, SessionDrafts } from '#/utils/session_drafts';

import {
  combineDateTime,
  eventDateRange,
  parseMaximum,
  placeNameOf,
  validateDescription,
  validateTitle,
} from './event_form_logic';

export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The first six fields are what the draft keeps. Errors and the two progress fields belong to one
 * open form and are not restored.
 */
export interface EventFormData {
  readonly title: string;
  readonly description: string;
  readonly place: string;
  /**
   * Kept as typed and parsed only when the event is sent, so unreadable text stays in the field.
   */
  readonly maximum: string;
  readonly category: string | null;
  readonly dateTime: Date | null;
  /**
   * A key that is absent or undefined means that the field has no error.
   */
  readonly errors: { readonly title?: string; readonly description?: string };
  /** The create request is running; the button is disabled meanwhile. */
  readonly creating: boolean;
  /** A position or map point is being turned into a place name. */
  readonly locating: 'position' | 'map' | null;
}

type TextField = 'title' | 'description' | 'place' | 'maximum';

export interface EventFormDeps {
  readonly events: Pick<EventService, 'createEvent'>;
  readonly location: LocationFacility;
  readonly geocoder: GeocoderFacility;
  readonly overlays: Pick<OverlaysApi, 'showSnackbar' | 'pickDate' | 'pickTime'>;
  /** Opens the map picker; resolves with the tapped point, or undefined when it was dismissed. */
  readonly pickPoint: () => Promise<MapPoint | undefined>;
  readonly onCreated: () => void;
  /**
   * Replaces the clock, which lets tests fix the current time; left out, the system time is used.
   */
  readonly now?: () => Date;
}

const POSITION_LIMIT_MS = 20_000;

const EMPTY: EventFormData = {
  title: '',
  description: '',
  place: '',
  maximum: '',
  category: null,
  dateTime: null,
  errors: {},
  creating: false,
  locating: null,
};

/**
 * Must match the fields that update copies into the draft; a form field added to one and not the
 * other would not survive reopening.
 */
type DraftFields = Pick<
  EventFormData,
  'title' | 'description' | 'place' | 'maximum' | 'category' | 'dateTime'
>;

/** Whether anything was typed or picked in the form. */
export function eventDraftHasContent(d: DraftFields | undefined): boolean {
  // Text made of spaces alone does not count as content, though it would pass validateTitle.
  if (!d) return false;
  return (
    d.title.trim() !== '' ||
    d.description.trim() !== '' ||
    d.place.trim() !== '' ||
    d.maximum.trim() !== '' ||
    d.category !== null ||
    d.dateTime !== null
  );
}

/** The form's draft of this session, if the user has typed anything. */
export function eventFormDraft(): DraftFields | undefined {
  return SessionDrafts.get<DraftFields>(DraftKeys.eventForm);
}

export function discardEventFormDraft(): void {
  SessionDrafts.delete(DraftKeys.eventForm);
}

/** The event creation form: what is typed and picked, the place lookups and the create call. */
export class EventFormState extends ScreenState<EventFormData> {
  /**
   * Spreading an undefined draft adds nothing, so without one the form is simply EMPTY.
   */
  constructor(private readonly deps: EventFormDeps) {
    // A form closed by a tab switch starts again from what the user had typed.
    super({ ...EMPTY, ...eventFormDraft() });
  }

  protected override update(
    patch: Partial<EventFormData> | ((data: EventFormData) => Partial<EventFormData>),
  ) {
    super.update(patch);
    // A closed form must not write the draft any more: by then a newer form may own it.
    if (this.disposed) return;
    const { title, description, place, maximum, category, dateTime } = this.data;
    const draft = { title, description, place, maximum, category, dateTime };
    // Clearing the last filled field removes the draft instead of storing an empty one, so
    // eventFormDraft gives undefined again.
    if (eventDraftHasContent(draft)) SessionDrafts.set(DraftKeys.eventForm, draft);
    else discardEventFormDraft();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  setText(field: TextField, value: string): void {
    // Typing in the title or description clears that field's own error and keeps the other's;
    // typing in the place or maximum leaves both errors as they are.
    this.update((d) => ({
      [field]: value,
      errors: field === 'title' || field === 'description' ? { ...d.errors, [field]: undefined } : d.errors,
    }));
  }

  setCategory(category: string | null): void {
    this.update({ category });
  }

  async selectDateTime(): Promise<void> {
    const now = this.now();
    // At 12:00 on 10 May 2026 the range runs from midnight of that day to 365 days after the
    // current moment.
    const { first, last } = eventDateRange(now);
    const day = await this.deps.overlays.pickDate({ initial: now, first, last });
    if (!day || this.disposed) return;
    const time = await this.deps.overlays.pickTime({ hour: now.getHours(), minute: now.getMinutes() });
    if (!time || this.disposed) return;
    // Stored only once both pickers have answered, so cancelling either one keeps the earlier
    // value.
    this.update({ dateTime: combineDateTime(day, time.hour, time.minute) });
  }

  async useCurrentLocation(): Promise<void> {
    // One lookup at a time, whichever way it was started; otherwise a slower answer could
    // overwrite a newer place.
    if (this.data.locating) return;
    this.update({ locating: 'position' });
    try {
      const permission = await this.deps.location.requestPermission();
      if (this.disposed) return;
      if (permission !== 'granted') {
        this.deps.overlays.showSnackbar({
          text: 'Доступ к геопозиции запрещен',
          tone: 'error',
          durationMs: 4000,
        });
        return;
      }
      const position = await this.deps.location.getCurrentPosition({
        highAccuracy: true,
        timeoutMs: POSITION_LIMIT_MS,
      });
      if (this.disposed) return;
      const marks = await this.deps.geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
      if (this.disposed) return;
      this.takePlaceName(marks, 'Не удалось определить город автоматически. Введите точку сбора вручную.');
    } catch (error) {
      if (this.disposed) return;
      this.deps.overlays.showSnackbar({
        text: `Не удалось получить геопозицию: ${errorText(error)}`,
        tone: 'error',
      });
    } finally {
      // Runs after the early returns as well, so a refused permission also releases the lock.
      this.update({ locating: null });
    }
  }

  /** Puts the found place's name into the field, or says so with `notFound` when the answer names none. */
  private takePlaceName(marks: Parameters<typeof placeNameOf>[0], notFound: string): void {
    const name = placeNameOf(marks);
    // The place is left alone here, so what the user typed survives a lookup without a name.
    if (name === null) {
      this.deps.overlays.showSnackbar({ text: notFound, tone: 'note', durationMs: 4000 });
      return;
    }
    this.update({ place: name });
  }

  async selectOnMap(): Promise<void> {
    if (this.data.locating) return;
    const point = await this.deps.pickPoint();
    if (!point || this.disposed) return;
    // Set after the picker has answered, so dismissing the map changes nothing in the form.
    this.update({ locating: 'map' });
    try {
      const marks = await this.deps.geocoder.placemarkFromCoordinates(point.latitude, point.longitude);
      if (this.disposed) return;
      this.takePlaceName(marks, 'Город по выбранной точке не найден. Введите точку сбора вручную.');
    } catch (error) {
      if (this.disposed) return;
      this.deps.overlays.showSnackbar({
        text: `Не удалось определить адрес: ${errorText(error)}`,
        tone: 'error',
      });
    } finally {
      this.update({ locating: null });
    }
  }

  /** Validates, sends, and on success empties the form and reports the new event. */
  async createEvent(): Promise<void> {
    // The request is built from this snapshot, so edits made while it runs do not alter what is
    // sent.
    const d = this.data;
    if (d.creating) return;
    const errors = { title: validateTitle(d.title), description: validateDescription(d.description) };
    // Written even when both fields pass, which clears messages left by an earlier attempt.
    this.update({ errors });
    if (errors.title || errors.description) return;
    // The form has one place field, and its text is sent as both the location and the meeting
    // point.
    const place = d.place === '' ? null : d.place;
    this.update({ creating: true });
    try {
      await this.deps.events.createEvent({
        title: d.title,
        description: d.description,
        section: d.category,
        location: place,
        meetingPoint: place,
        dateTime: d.dateTime,
        maxParticipants: d.maximum === '' ? null : parseMaximum(d.maximum),
      });
      if (this.disposed) return;
      this.deps.overlays.showSnackbar({ text: 'Мероприятие создано!', tone: 'success', durationMs: 4000 });
      // EMPTY also sets creating back to false and, having no content, makes update delete the
      // draft.
      this.update({ ...EMPTY });
      this.deps.onCreated();
    } catch (error) {
      if (this.disposed) return;
      this.deps.overlays.showSnackbar({
        text: `Ошибка при создании мероприятия: ${errorText(error)}`,
        tone: 'error',
      });
      // Only the lock is released; the typed fields and their draft stay for another try.
      this.update({ creating: false });
    }
  }
}
