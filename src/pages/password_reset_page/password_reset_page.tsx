/*
 * Shows the password reset form in two steps: first a login or e-mail to send a code to, then the
 * code with a new password entered twice. `PasswordResetState` holds the values and talks to the
 * auth service, while this page renders its data, runs the local validators and passes on the
 * user's actions. `codeStep` decides which fields, rules, texts and submit action apply. On
 * success the state calls `done`, which closes the page with a message for the screen that opened
 * it.
 */
import type { FormEvent } from 'react';

import { useNavigator, useStillShown } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { AppConfig } from '#/config/app_config';
import { openUrl } from '#/platform/registry';
import { services } from '#/services/registry';
import { useAppTypography } from '#/theme/app_typography';
import { Colors } from '#/theme/tokens';
import { AccentTextField } from '#/widgets/accent_text_field';
import { BusyLayer } from '#/widgets/busy_layer';
import { EmailField } from '#/widgets/email_field';
import { formStyles as authFormStyles } from '#/widgets/form_column';
import { Icon } from '#/widgets/icon';
import { LoginField } from '#/widgets/login_field';
import { MainButton } from '#/widgets/main_button';
import { PasswordField } from '#/widgets/password_field';
import { ResponsiveCentered } from '#/widgets/responsive_centered';
import { AccentTopBar } from '#/widgets/top_bar';
import { useKeyboardSafeScroll } from '#/widgets/use_keyboard_safe_scroll';
import { useSubmitValidation } from '#/widgets/use_submit_validation';
import lockResetIcon from '#icons/filled/lock_reset';
import mailIcon from '#icons/filled/mail';
import pinIcon from '#icons/filled/pin';
import lockOutlinedIcon from '#icons/outlined/lock';

import styles from './password_reset_page.module.css';
import { PasswordResetState } from './password_reset_state';
import {
  type ResetChannel,
  resetDoneMessage,
  validateCode,
  validateConfirmation,
  validateIdentity,
  validateNewPassword,
} from './reset_validators';
import { TelegramLogo } from './telegram_logo';

/**
 * Sets a new password with a six-digit code sent by e-mail or through the
 * Telegram bot. Closes with the message for the login screen on success.
 */
