/*
 * Wraps the app's larger screens so that the code of each is fetched when it is first rendered.
 * Each wrapper passes its props to a `lazy` component inside its own `Suspense`, which shows a
 * centred progress indicator until the module arrives. The screens are imported statically as
 * types only; those imports vanish when compiled and pull no screen code into the first bundle.
 */
import { lazy, type ReactNode, Suspense } from 'react';

import { CircularProgress } from '#/widgets/progress_indicator';

import type { AgeVerificationPage as AgeVerificationScreen } from './age_verification_page/age_verification_page';
import type { AuthenticationPage as AuthenticationScreen } from './auth_page/auth_page';
import type { MainPage as MainScreen } from './main_page/main_page';
import type { PasswordResetPage as PasswordResetScreen } from './password_reset_page/password_reset_page';
import type { RegistrationPage as RegistrationScreen } from './registration_page/registration_page';

// Every screen past the splash loads on demand, so the first bundle holds only the shell.
const AuthenticationPage = lazy(() =>
  import('./auth_page/auth_page').then((m) => ({ default: m.AuthenticationPage })),
);
/**
 * `lazy` expects a module with a default export, so the named export is mapped to `default`.
 */
const MainPage = lazy(() => import('./main_page/main_page').then((m) => ({ default: m.MainPage })));
const RegistrationPage = lazy(() =>
  import('./registration_page/registration_page').then((m) => ({ default: m.RegistrationPage })),
);
const PasswordResetPage = lazy(() =>
  import('./password_reset_page/password_reset_page').then((m) => ({ default: m.PasswordResetPage })),
);
const AgeVerificationPage = lazy(() =>
  import('./age_verification_page/age_verification_page').then((m) => ({
    default: m.AgeVerificationPage,
  })),
);

// A screen without parameters takes no props; otherwise its own props pass through.
type PropsOf<C> = C extends (props: infer P) => ReactNode ? (unknown extends P ? object : P) : never;

/** Shown while a screen's code arrives: the orange progress indicator, centred. */
export function PageLoadingFallback() {
  // Fills the nearest positioned ancestor, so the indicator is centred in that area.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress size={36} stroke={3} />
    </div>
  );
}

/**
 * The boundary surrounds a single screen, so waiting for its code does not replace anything
 * outside it with the indicator.
 */
function withFallback(node: ReactNode) {
  return <Suspense fallback={<PageLoadingFallback />}>{node}</Suspense>;
}

/**
 * The props type is derived from the real screen, so a change to its props is checked at the
 * callers of this wrapper too.
 */
export function LazyAuthenticationPage(props: PropsOf<typeof AuthenticationScreen>) {
  return withFallback(<AuthenticationPage {...props} />);
}

export function LazyMainPage(props: PropsOf<typeof MainScreen>) {
  return withFallback(<MainPage {...props} />);
}

export function LazyRegistrationPage(props: PropsOf<typeof RegistrationScreen>) {
  return withFallback(<RegistrationPage {...props} />);
}

export function LazyPasswordResetPage(props: PropsOf<typeof PasswordResetScreen>) {
  return withFallback(<PasswordResetPage {...props} />);
}

export function LazyAgeVerificationPage(props: PropsOf<typeof AgeVerificationScreen>) {
  return withFallback(<AgeVerificationPage {...props} />);
}
