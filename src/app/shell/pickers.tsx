import { useMemo, useState } from 'react';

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

// The toolkit's own texts (month names, buttons) are in English (United States).
const LOCALE = 'en-US';
const monthTitle = new Intl.DateTimeFormat(LOCALE, { month: 'long', year: 'numeric' });
const headerDate = new Intl.DateTimeFormat(LOCALE, { weekday: 'short', month: 'short', day: 'numeric' });
const fullDate = new Intl.DateTimeFormat(LOCALE, { dateStyle: 'full' });
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function clampDay(d: Date, first: Date, last: Date): Date {
  if (d < first) return first;
  if (d > last) return last;
  return d;
}

function monthIndex(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

function sameDay(a: Date, b: Date): boolean {
  return a.getTime() === b.getTime();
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
  const hi = dayOf(last < first ? first : last);
  const [selected, setSelected] = useState(() => clampDay(dayOf(initial), lo, hi));
  const [shown, setShown] = useState(() => new Date(selected.getFullYear(), selected.getMonth(), 1));
  const [yearMode, setYearMode] = useState(false);
  const today = dayOf(new Date());

  const canPrev = monthIndex(shown) > monthIndex(lo);
  const canNext = monthIndex(shown) < monthIndex(hi);
  const move = (delta: number) => setShown(new Date(shown.getFullYear(), shown.getMonth() + delta, 1));

  const cells = useMemo(() => {
    const lead = shown.getDay();
    const days = new Date(shown.getFullYear(), shown.getMonth() + 1, 0).getDate();
    const out: Array<Date | null> = Array.from({ length: lead }, () => null);
    for (let d = 1; d <= days; d++) out.push(new Date(shown.getFullYear(), shown.getMonth(), d));
    return out;
  }, [shown]);

  const years = useMemo(() => {
    const out: number[] = [];
    for (let y = lo.getFullYear(); y <= hi.getFullYear(); y++) out.push(y);
    return out;
  }, [lo, hi]);

  const pickYear = (y: number) => {
    const candidate = clampDay(
      new Date(y, shown.getMonth(), 1),
      new Date(lo.getFullYear(), lo.getMonth(), 1),
      hi,
    );
    setShown(new Date(candidate.getFullYear(), candidate.getMonth(), 1));
    setYearMode(false);
  };

  return (
    <div className={styles.picker} aria-label="Select date">
      <div className={styles.header}>
        <div className={styles.helper}>Select date</div>
        <div className={styles.headline}>{headerDate.format(selected)}</div>
      </div>
      <div className={styles.monthRow}>
        <button
          type="button"
          className={styles.monthButton}
          onClick={() => setYearMode(!yearMode)}
          aria-label={yearMode ? 'Select month' : 'Select year'}
        >
          <span>{monthTitle.format(shown)}</span>
          <Icon icon={yearMode ? arrowDropUpIcon : arrowDropDownIcon} size={24} />
        </button>
        {!yearMode && (
          <span className={styles.monthNav}>
            <button
              type="button"
              className="lm-icon-button"
              onClick={() => move(-1)}
              disabled={!canPrev}
              title="Previous month"
              aria-label="Previous month"
            >
              <Icon icon={chevronLeftIcon} />
            </button>
            <button
              type="button"
              className="lm-icon-button"
              onClick={() => move(1)}
              disabled={!canNext}
              title="Next month"
              aria-label="Next month"
            >
              <Icon icon={chevronRightIcon} />
            </button>
          </span>
        )}
      </div>
      {yearMode ? (
        <div className={styles.years} role="listbox" aria-label="Years">
          {years.map((y) => (
            <button
              key={y}
              type="button"
              role="option"
              aria-selected={y === shown.getFullYear()}
              className={[styles.year, y === shown.getFullYear() ? styles.yearSelected : ''].join(' ')}
              ref={y === shown.getFullYear() ? (el) => el?.scrollIntoView?.({ block: 'center' }) : undefined}
              onClick={() => pickYear(y)}
            >
              {y}
            </button>
          ))}
        </div>
      ) : (
        <div className={styles.calendar}>
          <div className={styles.weekdays} aria-hidden="true">
            {WEEKDAYS.map((w, i) => (
              <span key={i} title={WEEKDAY_NAMES[i]}>
                {w}
              </span>
            ))}
          </div>
          <div className={styles.days} role="grid" aria-label={monthTitle.format(shown)}>
            {cells.map((d, i) =>
              d === null ? (
                <span key={`e${i}`} />
              ) : (
                <button
                  key={d.getDate()}
                  type="button"
                  className={[
                    styles.day,
                    sameDay(d, selected) ? styles.daySelected : '',
                    sameDay(d, today) ? styles.dayToday : '',
                  ].join(' ')}
                  disabled={d < lo || d > hi}
                  aria-pressed={sameDay(d, selected)}
                  aria-label={fullDate.format(d)}
                  onClick={() => setSelected(d)}
                >
                  {d.getDate()}
                </button>
              ),
            )}
          </div>
        </div>
      )}
      <div className={styles.actions}>
        <button type="button" className="lm-text-button" onClick={() => close(undefined)}>
          Cancel
        </button>
        <button type="button" className="lm-text-button" onClick={() => close(selected)}>
          OK
        </button>
      </div>
    </div>
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Hour and minute entry in the 12-hour form of English (United States); answers 24-hour values. */
export function TimePickerDialog({
  hour,
  minute,
  close,
}: {
  hour: number;
  minute: number;
  close: (t?: PickedTime) => void;
}) {
  const startHour = ((Math.trunc(hour) % 24) + 24) % 24;
  const [pm, setPm] = useState(startHour >= 12);
  const [hourText, setHourText] = useState(String(startHour % 12 === 0 ? 12 : startHour % 12));
  const [minuteText, setMinuteText] = useState(two(Math.min(59, Math.max(0, Math.trunc(minute)))));

  const h12 = Number.parseInt(hourText, 10);
  const m = Number.parseInt(minuteText, 10);
  const hourOk = /^\d{1,2}$/.test(hourText) && h12 >= 1 && h12 <= 12;
  const minuteOk = /^\d{1,2}$/.test(minuteText) && m >= 0 && m <= 59;

  const submit = () => {
    if (!hourOk || !minuteOk) return;
    close({ hour: (h12 % 12) + (pm ? 12 : 0), minute: m });
  };

  const step = (which: 'h' | 'm', delta: number) => {
    if (which === 'h') {
      const base = hourOk ? h12 : 12;
      setHourText(String(((((base - 1 + delta) % 12) + 12) % 12) + 1));
    } else {
      const base = minuteOk ? m : 0;
      setMinuteText(two((((base + delta) % 60) + 60) % 60));
    }
  };

  return (
    <div className={styles.picker} aria-label="Select time">
      <div className={styles.header}>
        <div className={styles.helper}>Enter time</div>
      </div>
      <form
        className={styles.timeRow}
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <TimeField
          label="Hour"
          value={hourText}
          valid={hourOk}
          onChange={setHourText}
          onStep={(d) => step('h', d)}
        />
        <span className={styles.colon}>:</span>
        <TimeField
          label="Minute"
          value={minuteText}
          valid={minuteOk}
          onChange={setMinuteText}
          onStep={(d) => step('m', d)}
        />
        <div className={styles.period} role="group" aria-label="AM or PM">
          <button
            type="button"
            aria-pressed={!pm}
            className={!pm ? styles.periodOn : ''}
            onClick={() => setPm(false)}
          >
            AM
          </button>
          <button
            type="button"
            aria-pressed={pm}
            className={pm ? styles.periodOn : ''}
            onClick={() => setPm(true)}
          >
            PM
          </button>
        </div>
        <button type="submit" hidden />
      </form>
      <div className={styles.actions}>
        <button type="button" className="lm-text-button" onClick={() => close(undefined)}>
          Cancel
        </button>
        <button type="button" className="lm-text-button" onClick={submit} disabled={!hourOk || !minuteOk}>
          OK
        </button>
      </div>
    </div>
  );
}

function TimeField({
  label,
  value,
  valid,
  onChange,
  onStep,
}: {
  label: string;
  value: string;
  valid: boolean;
  onChange: (v: string) => void;
  onStep: (delta: number) => void;
}) {
  return (
    <label className={styles.timeField}>
      <input
        className={[styles.timeInput, valid ? '' : styles.timeInvalid].join(' ')}
        inputMode="numeric"
        maxLength={2}
        value={value}
        aria-invalid={!valid}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, ''))}
        onKeyDown={(e) => {
          if (e.key === 'ArrowUp') {
            e.preventDefault();
            onStep(1);
          } else if (e.key === 'ArrowDown') {
            e.preventDefault();
            onStep(-1);
          }
        }}
        onFocus={(e) => e.currentTarget.select()}
      />
      <span className={styles.timeLabel}>{label}</span>
    </label>
  );
}
