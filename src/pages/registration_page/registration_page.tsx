/*
 * Collects login, password, email and birth date, and sends them to the auth service to create an
 * account. The three text values go through the shared submit validation, while the birth date is
 * held apart and checked by hand after it. While `busy` is set, neither the date picker nor
 * another submit starts. After the picker or the request returns, `stillShown()` is asked before
 * the page changes its state, navigates or shows a snackbar.
 */
import { useState } from 'react';

import { useNavigator, useStillShown } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { errorDetail, errorText } from '#/services/http_client';
import { services } from '#/services/registry';
import { sameDay, shortDate } from '#/utils/dates';
import { debugLog } from '#/utils/debug_log';
import { AccentTextField } from '#/widgets/accent_text_field';
import { BusyLayer } from '#/widgets/busy_layer';
import { EmailField } from '#/widgets/email_field';
import { formStyles as styles, WelcomeForm } from '#/widgets/form_column';
import { LoginField } from '#/widgets/login_field';
import { PasswordField } from '#/widgets/password_field';
import { AccentTopBar } from '#/widgets/top_bar';
import { useBusySubmit } from '#/widgets/use_busy_submit';
import { useKeyboardSafeScroll } from '#/widgets/use_keyboard_safe_scroll';
import { useSubmitValidation } from '#/widgets/use_submit_validation';
import { validateEmail, validateLogin, validatePassword } from '#/widgets/validators';
import calendarTodayIcon from '#icons/filled/calendar_today';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The picker opens eighteen years of 365 days back. */
const PICKER_OPENS_DAYS_BACK = 6570;

/**
 * Rebuilds the date from its local year, month and day, so 3 May 17:45 becomes 3 May 00:00 local
 * time.
 */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Registration; a new account goes on to the age check. */
export function RegistrationPage() {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const stillShown = useStillShown();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [email, setEmail] = useState('');
  const [birthDate, setBirthDate] = useState<Date | undefined>(undefined);
  // Set only by a submit without a date and cleared by a new pick; it drives the note under the
  // date field.
  const [dateMissing, setDateMissing] = useState(false);
  const { busy, run } = useBusySubmit();
  const form = useSubmitValidation({
    login: () => validateLogin(login),
    password: () => validatePassword(password),
    email: () => validateEmail(email),
  });
  useKeyboardSafeScroll();

  const showError = (text: string, durationMs = 3000) =>
    overlays.showSnackbar({ text, tone: 'error', durationMs });

  const chooseDate = async () => {
    if (busy) return;
    // One `now` serves both the opening day and the upper bound. The step back ignores leap days:
    // from 15 June 2024 it lands on 20 June 2006, not 15 June, because five leap days lie between.
    const now = new Date();
    const picked = await overlays.pickDate({
      initial: startOfDay(new Date(now.getTime() - PICKER_OPENS_DAYS_BACK * DAY_MS)),
      first: new Date(1900, 0, 1),
      last: startOfDay(now),
    });
    // Without a picked date the earlier choice stays as it was.
    if (!picked || !stillShown()) return;
    // Returning early cannot leave a stale note behind, since `dateMissing` is raised only while
    // `birthDate` is undefined.
    if (birthDate && sameDay(birthDate, picked)) return;
    setBirthDate(startOfDay(picked));
    setDateMissing(false);
  };

  const submitForm = async () => {
    // `busy` is tested first, so validation does not run again during a request. With a bad login
    // and no date, only the text field errors appear; the date is reported once those fields pass.
    if (busy || !form.validate()) return;
    if (!birthDate) {
      setDateMissing(true);
      showError('Пожалуйста, выберите дату рождения', 4000);
      return;
    }
    await run(async () => {
      debugLog(`RegistrationPage: Попытка регистрации с логином: ${login}`);
      try {
        const result = await services().auth.register(login, password, email, birthDate);
        debugLog(`RegistrationPage: Результат регистрации: ${result.status}`);
        // The account may already exist by now, but a page that was left must not redirect the
        // user or clear the stack.
        if (!stillShown()) return;
        if (result.status === 'success') {
          debugLog('RegistrationPage: Переход на главную страницу');
          setLogin('');
          setPassword('');
          setEmail('');
          setBirthDate(undefined);
          // Signed in now: the login screen beneath must not come back on back.
          navigator.clearAndPush('/age_verification', { next: 'main' });
          return;
        }
        // `||` rather than `??`, so an empty message also gets the fallback text.
        const message = result.message || 'Ошибка регистрации';
        debugLog(`RegistrationPage: Ошибка регистрации: ${message}`);
        showError(message);
      } catch (error) {
        debugLog(`RegistrationPage: Ошибка при регистрации: ${errorDetail(error)}`);
        // The failure ends here, so the callback given to `run` does not reject because of a
        // failed request.
        if (stillShown()) showError(`Ошибка: ${errorText(error)}`);
      }
    });
  };

  return (
    <main className={styles.screen}>
      <AccentTopBar onBack={() => navigator.pop()} />
      <div className={`${styles.body} ${styles.belowBar}`}>
        <BusyLayer busy={busy} message="Регистрируем…">
          <WelcomeForm
            title="Регистрация"
            busy={busy}
            submitLabel="Зарегистрироваться"
            onSubmit={() => void submitForm()}
          >
            <LoginField value={login} onChange={setLogin} busy={busy} error={form.errors.login} />
            <PasswordField
              value={password}
              onChange={setPassword}
              busy={busy}
              error={form.errors.password}
              newPassword
            />
            <EmailField value={email} onChange={setEmail} busy={busy} error={form.errors.email} />
            <AccentTextField
              label="Дата рождения"
              icon={calendarTodayIcon}
              readOnly
              value={birthDate ? shortDate(birthDate) : 'Выберите дату'}
              onActivate={() => void chooseDate()}
              disabled={busy}
              invalidNote={dateMissing ? 'Пожалуйста, выберите дату рождения' : undefined}
            />
          </WelcomeForm>
        </BusyLayer>
      </div>
    </main>
  );
}
