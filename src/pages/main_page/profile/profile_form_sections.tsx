/*
 * Renders the editable part of the profile as three titled sections, reading every value from
 * `data` and sending every change to `state`. The components hold no copy of the texts: a
 * keystroke or chip goes to the state object, and the new value comes back through `data.form`.
 * The `editing` flag switches the whole form between reading and changing, and also decides
 * whether the location buttons, hints and quick chips exist at all. Field errors come ready in
 * `data.errors` and are only displayed here.
 */
import type { ReactNode } from 'react';

import { readableList } from '#/utils/list_text';
import { FitButtonLabel } from '#/widgets/fit_button_label';
import { Icon } from '#/widgets/icon';
import checkIcon from '#icons/filled/check';
import mapIcon from '#icons/filled/map';
import myLocationIcon from '#icons/filled/my_location';

import styles from './embedded_profile_page.module.css';
import type { EmbeddedProfileData, EmbeddedProfileState } from './embedded_profile_state';
import { isOptionSelected, type ProfileFormTexts } from './profile_logic';

/**
 * A controlled text field with its label, error and note. Leaving out `onChange` makes the
 * single-line variant read-only, which is how the birth date stays focusable and readable during
 * editing yet can't be typed over. The error is shown as an alert, so assistive technology
 * announces it when it appears.
 */
