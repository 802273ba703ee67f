import { AppConfig } from '#/config/app_config';
import { jsonText } from '#/models/json_reading';
import type { ProfileModel } from '#/models/profile_model';
import { Colors } from '#/theme/tokens';
import type { IconGlyph } from '#/widgets/icon';
import blockIcon from '#icons/filled/block';
import bugReportIcon from '#icons/filled/bug_report';
import chatIcon from '#icons/filled/chat';
import deleteForeverIcon from '#icons/filled/delete_forever';
import lockResetIcon from '#icons/filled/lock_reset';
import logoutIcon from '#icons/filled/logout';
import personAddIcon from '#icons/filled/person_add';
import quizIcon from '#icons/filled/quiz';
import sendIcon from '#icons/filled/send';
import verifiedUserIcon from '#icons/filled/verified_user';

/** The server's Telegram bot, as `/telegram/info` describes it. */
export interface TelegramInfo {
  readonly enabled: boolean;
  readonly botUsername: string | null;
  readonly botUrl: string | null;
  readonly problemUrl: string | null;
  readonly feedbackUrl: string | null;
}

export const NO_BOT: TelegramInfo = {
  enabled: false,
  botUsername: null,
  botUrl: null,
  problemUrl: null,
  feedbackUrl: null,
};

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

export function readTelegramInfo(map: Readonly<Record<string, unknown>>): TelegramInfo {
  return {
    enabled: map['enabled'] === true,
    botUsername: textOrNull(map['bot_username']),
    botUrl: textOrNull(map['bot_url']),
    problemUrl: textOrNull(map['problem_url']),
    feedbackUrl: textOrNull(map['feedback_url']),
  };
}

/** The bot's Telegram link address built from its name, or null without one. */
export function botLinkFromUsername(info: TelegramInfo): string | null {
  return info.botUsername === null
    ? null
    : `${AppConfig.telegramLinkHost}/${encodeURIComponent(info.botUsername)}`;
}

/** Where the Telegram row sends the user: the bot's own address, else its link by name. */
export function botAddress(info: TelegramInfo): string | null {
  return info.botUrl ?? botLinkFromUsername(info);
}

/** The command the user pastes into the bot; the password is typed there, never here. */
export function telegramLinkCommand(login: string | undefined): string {
  return `/link ${login ?? ''} ваш_пароль`;
}

/** The number friends find the user by. */
export function friendId(profile: ProfileModel): string {
  return profile.userDbId !== '' ? profile.userDbId : profile.id;
}

/** "lumora://match/invite?from=<login>[&to=<friend>]", each part encoded as a URI component. */
export function buildInviteLink(fromLogin: string, friendLogin: string): string {
  const to = friendLogin.trim();
  const base = `lumora://match/invite?from=${encodeURIComponent(fromLogin)}`;
  return to === '' ? base : `${base}&to=${encodeURIComponent(to)}`;
}

/**
 * The server's web page for the same invitation, for messengers that do not open
 * lumora:// addresses: it opens the app or says how to get it.
 */
export function webInviteLink(appLink: string): string {
  return AppConfig.urlFor(`/match/invite${appLink.slice(appLink.indexOf('?'))}`);
}

/** What a settings row shows; the screen adds the action. */
export interface SettingsRowLook {
  readonly key: string;
  readonly icon: IconGlyph;
  readonly title: string;
  readonly subtitle?: string;
  readonly color: string;
  readonly enabled: boolean;
}

export const RowColors = {
  accent: Colors.accent,
  green: Colors.passed,
  lightBlue: Colors.linkInfo,
  red: Colors.danger,
} as const;

export type SettingsRowKey =
  | 'password'
  | 'telegram'
  | 'problem'
  | 'feedback'
  | 'invite'
  | 'age'
  | 'onboarding'
  | 'blocked'
  | 'logout'
  | 'delete';

