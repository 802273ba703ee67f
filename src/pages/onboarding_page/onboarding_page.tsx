import { useAppTypography } from '#/theme/app_typography';
import { Colors } from '#/theme/tokens';
import { useNavigator } from '#/widgets/navigator';
import { ResponsiveCentered } from '#/widgets/responsive_centered';

/** Stands in for the onboarding questionnaire until it is built: leads on to the main page. */
export function OnboardingPage() {
  const navigator = useNavigator();
  const typography = useAppTypography();
  return (
    <ResponsiveCentered maxWidth={520} padding={24}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24 }}>
        <h1 style={{ ...typography.heading, margin: 0, textAlign: 'center' }}>Знакомство с Lumora</h1>
        <button
          type="button"
          onClick={() => navigator.clearAndPush('/main')}
          style={{
            ...typography.fieldLabel('#000'),
            width: '100%',
            height: 50,
            border: 'none',
            borderRadius: 12,
            background: Colors.accent,
          }}
        >
          Продолжить
        </button>
      </div>
    </ResponsiveCentered>
  );
}