export function PasswordResetPage() {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const stillShown = useStillShown();
  const typography = useAppTypography();
  // Shared by the page and its state object. Errors stay for 4 seconds and successes for 3.
  const showMessage = (text: string, ok: boolean) => {
    // Messages often come after an awaited call, when the user may have left; without this check a
    // snackbar would appear over another screen.
    if (!stillShown()) return;
    overlays.showSnackbar({ text, tone: ok ? 'success' : 'error', durationMs: ok ? 3000 : 4000 });
  };
  // `data` holds the values to render and `state` the actions that change them. The state object
  // gets its service and callbacks passed in, so it needs neither the navigator nor the overlays
  // itself.
  const [data, state] = useScreenState(
    () =>
      new PasswordResetState({
        auth: services().auth,
        // Messages from the state take the same path as the page's own, so they too are dropped
        // once the page is no longer shown.
        showMessage: (text, ok) => showMessage(text, ok),
        // The value given to `pop` becomes the result of the `push` that opened this page, which
        // is how the message reaches the previous screen.
        done: (login) => navigator.pop(resetDoneMessage(login)),
      }),
  );
  const { channel, bot, identity, code, newPassword, confirmation, codeStep, busy } = data;
  useKeyboardSafeScroll();

  // Covers the fields of both steps, so one validation object can serve the whole form.
  type FieldKey = 'identity' | 'code' | 'newPassword' | 'confirmation';
  // Only the rules of the visible step are handed over; a rule for a hidden field would block the
  // form with an error the user cannot see. The closures read the values of the current render.
  const form = useSubmitValidation<FieldKey>(
    codeStep
      ? {
          code: () => validateCode(code),
          newPassword: () => validateNewPassword(newPassword),
          // Compares with the new password as well, so a later edit of either field can make the
          // pair differ.
          confirmation: () => validateConfirmation(confirmation, newPassword),
        }
      : { identity: () => validateIdentity(channel, identity) },
  );
  const errors = form.errors;

  const selectChannel = (next: ResetChannel) => {
    // The errors are cleared only when the state reports that it took the new channel. A message
    // about a login's length would make no sense beside the e-mail field.
    if (state.selectChannel(next)) form.clear();
  };

  const requestCode = async () => {
    if (busy || !form.validate()) return;
    await state.requestCode();
  };

  // Sends the code and the new password once the local rules pass.
  const confirmReset = async () => {
    // Pressing Enter can submit the form again, so `busy` is checked here and not left to the look
    // of the button. The check comes first, so a repeated submit during a request does not touch
    // the errors either.
    if (busy || !form.validate()) return;
    await state.confirmReset();
  };

  // Opens the bot in Telegram, or tells the user why that did not happen.
  const openTelegramBot = async () => {
    // An address given by the server wins. Otherwise one is built from the username, encoded so
    // that special characters cannot alter the path: 'lumora_bot' becomes the Telegram link host
    // followed by '/lumora_bot'.
    const address =
      bot.url ??
      (bot.username ? `${AppConfig.telegramLinkHost}/${encodeURIComponent(bot.username)}` : undefined);
    // With neither an address nor a username there is nothing to open, so the user gets a message
    // instead of a click without effect.
    if (!address) {
      showMessage('Telegram-бот не настроен на сервере', false);
      return;
    }
    // A false result means that the address was not opened; the only sign of that for the user is
    // the message below.
    const opened = await openUrl(address);
    if (!opened) showMessage('Не удалось открыть Telegram', false);
  };

  // Handles both the main button and the Enter key, as the button is of type submit.
  const onSubmit = (event: FormEvent) => {
    // Stops the browser from sending the form itself, which would reload the page and lose the
    // state.
    event.preventDefault();
    // `void` marks the promise as deliberately not awaited, since an event handler has no use for
    // it.
    void (codeStep ? confirmReset() : requestCode());
  };

  // White at a given opacity: `muted(0.7)` gives 'rgba(255, 255, 255, 0.7)', used for hints.
  const muted = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;
  // Used for the notice of the code step only. The field and its validator work with the text as
  // typed, so spaces do not vanish while the user is typing.
  const trimmedIdentity = identity.trim();

  // `noValidate` turns off the browser's own checks, leaving the messages to the validators above.
  // The channel selector exists only when the bot is enabled, and the button that opens the bot
  // also needs a username to show. While a request runs, the fields and buttons receive `busy` and
  // the layer's text names the step in progress.
  return (
    <main className={authFormStyles.screen}>
      <AccentTopBar onBack={() => navigator.pop()} />
      <div className={`${authFormStyles.body} ${authFormStyles.belowBar}`}>
        <BusyLayer busy={busy} message={codeStep ? 'Сбрасываем пароль…' : 'Отправляем код…'}>
          <ResponsiveCentered maxWidth={520} padding={24}>
            <form className={authFormStyles.form} onSubmit={onSubmit} noValidate>
              <div className={authFormStyles.column}>
                {channel === 'telegram' ? (
                  <TelegramLogo size={64} color={Colors.accent} />
                ) : (
                  <Icon icon={lockResetIcon} size={64} color={Colors.accent} />
                )}
                <h1 className={authFormStyles.title} style={{ ...typography.heading, marginTop: 12 }}>
                  Сброс пароля
                </h1>
              </div>
              <div style={{ height: 24 }} />

              {bot.enabled && (
                <div
                  className={styles.selector}
                  role="radiogroup"
                  aria-label="Способ получения кода"
                  style={{ marginBottom: 20 }}
                >
                  {(
                    [
                      ['telegram', 'Telegram'],
                      ['email', 'Email'],
                    ] as const
                  ).map(([value, label]) => {
                    // The state's `channel` is the only record of the choice; the segments keep
                    // nothing themselves, so exactly one of them is checked.
                    const selected = channel === value;
                    // The chosen segment swaps the two colours. The logo's plane takes the
                    // opposite colour of its disc, so that it stays visible in both cases.
                    const color = selected ? Colors.onAccent : Colors.accent;
                    // The explicit type is needed because a button inside a form submits it by
                    // default. As these are buttons and not radio inputs, `role` and
                    // `aria-checked` tell assistive technology about the choice. They are disabled
                    // in the code step, since a code must be confirmed with the same channel and
                    // identity it was sent to.
                    return (
                      <button
                        key={value}
                        type="button"
                        role="radio"
                        aria-checked={selected}
                        className={styles.segment}
                        disabled={codeStep || busy}
                        onClick={() => selectChannel(value)}
                      >
                        {value === 'telegram' ? (
                          <TelegramLogo
                            size={18}
                            color={color}
                            planeColor={selected ? Colors.accent : Colors.onAccent}
                          />
                        ) : (
                          <Icon icon={mailIcon} size={18} color={color} />
                        )}
                        <span style={typography.fieldLabel(color)}>{label}</span>
                      </button>
                    );
                  })}
                </div>
              )}

              {!codeStep ? (
                <>
                  <p className={styles.hint} style={typography.fieldLabel(muted(0.7))}>
                    {channel === 'telegram'
                      ? 'Укажите логин. Код придёт в Telegram, если аккаунт привязан к боту.'
                      : 'Укажите email, который вы использовали при регистрации.'}
                  </p>
                  {channel === 'telegram' && bot.username && (
                    <div className={authFormStyles.column} style={{ marginTop: 12 }}>
                      <button
                        type="button"
                        className={styles.botButton}
                        onClick={() => void openTelegramBot()}
                      >
                        <TelegramLogo size={18} color={Colors.accent} />
                        <span style={typography.fieldLabel(Colors.accent)}>{`Открыть @${bot.username}`}</span>
                      </button>
                      <p
                        className={styles.hint}
                        style={{ ...typography.fieldLabel(muted(0.54)), marginTop: 8 }}
                      >
                        Сначала привяжите аккаунт в боте:
                        <br />
                        /link логин пароль
                      </p>
                    </div>
                  )}
                  <div style={{ marginTop: 24 }}>
                    {channel === 'telegram' ? (
                      <LoginField
                        key="login"
                        value={identity}
                        onChange={state.setIdentity}
                        busy={busy}
                        error={errors.identity}
                      />
                    ) : (
                      <EmailField
                        key="email"
                        value={identity}
                        onChange={state.setIdentity}
                        busy={busy}
                        error={errors.identity}
                      />
                    )}
                  </div>
                </>
              ) : (
                <>
                  <p className={styles.hint} style={typography.body(muted(0.7))}>
                    {channel === 'telegram'
                      ? `Код отправлен в Telegram для логина ${trimmedIdentity}.`
                      : `Код отправлен на ${trimmedIdentity}.`}
                  </p>
                  <div style={{ marginTop: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
                    <AccentTextField
                      label={channel === 'telegram' ? 'Код из Telegram' : 'Код из письма'}
                      icon={pinIcon}
                      name="one-time-code"
                      autoComplete="one-time-code"
                      inputMode="numeric"
                      maxLength={6}
                      value={code}
                      onChange={state.setCode}
                      readOnly={busy}
                      error={errors.code}
                    />
                    <PasswordField
                      label="Новый пароль"
                      value={newPassword}
                      onChange={state.setNewPassword}
                      busy={busy}
                      error={errors.newPassword}
                      newPassword
                      revealable
                    />
                    <PasswordField
                      label="Подтвердите пароль"
                      icon={lockOutlinedIcon}
                      name="confirm-password"
                      value={confirmation}
                      onChange={state.setConfirmation}
                      busy={busy}
                      error={errors.confirmation}
                      newPassword
                      revealable
                    />
                  </div>
                </>
              )}

              <div style={{ marginTop: 24 }}>
                <MainButton label={codeStep ? 'Сменить пароль' : 'Отправить код'} type="submit" busy={busy} />
              </div>
              {codeStep && (
                <button
                  type="button"
                  className={authFormStyles.linkButton}
                  style={{ ...typography.fieldLabel(Colors.accent), marginTop: 12 }}
                  disabled={busy}
                  onClick={() => void requestCode()}
                >
                  Отправить код ещё раз
                </button>
              )}
            </form>
          </ResponsiveCentered>
        </BusyLayer>
      </div>
    </main>
  );
}
