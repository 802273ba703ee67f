/*
 * Collects the details of a new event and leaves validation, place lookup and sending to
 * EventFormState. Inputs are controlled: each change goes to `state`, and the new value comes back
 * through `data`. The create button waits for createEvent and then, after the next render, moves
 * focus to the first input marked invalid. Field supplies the label, ids and error text, and
 * TextInput builds on it, so the markup of an error is the same for each text input.
 */
import { type ReactNode, useId, useRef } from 'react';

import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { eventTimeText } from '#/models/event_model';
import { facilities } from '#/platform/registry';
import { services } from '#/services/registry';
import { Colors } from '#/theme/tokens';
import { FitButtonLabel } from '#/widgets/fit_button_label';
import { Icon } from '#/widgets/icon';
import { CircularProgress } from '#/widgets/progress_indicator';
import { useKeyboardSafeScroll } from '#/widgets/use_keyboard_safe_scroll';
import arrowDropDownIcon from '#icons/filled/arrow_drop_down';
import calendarMonthIcon from '#icons/filled/calendar_month';
import mapIcon from '#icons/filled/map';
import myLocationIcon from '#icons/filled/my_location';

import styles from './event_create_form.module.css';
import { EVENT_CATEGORIES } from './event_form_logic';
import { EventFormState, type MapPoint } from './event_form_state';

const MAP_SHEET = { initialFraction: 0.75 } as const;

export interface EventCreateFormProps {
  /**
   * Called without the new event, so a parent that wants to show it has to load it itself.
   */
  readonly onCreated: () => void;
}

/** The form that creates an event; it is emptied after a success and keeps its values after a failure. */
export function EventCreateForm({ onCreated }: EventCreateFormProps) {
  const overlays = useOverlays();
  // Services, location and geocoder are passed in here, along with the ways to open overlays and
  // the map, so the state object needs no import of the map component.
  const [data, state] = useScreenState(
    () =>
      new EventFormState({
        events: services().events,
        location: facilities().location,
        geocoder: facilities().geocoder,
        overlays,
        onCreated,
        pickPoint: async () => {
          // Leaflet loads with the first map; the list does not pay for it.
          const { MapPickerSheet } = await import('./map_picker_sheet');
          // The value the picker passes to `close` becomes the result of pickPoint, which is how
          // the chosen point travels from the sheet to the form state.
          return overlays.showBottomSheet<MapPoint>((close) => <MapPickerSheet close={close} />, MAP_SHEET);
        },
      }),
  );
  useKeyboardSafeScroll();
  // `locating` is null, 'position' or 'map'. Either lookup blocks both place buttons, while the
  // spinner appears just on the one that started it: with 'map', the map button spins and the
  // location button is merely marked disabled.
  const busyPlace = data.locating !== null;
  const formRef = useRef<HTMLFormElement>(null);

  // noValidate turns off the browser's own messages in favour of those in `data.errors`, and
  // preventDefault stops a submit by Enter from reloading the page; creation starts from the
  // button's click instead. In the category select, a null category is shown as '' and '' is
  // turned back into null. The placeholder option is disabled and hidden, so a chosen category can
  // be changed but not cleared from the list.
  return (
    <div className={styles.scroll}>
      <form ref={formRef} className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
        <TextInput
          label="Название мероприятия *"
          value={data.title}
          error={data.errors.title}
          onChange={(v) => state.setText('title', v)}
        />
        <TextInput
          label="Описание *"
          value={data.description}
          error={data.errors.description}
          lines={3}
          onChange={(v) => state.setText('description', v)}
        />
        <Field label="Категория">
          {(id) => (
            <>
              <select
                id={id}
                className={styles.input}
                value={data.category ?? ''}
                onChange={(e) => state.setCategory(e.target.value === '' ? null : e.target.value)}
              >
                <option value="" disabled hidden>
                  Не выбрана
                </option>
                {EVENT_CATEGORIES.map((c) => (
                  <option key={c} value={c}>
                    {c}
                  </option>
                ))}
              </select>
              <Icon icon={arrowDropDownIcon} className={styles.selectArrow} />
            </>
          )}
        </Field>
        <div className={styles.field}>
          <TextInput
            label="Точка сбора"
            hint="Например: Центр, площадь Ленина"
            value={data.place}
            onChange={(v) => state.setText('place', v)}
          />
          <p className={styles.note}>
            Можно ввести вручную, определить по геопозиции или выбрать точку на карте
          </p>
        </div>
        <div className={styles.placeButtons}>
          <button
            type="button"
            className={`lm-button ${styles.placeButton}`}
            // Not disabled while a place is looked up: the button keeps the keyboard focus.
            aria-disabled={busyPlace}
            onClick={() => {
              // aria-disabled only informs assistive technology and does not block clicks, so the
              // handler has to check for itself. Without this, a second lookup could start during
              // the first.
              if (!busyPlace) void state.useCurrentLocation();
            }}
          >
            {data.locating === 'position' ? (
              <CircularProgress size={18} stroke={2} label="Определяем место" />
            ) : (
              <Icon icon={myLocationIcon} size={20} />
            )}
            <FitButtonLabel text="Геопозиция" />
          </button>
          <button
            type="button"
            className={`lm-button ${styles.placeButton}`}
            aria-disabled={busyPlace}
            onClick={() => {
              // Same guard as on the location button, since both lookups fill the same place.
              if (!busyPlace) void state.selectOnMap();
            }}
          >
            {data.locating === 'map' ? (
              <CircularProgress size={18} stroke={2} label="Определяем место" />
            ) : (
              <Icon icon={mapIcon} size={20} />
            )}
            <FitButtonLabel text="На карте" />
          </button>
        </div>
        <button type="button" className={styles.dateBox} onClick={() => void state.selectDateTime()}>
          <span className={`${styles.dateText} ${data.dateTime === null ? styles.dateEmpty : ''}`}>
            {data.dateTime === null ? 'Дата и время' : eventTimeText(data.dateTime)}
          </span>
          <Icon icon={calendarMonthIcon} size={22} color={Colors.accent} />
        </button>
        <TextInput
          label="Максимум участников"
          value={data.maximum}
          inputMode="numeric"
          onChange={(v) => state.setText('maximum', v)}
        />
        <button
          type="button"
          className={`lm-button ${styles.submit}`}
          disabled={data.creating}
          aria-busy={data.creating}
          onClick={() =>
            void state.createEvent().then(() => {
              // The first refused input comes into view with its message, once drawn.
              state.afterRender(() => {
                // Runs after success as well as after refusal. With no invalid input the query
                // gives null and the two calls below do nothing. Otherwise the first match in
                // document order wins: if both title and description are refused, the title gets
                // the focus. The query has to wait for the render, because aria-invalid is absent
                // until the errors are drawn.
                const invalid = formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
                // Focusing would normally scroll by itself; that is held back so the centred
                // scroll below decides the position.
                invalid?.focus({ preventScroll: true });
                // The parent is the box made by Field, so the label comes into view together with
                // the input. The call is optional because some DOM implementations, such as jsdom,
                // have no scrollIntoView.
                invalid?.parentElement?.scrollIntoView?.({ block: 'center' });
              });
            })
          }
        >
          {data.creating && (
            <CircularProgress size={18} stroke={2} color={Colors.onSurface} label="Создаём" />
          )}
          Создать мероприятие
        </button>
      </form>
    </div>
  );
}

