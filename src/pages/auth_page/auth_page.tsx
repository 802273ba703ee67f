import { type FormEvent, useState } from 'react';

import { LazyMainPage, LazyPasswordResetPage, LazyRegistrationPage } from '#/pages/lazy_pages';
import { AuthService } from '#/services/auth_service';
import { errorText } from '#/services/http_client';
import { useAppTypography } from '#/theme/app_typography';
import { debugLog } from '#/utils/debug_log';
import { LottiePlayer } from '#/widgets/lottie_player';
import { useNavigator, useStillShown } from '#/widgets/navigator';
import { useOverlays } from '#/widgets/overlays';
import { ResponsiveCentered } from '#/widgets/responsive_centered';

import {
  AccentTextField,
  authFormStyles as styles,
  BusyLayer,
  MainButton,
  useKeyboardSafeScroll,
  useMeasuredWidth,
  useSubmitValidation,
  WELCOME_ANIMATION,
} from './auth_form';
import { animationSide, validateLogin, validatePassword } from './validators';

/** The login screen: shown when nobody is signed in and after every sign-out. */
export function AuthenticationPage() {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const stillShown = useStillShown();
  const typography = useAppTypography();
  const [columnRef, width] = useMeasuredWidth<HTMLDivElement>();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const form = useSubmitValidation({
    login: () => validateLogin(login),
    password: () => validatePassword(password),
  });
  useKeyboardSafeScroll();

  const showError = (text: string) => overlays.showSnackbar({ text, tone: 'error', durationMs: 3000 });

  const submitForm = async () => {
    if (busy || !form.validate()) return;
    setBusy(true);
    debugLog(`AuthPage: Попытка входа с логином: ${login}`);
    try {
      const result = await AuthService.instance.login(login, password);
      debugLog(`AuthPage: Результат входа: ${result.status}`);
      if (!stillShown()) return;
      if (result.status === 'success') {
        debugLog('AuthPage: Переход на главную страницу');
        setLogin('');
        setPassword('');
        navigator.replace(<LazyMainPage />, { name: '/main' });
        return;
      }
      const message = result.message || 'Ошибка входа';
      debugLog(`AuthPage: Ошибка входа: ${message}`);
      showError(message);
    } catch (error) {
      debugLog(`AuthPage: Ошибка при входе: ${errorText(error)}`);
      if (stillShown()) showError(`Ошибка: ${errorText(error)}`);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submitForm();
  };

  const openPasswordReset = async () => {
    const closingMessage = await navigator.push<string>(<LazyPasswordResetPage />);
    if (closingMessage && stillShown()) {
      overlays.showSnackbar({ text: closingMessage, tone: 'success', durationMs: 5000 });
    }
  };

  const side = animationSide(width);
  return (
    <div className={styles.screen}>
      <div className={styles.body}>
        <BusyLayer busy={busy} message="Входим…">
          <ResponsiveCentered maxWidth={520} padding={24}>
            <div ref={columnRef} className={styles.column}>
              <LottiePlayer src={WELCOME_ANIMATION} width={side} height={side} loop />
              <h1 className={styles.title} style={{ ...typography.heading, marginTop: 4 }}>
                Добро пожаловать!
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
                    name="password"
                    autoComplete="current-password"
                    value={password}
                    onChange={setPassword}
                    readOnly={busy}
                    error={form.errors.password}
                  />
                </div>
                <div style={{ marginTop: 24 }}>
                  <MainButton label="Войти" type="submit" busy={busy} />
                </div>
              </form>
              <div className={styles.column} style={{ marginTop: 12, gap: 0 }}>
                <button
                  type="button"
                  className={styles.linkButton}
                  style={typography.fieldLabel('var(--color-accent)')}
                  disabled={busy}
                  onClick={() => void openPasswordReset()}
                >
                  Забыли пароль?
                </button>
                <button
                  type="button"
                  className={styles.linkButton}
                  style={typography.fieldLabel('var(--color-accent)')}
                  disabled={busy}
                  onClick={() => void navigator.push(<LazyRegistrationPage />)}
                >
                  Нет аккаунта? Зарегистрироваться
                </button>
              </div>
            </div>
          </ResponsiveCentered>
        </BusyLayer>
      </div>
    </div>
  );
}

export default AuthenticationPage;
