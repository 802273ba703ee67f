/*
 * Checks the pure rules behind the settings: link building, reading the bot's information, row
 * looks and order, password checks and the friend number. Nothing is rendered and no service is
 * called; inputs are plain values or profiles made by profileOf. Only the Telegram link host comes
 * from build settings, so an override is undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { overrideBuildSettings, resetBuildSettings } from '#/config/build_settings';
import { ProfileModel } from '#/models/profile_model';

import {
  botAddress,
  buildInviteLink,
  friendId,
  NO_BOT,
  passwordFormProblem,
  readTelegramInfo,
  settingsRows,
  telegramLinkCommand,
} from './settings_logic';

/** A profile with the given fields and the reader's defaults for the rest. */
function profileOf(fields: Partial<ProfileModel> = {}): ProfileModel {
  // Spreading fields last lets a test name just the values it cares about.
  return { ...ProfileModel.fromJson({}), ...fields };
}

afterEach(() => resetBuildSettings());

describe('buildInviteLink', () => {
  // The cases cover a space encoded as %20, a friend login trimmed before use, a blank one that
  // drops the "to" part entirely, and characters such as & and = that would split the query if
  // left unencoded.
  it.each([
    ['ann a', '', 'lumora://match/invite?from=ann%20a'],
    ['ann a', ' bob ', 'lumora://match/invite?from=ann%20a&to=bob'],
    ['anna', '   ', 'lumora://match/invite?from=anna'],
    ['a&b=c', 'д/р?', 'lumora://match/invite?from=a%26b%3Dc&to=%D0%B4%2F%D1%80%3F'],
  ])('%j to %j', (from, to, link) => {
    expect(buildInviteLink(from, to)).toBe(link);
  });
});

describe('Telegram', () => {
  it('takes the bot address, else its link by name, else none', () => {
    // The host is given with a trailing slash, yet the expected address has a single one:
    // botLinkFromUsername adds its own, so the configuration has to strip this one.
    overrideBuildSettings({ TELEGRAM_LINK_HOST: 'https://t.me/' });
    const info = readTelegramInfo({ enabled: true, bot_username: 'lumora_bot', bot_url: null });
    expect(botAddress(info)).toBe('https://t.me/lumora_bot');
    expect(botAddress({ ...info, botUrl: 'https://t.me/other' })).toBe('https://t.me/other');
    expect(botAddress(NO_BOT)).toBeNull();
  });

  it('counts the bot enabled only for the boolean true', () => {
    // The string 'true' is truthy but fails the strict comparison, so a loosely typed answer
    // leaves the bot off.
    expect(readTelegramInfo({ enabled: 'true' }).enabled).toBe(false);
    expect(readTelegramInfo({ enabled: true }).enabled).toBe(true);
  });

  it('copies the link command with a placeholder for the password', () => {
    expect(telegramLinkCommand('anna')).toBe('/link anna ваш_пароль');
    // An unknown login becomes an empty string, which leaves two spaces in a row.
    expect(telegramLinkCommand(undefined)).toBe('/link  ваш_пароль');
  });
});

describe('settingsRows', () => {
  const bot = { ...NO_BOT, enabled: true, botUsername: 'b' };
  // Indexing by key loses the order, which is why the full key list is compared separately below.
  const byKey = (rows: ReturnType<typeof settingsRows>) => Object.fromEntries(rows.map((r) => [r.key, r]));

  it('reads a linked account as done and a missing profile as not loaded', () => {
    const linked = byKey(settingsRows(profileOf({ telegramLinked: true }), bot));
    expect(linked['telegram']).toMatchObject({
      title: 'Telegram привязан',
      subtitle: 'Сброс пароля через бота доступен',
      enabled: false,
    });

    const none = byKey(settingsRows(null, NO_BOT));
    expect(none['telegram']).toMatchObject({
      title: 'Привязать Telegram',
      subtitle: 'Бот не настроен на сервере (нужен TELEGRAM_BOT_TOKEN)',
      enabled: false,
    });
    expect(none['problem']).toMatchObject({ subtitle: 'Бот не настроен на сервере', enabled: false });
    expect(none['invite']).toMatchObject({ subtitle: 'Загрузите профиль, чтобы пригласить', enabled: false });
    // A missing profile is treated as 'unchecked', so the age row stays usable while the invite
    // row does not.
    expect(none['age']).toMatchObject({ title: 'Подтвердить возраст', enabled: true });
    // The page draws its dividers by row index, so this order is also part of its layout.
    expect(settingsRows(null, NO_BOT).map((r) => r.key)).toEqual([
      'password',
      'telegram',
      'problem',
      'feedback',
      'invite',
      'age',
      'onboarding',
      'blocked',
      'logout',
      'delete',
    ]);
  });

  it.each([
    ['adult', 'Возраст подтверждён', 'Проверка по фото пройдена 05.03.2026', false],
    ['not_adult', 'Подтвердить возраст', 'Проверка 05.03.2026 не подтвердила 18+', true],
    ['unchecked', 'Подтвердить возраст', 'Проверка по фото ещё не пройдена', true],
  ] as const)('shows the stored age check %s', (state, title, subtitle, enabled) => {
    // Noon UTC is deliberate input for a formatter that uses local date parts: the day stays 05.03
    // in zones from UTC−12 to just short of UTC+12. Near midnight the result would depend on the
    // machine.
    const profile = ProfileModel.fromJson({
      age_check: { state, checked_at: state === 'unchecked' ? null : '2026-03-05T12:00:00.000Z' },
    });
    expect(byKey(settingsRows(profile, bot))['age']).toMatchObject({ title, subtitle, enabled });
  });
});

describe('passwordFormProblem and friendId', () => {
  // Rules apply in order: empty fields, then length, then equality. 'abcde' matches its
  // confirmation but has 5 characters, so only the length rule can refuse it; 'abcdef' has exactly
  // the required 6.
  it.each([
    ['', 'abcdef', 'abcdef', 'Заполните все поля'],
    ['old', 'abcde', 'abcde', 'Новый пароль — минимум 6 символов'],
    ['old', 'abcdef', 'abcdeg', 'Пароли не совпадают'],
    ['old', 'abcdef', 'abcdef', undefined],
  ])('%j %j %j', (current, next, confirmation, problem) => {
    expect(passwordFormProblem(current, next, confirmation)).toBe(problem);
  });

  it('takes the user number, else the id', () => {
    expect(friendId(profileOf({ id: '5', userDbId: '12' }))).toBe('12');
    // The fallback is triggered by an empty string, not by null.
    expect(friendId(profileOf({ id: '5', userDbId: '' }))).toBe('5');
  });
});