function ProfileField({
  label,
  value,
  enabled,
  onChange,
  error,
  hint,
  note,
  multiline = false,
  type = 'text',
}: {
  label: string;
  value: string;
  enabled: boolean;
  onChange?: (value: string) => void;
  error?: string;
  hint?: string;
  /** A line under the field that tells why it cannot be changed; the field is then read-only. */
  note?: string;
  multiline?: boolean;
  type?: 'text' | 'email';
}) {
  // Derived from the label, so two fields with the same label on one page would share an id and
  // the `htmlFor` link would reach only the first.
  const id = `profile-field-${label}`;
  // Ids in aria-describedby are separated by spaces, so this one holds none.
  const noteId = `${id.replace(/\s+/g, '-')}-note`;
  // Differs from `enabled`: a disabled field can't take focus, while a fixed one still can, which
  // lets a screen reader reach it and read the note tied to it.
  const fixed = onChange === undefined;
  return (
    <div className={[styles.field, error ? styles.invalid : ''].join(' ')}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <textarea
          dir="auto"
          id={id}
          className={styles.textArea}
          rows={2}
          value={value}
          disabled={!enabled}
          placeholder={hint}
          onChange={(e) => onChange?.(e.target.value)}
        />
      ) : (
        <input
          dir="auto"
          id={id}
          className={styles.input}
          type={type}
          value={value}
          disabled={!enabled}
          readOnly={fixed}
          placeholder={hint}
          autoComplete="off"
          aria-invalid={error ? true : undefined}
          aria-describedby={note ? noteId : undefined}
          onChange={(e) => onChange?.(e.target.value)}
        />
      )}
      {note && (
        <p id={noteId} className={styles.note}>
          {note}
        </p>
      )}
      {error && (
        <p className={styles.fieldError} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The title serves both as the visible heading and as the region's accessible name, so the two
 * can't drift apart.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * Toggle buttons over a comma-separated text field. They store no selection: the pressed look is
 * worked out from `text` at each render, so typing an option by hand lights its chip, and deleting
 * it from the field clears the chip again. Options double as React keys and must therefore be
 * distinct.
 */
function QuickChips({
  caption,
  options,
  text,
  onToggle,
}: {
  caption: string;
  options: readonly string[];
  text: string;
  onToggle: (option: string) => void;
}) {
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel}>{caption}</span>
      <div className={styles.chips}>
        {options.map((option) => {
          // Compares whole pieces between commas: the text "sport, musical" doesn't select the
          // option "music".
          const selected = isOptionSelected(text, option);
          return (
            <button
              key={option}
              type="button"
              aria-pressed={selected}
              className={[styles.chip, selected ? styles.chipSelected : ''].join(' ')}
              onClick={() => onToggle(option)}
            >
              {selected && <Icon icon={checkIcon} size={16} />}
              {option}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** "Основная информация", "О себе" and "Интересы и цели". */
export function ProfileFormSections({
  data,
  state,
}: {
  data: EmbeddedProfileData;
  state: EmbeddedProfileState;
}) {
  // `form` holds the texts as typed, `errors` the messages per field; a field without a problem
  // has no message and is drawn as valid.
  const { form, editing, errors } = data;
  // Binds a field name first and takes the value later, so `set('email')` is the change handler
  // for that field. Typing the key as `keyof ProfileFormTexts` turns a misspelt field name into a
  // compile error.
  const set = (key: keyof ProfileFormTexts) => (value: string) => state.setField(key, value);
  // The gender buttons compare with the Cyrillic letters, so a stored value such as "Другое"
  // leaves both unpressed. They use `aria-disabled`, which only announces the state: clicks still
  // reach `selectGender` outside editing. Interests show the raw comma text while editing, because
  // the chips and `setField` work on that text, and a version formatted by `readableList`
  // otherwise. Location is filled by typing or by one of the two buttons, whose promises are not
  // awaited here.
  return (
    <>
      <Section title="Основная информация">
        <ProfileField
          label="Email"
          type="email"
          value={form.email}
          enabled={editing}
          onChange={set('email')}
          error={errors.email}
        />
        <ProfileField
          label="Имя"
          value={form.name}
          enabled={editing}
          onChange={set('name')}
          error={errors.name}
        />
        {/* The birth date backs the age check, so it stays as it was given at registration. */}
        <ProfileField
          label="День рождения"
          value={form.birthday}
          enabled={editing}
          note={editing ? 'Дата рождения указана при регистрации и не меняется' : undefined}
        />
        <div className={styles.genderRow} role="group" aria-label="Пол">
          <span className={styles.fieldLabel}>Пол</span>
          {(['М', 'Ж'] as const).map((g) => (
            <button
              key={g}
              type="button"
              aria-pressed={data.gender === g}
              aria-disabled={!editing}
              className={[styles.chip, data.gender === g ? styles.chipSelected : ''].join(' ')}
              onClick={() => state.selectGender(g)}
            >
              <span aria-hidden="true">{g}</span>
              <span className="visually-hidden">{g === 'М' ? 'Мужской' : 'Женский'}</span>
            </button>
          ))}
        </div>
        <ProfileField
          label="Местоположение"
          value={form.location}
          enabled={editing}
          onChange={set('location')}
        />
        {editing && (
          <>
            <p className={styles.note}>Можно ввести вручную или выбрать автоматически</p>
            <div className={styles.locationButtons}>
              <button
                type="button"
                className={styles.outlinedButton}
                onClick={() => void state.setLocationByGeoposition()}
              >
                <Icon icon={myLocationIcon} size={18} />
                <FitButtonLabel text="Геопозиция" />
              </button>
              <button
                type="button"
                className={styles.outlinedButton}
                onClick={() => void state.setLocationFromMap()}
              >
                <Icon icon={mapIcon} size={18} />
                <FitButtonLabel text="На карте" />
              </button>
            </div>
          </>
        )}
      </Section>
      <Section title="О себе">
        <ProfileField label="О себе" value={form.about} enabled={editing} onChange={set('about')} multiline />
      </Section>
      <Section title="Интересы и цели">
        <ProfileField
          label="Интересы"
          value={editing ? form.interests : readableList(form.interests)}
          enabled={editing}
          onChange={set('interests')}
          hint={editing ? 'Перечислите интересы через запятую' : undefined}
        />
        {editing && data.quickInterests.length > 0 && (
          <QuickChips
            caption="Быстрый выбор интересов"
            options={data.quickInterests}
            text={form.interests}
            onToggle={(o) => state.toggleQuickOption('interests', o)}
          />
        )}
        <ProfileField
          label="Моя цель"
          value={form.goal}
          enabled={editing}
          onChange={set('goal')}
          hint={editing ? 'Что вы ищете в приложении?' : undefined}
        />
        {editing && data.quickGoals.length > 0 && (
          <QuickChips
            caption="Быстрый выбор цели"
            options={data.quickGoals}
            text={form.goal}
            onToggle={(o) => state.toggleQuickOption('goal', o)}
          />
        )}
      </Section>
    </>
  );
}
