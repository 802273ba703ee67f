import { type FormEvent, useState } from 'react';

import {
  AccentTextField,
  AccentTopBar,
  authFormStyles as styles,
  BusyLayer,
  MainButton,
  useKeyboardSafeScroll,
  useMeasuredWidth,
  useSubmitValidation,
  WELCOME_ANIMATION,
} from '#/pages/auth_page/auth_form';
import {
  animationSide,
  sameDay,
  shortDate,
  validateEmail,
  validateLogin,
  validatePassword,
} from '#/pages/auth_page/validators';
import { LazyAgeVerificationPage } from '#/pages/lazy_pages';
import { AuthService } from '#/services/auth_service';
import { errorText } from '#/services/http_client';
import { useAppTypography } from '#/theme/app_typography';
import { debugLog } from '#/utils/debug_log';
import { LottiePlayer } from '#/widgets/lottie_player';
import { useNavigator, useStillShown } from '#/widgets/navigator';
import { useOverlays } from '#/widgets/overlays';
import { ResponsiveCentered } from '#/widgets/responsive_centered';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The picker opens eighteen years of 365 days back. */
const PICKER_OPENS_DAYS_BACK = 6570;

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Registration; a new account goes on to the age check. */
export function RegistrationPage() {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const stillShown = useStillShown();
  const typography = useAppTypography();
  const [columnRef, width] = useMeasuredWidth<HTMLDivElement>();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [email, setEmail] = useState('');
  const [birthDate, setBirthDate] = useState<Date | undefined>(undefined);
  const [busy, setBusy] = useState(false);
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
    const now = new Date();
    const picked = await overlays.pickDate({
      initial: startOfDay(new Date(now.getTime() - PICKER_OPENS_DAYS_BACK * DAY_MS)),
      first: new Date(1900, 0, 1),
      last: startOfDay(now),
    });
    if (!picked || !stillShown()) return;
    if (birthDate && sameDay(birthDate, picked)) return;
    setBirthDate(startOfDay(picked));
  };

  const submitForm = async () => {
    if (busy || !form.validate()) return;
    if (!birthDate) {
      showError('Пожалуйста, выберите дату рождения', 4000);
      return;
    }
    setBusy(true);
    debugLog(`RegistrationPage: Попытка регистрации с логином: ${login}`);
    try {
      const result = await AuthService.instance.register(login, password, email, birthDate);
      debugLog(`RegistrationPage: Результат регистрации: ${result.status}`);
      if (!stillShown()) return;
      if (result.status === 'success') {
        debugLog('RegistrationPage: Переход на главную страницу');
        setLogin('');
        setPassword('');
        setEmail('');
        setBirthDate(undefined);
        navigator.replace(<LazyAgeVerificationPage next="main" />, { name: '/age_verification' });
        return;
      }
      const message = result.message || 'Ошибка регистрации';
      debugLog(`RegistrationPage: Ошибка регистрации: ${message}`);
      showError(message);
    } catch (error) {
      debugLog(`RegistrationPage: Ошибка при регистрации: ${errorText(error)}`);
      if (stillShown()) showError(`Ошибка: ${errorText(error)}`);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submitForm();
  };

  const side = animationSide(width);
  return (
    <div className={styles.screen}>
      <AccentTopBar onBack={() => navigator.pop()} />
      <div className={`${styles.body} ${styles.belowBar}`}>
        <BusyLayer busy={busy} message="Регистрируем…">
          <ResponsiveCentered maxWidth={520} padding={24}>
            <div ref={columnRef} className={styles.column}>
              <LottiePlayer src={WELCOME_ANIMATION} width={side} height={side} loop />
              <h1 className={styles.title} style={{ ...typography.heading, marginTop: 4 }}>
                Регистрация
              </h1>
              <form className={styles.form} style={{ marginTop: 28 }} onSubmit={onSubmit} noValidate>
                <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
                  <AccentTextField
                    label="Логин"
                    icon="person"
                    name="username"
                    autoComplete="username"
                    value={login}
                    onChange={setLogin}
                    readOnly={busy}
                    error={form.errors.login}
                  />
                  <AccentTextField
                    label="Пароль"
                    icon="lock"
                    type="password"
                    name="new-password"
                    autoComplete="new-password"
                    value={password}
                    onChange={setPassword}
                    readOnly={busy}
                    error={form.errors.password}
                  />
                  <AccentTextField
                    label="Email"
                    icon="mail"
                    type="email"
                    name="email"
                    inputMode="email"
                    autoComplete="email"
                    value={email}
                    onChange={setEmail}
                    readOnly={busy}
                    error={form.errors.email}
                  />
                  <AccentTextField
                    label="Дата рождения"
                    icon="calendar_today"
                    readOnly
                    value={birthDate ? shortDate(birthDate) : 'Выберите дату'}
                    onActivate={() => void chooseDate()}
                    disabled={busy}
                  />
                </div>
                <div style={{ marginTop: 24 }}>
                  <MainButton label="Зарегистрироваться" type="submit" busy={busy} />
                </div>
              </form>
            </div>
          </ResponsiveCentered>
        </BusyLayer>
      </div>
    </div>
  );
}

export default RegistrationPage;
