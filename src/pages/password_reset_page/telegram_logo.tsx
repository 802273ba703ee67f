import { Colors } from '#/theme/tokens';

/** Our drawing of the Telegram mark: a paper plane in a circle, in the given colour. */
export function TelegramLogo({
  size = 24,
  color = 'currentColor',
  planeColor = Colors.onAccent,
}: {
  size?: number;
  color?: string;
  planeColor?: string;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <circle cx="12" cy="12" r="11" fill={color} />
      <path
        d="M5.6 11.6 16.9 7.2c.5-.2 1 .1.8.9l-1.9 9c-.1.6-.5.8-1 .5l-2.9-2.1-1.4 1.3c-.2.2-.3.3-.6.3l.2-3 5.4-4.9c.2-.2 0-.3-.3-.1l-6.7 4.2-2.9-.9c-.6-.2-.6-.6.1-.9Z"
        fill={planeColor}
      />
    </svg>
  );
}
