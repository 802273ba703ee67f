/*
 * Renders the bodies of two picker dialogs, a calendar and a 24-hour time entry, and hands the
 * result to the caller's `close`: the value on ОК, `undefined` on Отмена. The calendar works on
 * dates cut to local midnight, which is what lets the helpers compare days by plain value. It
 * keeps the chosen day, the keyboard-focused day and the shown month as separate state, so paging
 * through months or years never changes the choice. Arrow and paging keys go through
 * `dayAfterKey`, are clamped to the allowed range, and then pull the shown month along. The time
 * entry keeps raw text per field and turns it into numbers on each render, so half-typed input can
 * exist without being submitted.
 */
import { type KeyboardEvent, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { Icon } from '#/widgets/icon';
import arrowDropDownIcon from '#icons/filled/arrow_drop_down';
import arrowDropUpIcon from '#icons/filled/arrow_drop_up';
import chevronLeftIcon from '#icons/filled/chevron_left';
import chevronRightIcon from '#icons/filled/chevron_right';

import styles from './pickers.module.css';

export interface PickedTime {
  hour: number;
  minute: number;
}

// The app speaks only Russian, so the pickers do too, whatever the device's language.
const LOCALE = 'ru-RU';
const monthName = new Intl.DateTimeFormat(LOCALE, { month: 'long' });
const headerDate = new Intl.DateTimeFormat(LOCALE, { weekday: 'short', day: 'numeric', month: 'short' });
const dayMonthYear = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', year: 'numeric' });
const weekdayName = new Intl.DateTimeFormat(LOCALE, { weekday: 'long' });
/** Monday first, as in Russia. */
const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
const WEEKDAY_NAMES = ['понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота', 'воскресенье'];

/**
 * Russian month and weekday names come from `Intl` in lower case, so titles raise the first letter
 * themselves. An empty string stays empty.
 */
function capitalized(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** "Январь 2025": the month as it stands alone, with its year. */
export function monthTitle(d: Date): string {
  return `${capitalized(monthName.format(d))} ${d.getFullYear()}`;
}

/** "24 декабря 2008, среда": the day's number first, so that the name starts with what the cell shows. */
export function dayName(d: Date): string {
  // Russian long dates end in "г." after the year; the pattern removes it with the space before
  // it, so "24 декабря 2008 г." becomes "24 декабря 2008" before the weekday is added.
  return `${dayMonthYear.format(d).replace(/\s*г\.$/, '')}, ${weekdayName.format(d)}`;
}

/**
 * Drops the time of day. The range checks and `sameDay` compare whole timestamps, so each date
 * that enters the calendar from outside passes through here first.
 */
function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function clampDay(d: Date, first: Date, last: Date): Date {
  if (d < first) return first;
  if (d > last) return last;
  return d;
}

/**
 * Numbers months on one continuous scale, so that comparing and subtracting work across years:
 * December 2024 is 24299 and January 2025 is 24300, a difference of 1.
 */
function monthIndex(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

/**
 * Holds only for dates already at local midnight; two different times on one day would count as
 * different days.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getTime() === b.getTime();
}

/** Monday 0 … Sunday 6. */
function weekdayIndex(d: Date): number {
  // `getDay` counts from Sunday as 0. Adding 6 modulo 7 shifts that: Monday 1 gives 7 % 7 = 0,
  // Sunday 0 gives 6.
  return (d.getDay() + 6) % 7;
}

function addDays(d: Date, n: number): Date {
  // Counts in calendar days, not in blocks of 24 hours, so a clock change in between cannot move
  // the result off midnight. `Date` rolls overflow over: 31 January plus 1 becomes 1 February, and
  // a negative `n` works likewise.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** The same day `n` months on, or the month's last day where it has fewer. */
function addMonths(d: Date, n: number): Date {
  // Day 0 of a month is the last day of the month before it, hence `n + 1`. For 31 January 2025
  // and `n` = 1 this yields 28, so the result is 28 February instead of spilling into March. The
  // original day is not remembered: one more month on gives 28 March.
  const lastDay = new Date(d.getFullYear(), d.getMonth() + n + 1, 0).getDate();
  return new Date(d.getFullYear(), d.getMonth() + n, Math.min(d.getDate(), lastDay));
}

/** Where an arrow or paging key moves the focused day, or undefined for other keys. */
export function dayAfterKey(day: Date, key: string, shift = false): Date | undefined {
  switch (key) {
    case 'ArrowLeft':
      return addDays(day, -1);
    case 'ArrowRight':
      return addDays(day, 1);
    case 'ArrowUp':
      return addDays(day, -7);
    case 'ArrowDown':
      return addDays(day, 7);
    case 'Home':
      // Home and End stay within the Monday-to-Sunday week. From a Wednesday, index 2, Home goes
      // back 2 days and End goes forward 4. The result may fall outside the selectable range; the
      // caller clamps it.
      return addDays(day, -weekdayIndex(day));
    case 'End':
      return addDays(day, 6 - weekdayIndex(day));
    case 'PageUp':
      return addMonths(day, shift ? -12 : -1);
    case 'PageDown':
      return addMonths(day, shift ? 12 : 1);
    default:
      return undefined;
  }
}

/** A calendar with a year list; answers the chosen day at local midnight. */
export function DatePickerDialog({
  initial,
  first,
  last,
  close,
}: {
  initial: Date;
  first: Date;
  last: Date;
  close: (d?: Date) => void;
}) {
  const lo = dayOf(first);
  // A `last` before `first` collapses the range to the single day `first`, so `lo` is never after
  // `hi` and clamping always has a valid answer.
  const hi = dayOf(last < first ? first : last);
  // `initial` is read once, on mount, and pulled into the range, so ОК cannot return a day outside
  // it even if the caller passed one.
  const [selected, setSelected] = useState(() => clampDay(dayOf(initial), lo, hi));
  // The day that holds the keyboard focus in the grid; the shown month follows it.
  const [focused, setFocused] = useState(selected);
  // Always the first of a month: `weeks` takes the weekday of this very date as the number of
  // blank cells before day 1.
  const [shown, setShown] = useState(() => new Date(selected.getFullYear(), selected.getMonth(), 1));
  const [yearMode, setYearMode] = useState(false);
  // Set only by a grid key and consumed by the layout effect. The month buttons also change
  // `focused`, but must keep the browser focus on themselves.
  const moveFocusRef = useRef(false);
  const gridRef = useRef<HTMLDivElement>(null);
  const today = dayOf(new Date());

  const canPrev = monthIndex(shown) > monthIndex(lo);
  const canNext = monthIndex(shown) < monthIndex(hi);
  const showMonth = (m: Date) => {
    const start = new Date(m.getFullYear(), m.getMonth(), 1);
    setShown(start);
    // Carries the focused day into the new month, so the grid still has one cell with `tabIndex` 0
    // and stays reachable by Tab. With 31 January focused, showing February 2025 focuses the 28th.
    // The clamp matters in the first and last months of the range, where the same day number may
    // be disabled.
    setFocused(clampDay(addMonths(focused, monthIndex(start) - monthIndex(focused)), lo, hi));
  };
  const move = (delta: number) => showMonth(new Date(shown.getFullYear(), shown.getMonth() + delta, 1));

  const weeks = useMemo(() => {
    // Pads the month to whole weeks. January 2025 starts on a Wednesday, so 2 blanks and 31 days
    // make 33 cells, filled up to 35 and cut into 5 rows.
    const lead = weekdayIndex(shown);
    const days = new Date(shown.getFullYear(), shown.getMonth() + 1, 0).getDate();
    const cells: Array<Date | null> = Array.from({ length: lead }, () => null);
    for (let d = 1; d <= days; d++) cells.push(new Date(shown.getFullYear(), shown.getMonth(), d));
    while (cells.length % 7 !== 0) cells.push(null);
    const out: Array<Array<Date | null>> = [];
    for (let i = 0; i < cells.length; i += 7) out.push(cells.slice(i, i + 7));
    return out;
  }, [shown]);

  // The focused day keeps the focus after a key moved it, also into another month.
  useLayoutEffect(() => {
    // Runs after the new cells are in the DOM but before painting, so a day in another month can
    // be focused as soon as its button exists.
    if (!moveFocusRef.current) return;
    moveFocusRef.current = false;
    gridRef.current?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
  }, [focused, shown]);

  const onGridKey = (e: KeyboardEvent) => {
    const next = dayAfterKey(focused, e.key, e.shiftKey);
    if (!next) return;
    e.preventDefault();
    // Days outside the range are disabled buttons, which cannot take focus; clamping makes a key
    // pressed near the edge land on the nearest day that can.
    const day = clampDay(next, lo, hi);
    moveFocusRef.current = true;
    setFocused(day);
    // Within the same month `shown` keeps its object, so the memoized `weeks` is not rebuilt for
    // each arrow press.
    if (monthIndex(day) !== monthIndex(shown)) setShown(new Date(day.getFullYear(), day.getMonth(), 1));
  };

  const years = useMemo(() => {
    const out: number[] = [];
    for (let y = lo.getFullYear(); y <= hi.getFullYear(); y++) out.push(y);
    return out;
  }, [lo, hi]);

  // Keeps the shown month and changes only the year, then pulls the result into the range. If the
  // range starts on 15 March 2020 and January is shown, picking 2020 opens March 2020. The chosen
  // day stays as it was until a day is clicked.
  const pickYear = (y: number) => {
    const candidate = clampDay(
      new Date(y, shown.getMonth(), 1),
      new Date(lo.getFullYear(), lo.getMonth(), 1),
      hi,
    );
    showMonth(candidate);
    setYearMode(false);
  };

  const onYearKey = (e: KeyboardEvent<HTMLButtonElement>, y: number) => {
    const delta = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -3, ArrowDown: 3 }[e.key];
    if (delta === undefined) return;
    e.preventDefault();
    // Moves only the browser focus; the shown year changes when the button is activated. At either
    // end of the range the target stays on the first or last year, so the lookup by `data-year`
    // finds a button.
    const target = Math.min(hi.getFullYear(), Math.max(lo.getFullYear(), y + delta));
    e.currentTarget.parentElement?.querySelector<HTMLButtonElement>(`[data-year="${target}"]`)?.focus();
  };

  const title = monthTitle(shown);
  return (
    <div className={styles.picker}>
      <div className={styles.header}>
        <h2 className={styles.helper}>Выберите дату</h2>
        <div className={styles.headline}>{capitalized(headerDate.format(selected))}</div>
      </div>
      <div className={styles.monthRow}>
        <button
          type="button"
          className={styles.monthButton}
          onClick={() => setYearMode(!yearMode)}
          aria-expanded={yearMode}
          aria-label={`${title}, ${yearMode ? 'выбрать день' : 'выбрать год'}`}
        >
          <span>{title}</span>
          <Icon icon={yearMode ? arrowDropUpIcon : arrowDropDownIcon} size={24} />
        </button>
        {!yearMode && (
          <span className={styles.monthNav}>
            <button
              type="button"
              className="lm-icon-button"
              onClick={() => move(-1)}
              disabled={!canPrev}
              title="Предыдущий месяц"
              aria-label="Предыдущий месяц"
            >
              <Icon icon={chevronLeftIcon} />
            </button>
            <button
              type="button"
              className="lm-icon-button"
              onClick={() => move(1)}
              disabled={!canNext}
              title="Следующий месяц"
              aria-label="Следующий месяц"
            >
              <Icon icon={chevronRightIcon} />
            </button>
          </span>
        )}
      </div>
      {yearMode ? (
        <div className={styles.years} role="listbox" aria-label="Годы">
          {years.map((y) => {
            const on = y === shown.getFullYear();
            return (
              <button
                key={y}
                type="button"
                role="option"
                data-year={y}
                aria-selected={on}
                tabIndex={on ? 0 : -1}
                className={[styles.year, on ? styles.yearSelected : ''].join(' ')}
                ref={
                  on
                    ? (el) => {
                        // The ref callback runs when the list mounts, bringing the current year to
                        // the middle and focusing it so the arrow keys work at once. The optional
                        // call covers DOMs without `scrollIntoView`.
                        el?.scrollIntoView?.({ block: 'center' });
                        // Scrolling has just been done; a plain `focus` could scroll again and
                        // undo the centring.
                        el?.focus({ preventScroll: true });
                      }
                    : undefined
                }
                onKeyDown={(e) => onYearKey(e, y)}
                onClick={() => pickYear(y)}
              >
                {y}
              </button>
            );
          })}
        </div>
      ) : (
        <div ref={gridRef} className={styles.calendar} role="grid" aria-label={title} onKeyDown={onGridKey}>
          <div className={styles.week} role="row">
            {WEEKDAYS.map((w, i) => (
              <span key={w} role="columnheader" className={styles.weekday} aria-label={WEEKDAY_NAMES[i]}>
                {w}
              </span>
            ))}
          </div>
          {weeks.map((week, wi) => (
            <div key={wi} className={styles.week} role="row">
              {week.map((d, i) =>
                d === null ? (
                  <span key={`e${i}`} role="gridcell" className={styles.cell} />
                ) : (
                  <span
                    key={d.getDate()}
                    role="gridcell"
                    className={styles.cell}
                    aria-selected={sameDay(d, selected)}
                  >
                    <button
                      type="button"
                      className={[
                        styles.day,
                        sameDay(d, selected) ? styles.daySelected : '',
                        sameDay(d, today) ? styles.dayToday : '',
                      ].join(' ')}
                      tabIndex={sameDay(d, focused) ? 0 : -1}
                      disabled={d < lo || d > hi}
                      aria-current={sameDay(d, today) ? 'date' : undefined}
                      aria-label={dayName(d)}
                      onFocus={() => setFocused(d)}
                      onClick={() => setSelected(d)}
                    >
                      {d.getDate()}
                    </button>
                  </span>
                ),
              )}
            </div>
          ))}
        </div>
      )}
      <div className={styles.actions}>
        <button type="button" className="lm-text-button" onClick={() => close(undefined)}>
          Отмена
        </button>
        <button type="button" className="lm-text-button" onClick={() => close(selected)}>
          ОК
        </button>
      </div>
    </div>
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Hour and minute entry on the 24-hour clock. */
export function TimePickerDialog({
  hour,
  minute,
  close,
}: {
  hour: number;
  minute: number;
  close: (t?: PickedTime) => void;
}) {
  // Hours wrap around the clock while minutes are clamped: hour 25 starts as 01 and -1 as 23, but
  // minute 75 starts as 59. The second `% 24` is needed because `%` keeps the sign of a negative
  // number.
  const startHour = ((Math.trunc(hour) % 24) + 24) % 24;
  const [hourText, setHourText] = useState(two(startHour));
  const [minuteText, setMinuteText] = useState(two(Math.min(59, Math.max(0, Math.trunc(minute)))));

  const h = Number.parseInt(hourText, 10);
  const m = Number.parseInt(minuteText, 10);
  // The pattern rejects an empty field, for which `parseInt` gives NaN. One digit is enough, so
  // "7" is accepted as 7, while "24" fails the range check.
  const hourOk = /^\d{1,2}$/.test(hourText) && h >= 0 && h <= 23;
  const minuteOk = /^\d{1,2}$/.test(minuteText) && m >= 0 && m <= 59;

  const submit = () => {
    // Enter in a field submits the form through its hidden button even while ОК is disabled, so
    // the check has to be repeated here.
    if (!hourOk || !minuteOk) return;
    close({ hour: h, minute: m });
  };

  const step = (which: 'h' | 'm', delta: number) => {
    if (which === 'h') {
      // Stepping from invalid text starts at 0: an empty hour goes up to 01 or down to 23. Valid
      // values wrap, 23 up to 00, and minutes passing 59 do not carry into the hour.
      const base = hourOk ? h : 0;
      setHourText(two((((base + delta) % 24) + 24) % 24));
    } else {
      const base = minuteOk ? m : 0;
      setMinuteText(two((((base + delta) % 60) + 60) % 60));
    }
  };

  return (
    <div className={styles.picker}>
      <div className={styles.header}>
        <h2 className={styles.helper}>Введите время</h2>
      </div>
      <form
        className={styles.timeRow}
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <TimeField
          label="Часы"
          hint="от 0 до 23"
          value={hourText}
          valid={hourOk}
          onChange={setHourText}
          onStep={(d) => step('h', d)}
        />
        <span className={styles.colon} aria-hidden="true">
          :
        </span>
        <TimeField
          label="Минуты"
          hint="от 0 до 59"
          value={minuteText}
          valid={minuteOk}
          onChange={setMinuteText}
          onStep={(d) => step('m', d)}
        />
        <button type="submit" hidden />
      </form>
      <div className={styles.actions}>
        <button type="button" className="lm-text-button" onClick={() => close(undefined)}>
          Отмена
        </button>
        <button type="button" className="lm-text-button" onClick={submit} disabled={!hourOk || !minuteOk}>
          ОК
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no text of its own: typed digits go up through `onChange`, and arrow steps go up through
 * `onStep` as 1 or -1. Focusing selects the whole text, because with a limit of two characters a
 * full field would otherwise accept no new digit.
 */
function TimeField({
  label,
  hint,
  value,
  valid,
  onChange,
  onStep,
}: {
  label: string;
  hint: string;
  value: string;
  valid: boolean;
  onChange: (v: string) => void;
  onStep: (delta: number) => void;
}) {
  // The time dialog shows two of these fields at once, so the label and hint need ids unique to
  // each instance.
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div className={styles.timeField}>
      <input
        id={id}
        className={[styles.timeInput, valid ? '' : styles.timeInvalid].join(' ')}
        inputMode="numeric"
        maxLength={2}
        value={value}
        aria-invalid={!valid}
        aria-describedby={valid ? undefined : hintId}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, ''))}
        onKeyDown={(e) => {
          if (e.key === 'ArrowUp') {
            // Keeps the arrow key from also moving the caret inside the field.
            e.preventDefault();
            onStep(1);
          } else if (e.key === 'ArrowDown') {
            e.preventDefault();
            onStep(-1);
          }
        }}
        onFocus={(e) => e.currentTarget.select()}
      />
      <label htmlFor={id} className={styles.timeLabel}>
        {label}
      </label>
      {!valid && (
        <span id={hintId} className={styles.timeHint}>
          {hint}
        </span>
      )}
    </div>
  );
}
