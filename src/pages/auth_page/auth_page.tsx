/*
 * Signs a user in with a login and a password held in local state. A submit passes the field
 * validators first and then runs the auth service call inside the busy wrapper, which locks the
 * form meanwhile. While the screen is still shown, a success replaces it with /main, and any other
 * result or a thrown error ends in an error snackbar. Two links push the password reset and
 * registration screens, and the reset screen can hand back a text that is shown here.
 */
import { useState } from 'react';

import { useNavigator, useStillShown } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { errorDetail, errorText } from '#/services/http_client';
import { services } from '#/services/registry';
import { useAppTypography } from '#/theme/app_typography';
import { debugLog } from '#/utils/debug_log';
import { BusyLayer } from '#/widgets/busy_layer';
import { formStyles as styles, WelcomeForm } from '#/widgets/form_column';
import { LoginField } from '#/widgets/login_field';
import { PasswordField } from '#/widgets/password_field';
import { useBusySubmit } from '#/widgets/use_busy_submit';
import { useKeyboardSafeScroll } from '#/widgets/use_keyboard_safe_scroll';
import { useSubmitValidation } from '#/widgets/use_submit_validation';
import { validateLogin, validatePassword } from '#/widgets/validators';

/** The login screen: shown when nobody is signed in and after every sign-out. */
export function AuthenticationPage() {
  const navigator = useNavigator();
  const overlays = useOverlays();
  // A function, not a value: it is called after each await, when the answer may differ from what
  // it was at render time.
  const stillShown = useStillShown();
  const typography = useAppTypography();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run } = useBusySubmit();
  // The validators close over this render's login and password, so they need no arguments.
  const form = useSubmitValidation({
    login: () => validateLogin(login),
    password: () => validatePassword(password),
  });
  useKeyboardSafeScroll();

  const showError = (text: string) => overlays.showSnackbar({ text, tone: 'error', durationMs: 3000 });

  const submitForm = async () => {
    // The busy test comes first, so a submit that sees a login under way neither validates the
    // fields nor starts a second request.
    if (busy || !form.validate()) return;
    await run(async () => {
      debugLog(`AuthPage: Попытка входа с логином: ${login}`);
      try {
        const result = await services().auth.login(login, password);
        debugLog(`AuthPage: Результат входа: ${result.status}`);
        // The user may have left while the server was answering; then neither the navigation nor a
        // snackbar follows, whatever the result.
        if (!stillShown()) return;
        if (result.status === 'success') {
          debugLog('AuthPage: Переход на главную страницу');
          // The fields are emptied only on success; after a failure the typed values stay for
          // another try.
          setLogin('');
          setPassword('');
          navigator.replace('/main');
          return;
        }
        // With || an empty message falls back to the general text too, not just a missing one.
        const message = result.message || 'Ошибка входа';
        debugLog(`AuthPage: Ошибка входа: ${message}`);
        showError(message);
      } catch (error) {
        // The log entry is written even when the screen is gone; only the snackbar depends on it
        // being shown.
        debugLog(`AuthPage: Ошибка при входе: ${errorDetail(error)}`);
        if (stillShown()) showError(`Ошибка: ${errorText(error)}`);
      }
    });
  };

  const openPasswordReset = async () => {
    // The promise settles with what the reset screen hands back; an empty or missing text shows
    // nothing.
    const closingMessage = await navigator.push('/password_reset');
    if (closingMessage && stillShown()) {
      overlays.showSnackbar({ text: closingMessage, tone: 'success', durationMs: 5000 });
    }
  };

  return (
    <main className={styles.screen}>
      <div className={styles.body}>
        <BusyLayer busy={busy} message="Входим…">
          <WelcomeForm
            title="Добро пожаловать!"
            busy={busy}
            submitLabel="Войти"
            onSubmit={() => void submitForm()}
            footer={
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
                  onClick={() => void navigator.push('/registration')}
                >
                  Нет аккаунта? Зарегистрироваться
                </button>
              </div>
            }
          >
            <LoginField value={login} onChange={setLogin} busy={busy} error={form.errors.login} />
            <PasswordField value={password} onChange={setPassword} busy={busy} error={form.errors.password} />
          </WelcomeForm>
        </BusyLayer>
      </div>
    </main>
  );
}
