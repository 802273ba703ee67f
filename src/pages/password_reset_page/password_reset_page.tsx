import { useAppTypography } from '#/theme/app_typography';
import { ResponsiveCentered } from '#/widgets/responsive_centered';

/** Placeholder until the real screen lands. */
export function PasswordResetPage() {
  const typography = useAppTypography();
  return (
    <ResponsiveCentered>
      <h1 style={{ ...typography.pageTitle('#FFFFFF'), margin: 0, textAlign: 'center' }}>Восстановление пароля</h1>
    </ResponsiveCentered>
  );
}