/** The rows, in order, enabled from the loaded profile and the bot's information. */
export function settingsRows(
  profile: ProfileModel | null,
  bot: TelegramInfo,
): Array<SettingsRowLook & { key: SettingsRowKey }> {
  const linked = profile?.telegramLinked === true;
  const noBot = 'Бот не настроен на сервере';
  let telegramSubtitle = 'Для сброса пароля без email';
  if (!bot.enabled) telegramSubtitle = 'Бот не настроен на сервере (нужен TELEGRAM_BOT_TOKEN)';
  else if (linked) telegramSubtitle = 'Сброс пароля через бота доступен';
  return [
    {
      key: 'password',
      icon: lockResetIcon,
      title: 'Сменить пароль',
      subtitle: 'Обновление пароля в базе данных',
      color: RowColors.accent,
      enabled: true,
    },
    {
      key: 'telegram',
      icon: sendIcon,
      title: linked ? 'Telegram привязан' : 'Привязать Telegram',
      subtitle: telegramSubtitle,
      color: linked ? RowColors.green : RowColors.lightBlue,
      enabled: bot.enabled && !linked,
    },
    {
      key: 'problem',
      icon: bugReportIcon,
      title: 'Сообщить о проблеме',
      subtitle: bot.enabled ? 'Баг или ошибка — через Telegram-бота' : noBot,
      color: RowColors.accent,
      enabled: bot.enabled,
    },
    {
      key: 'feedback',
      icon: chatIcon,
      title: 'Обратная связь',
      subtitle: bot.enabled ? 'Предложения и впечатления — через бота' : noBot,
      color: RowColors.lightBlue,
      enabled: bot.enabled,
    },
    {
      key: 'invite',
      icon: personAddIcon,
      title: 'Пригласить в Lumora',
      subtitle: profile ? 'ID для поиска и ссылка-приглашение' : 'Загрузите профиль, чтобы пригласить',
      color: RowColors.accent,
      enabled: profile !== null,
    },
    ageRow(profile),
    {
      key: 'onboarding',
      icon: quizIcon,
      title: 'Пройти онбординг',
      color: RowColors.accent,
      enabled: true,
    },
    {
      key: 'blocked',
      icon: blockIcon,
      title: 'Заблокированные',
      subtitle: 'Люди, которых вы заблокировали',
      color: RowColors.accent,
      enabled: true,
    },
    { key: 'logout', icon: logoutIcon, title: 'Выйти из аккаунта', color: RowColors.red, enabled: true },
    {
      key: 'delete',
      icon: deleteForeverIcon,
      title: 'Удалить аккаунт',
      subtitle: 'Навсегда, вместе с профилем и данными',
      color: RowColors.red,
      enabled: true,
    },
  ];
}

/** The date of a stored verdict as the settings show it ("12.03.2026"); empty when unreadable. */
function checkedOn(iso: string | null): string {
  const time = iso === null ? NaN : Date.parse(iso);
  if (Number.isNaN(time)) return '';
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** The age row shows the stored verdict of the age check; only a confirmed adult has nothing to do. */
function ageRow(profile: ProfileModel | null): SettingsRowLook & { key: SettingsRowKey } {
  const look = { key: 'age' as const, icon: verifiedUserIcon };
  const state = profile?.ageCheck ?? 'unchecked';
  if (state === 'adult') {
    return {
      ...look,
      title: 'Возраст подтверждён',
      subtitle: `Проверка по фото пройдена ${checkedOn(profile!.ageCheckedAt)}`.trim(),
      color: RowColors.green,
      enabled: false,
    };
  }
  if (state === 'not_adult') {
    return {
      ...look,
      title: 'Подтвердить возраст',
      subtitle: `Проверка ${checkedOn(profile!.ageCheckedAt)} не подтвердила 18+`.replace('  ', ' '),
      color: RowColors.red,
      enabled: true,
    };
  }
  return {
    ...look,
    title: 'Подтвердить возраст',
    subtitle: 'Проверка по фото ещё не пройдена',
    color: RowColors.accent,
    enabled: true,
  };
}

/** Why the typed passwords cannot be sent yet; undefined when they can. */
export function passwordFormProblem(current: string, next: string, confirmation: string): string | undefined {
  if (current === '' || next === '' || confirmation === '') return 'Заполните все поля';
  if ([...next].length < 6) return 'Новый пароль — минимум 6 символов';
  if (next !== confirmation) return 'Пароли не совпадают';
  return undefined;
}