/**
 * Lays out a labelled box around a control it does not know. The control is a function child,
 * which must put the given id on its element, or the label will not be tied to it.
 */
function Field({
  label,
  error,
  children,
}: {
  label: string;
  error?: string;
  /**
   * errorId is undefined while there is no error, so aria-describedby does not point at a
   * paragraph that is not rendered.
   */
  children: (id: string, errorId: string | undefined) => ReactNode;
}) {
  // Unique per mounted field, so two fields with the same label do not clash. The error id is
  // derived from it: an id of "x" gives "x-error".
  const id = useId();
  const errorId = `${id}-error`;
  // An empty error string counts as no error, as the checks are for truthiness. The message has
  // the alert role, so screen readers announce it when it appears.
  return (
    <div className={`${styles.field} ${error ? styles.invalid : ''}`}>
      <div className={styles.box}>
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
        {children(id, error ? errorId : undefined)}
      </div>
      {error && (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Picks the element by `lines`: the description passes 3 and gets a textarea of three rows, while
 * the title falls back to 1 and gets an input. Changing `lines` across that border on a mounted
 * field would swap the element and lose its focus.
 */
function TextInput({
  label,
  hint,
  value,
  error,
  lines = 1,
  inputMode,
  onChange,
}: {
  label: string;
  hint?: string;
  value: string;
  error?: string;
  lines?: number;
  /**
   * Applies to the single-line input alone, and merely suggests a keyboard. The value stays free
   * text, so "4a" can still reach onChange and must be dealt with by its receiver.
   */
  inputMode?: 'numeric';
  onChange: (value: string) => void;
}) {
  // aria-invalid is left off entirely when there is no error. The form's search for the first
  // refused input relies on the attribute being "true" exactly on refused ones.
  return (
    <Field label={label} error={error}>
      {(id, errorId) =>
        lines > 1 ? (
          <textarea
            dir="auto"
            id={id}
            className={styles.input}
            rows={lines}
            value={value}
            placeholder={hint}
            aria-invalid={error ? true : undefined}
            aria-describedby={errorId}
            onChange={(e) => onChange(e.target.value)}
          />
        ) : (
          <input
            dir="auto"
            id={id}
            className={styles.input}
            type="text"
            value={value}
            placeholder={hint}
            inputMode={inputMode}
            aria-invalid={error ? true : undefined}
            aria-describedby={errorId}
            enterKeyHint="next"
            onChange={(e) => onChange(e.target.value)}
          />
        )
      }
    </Field>
  );
}
