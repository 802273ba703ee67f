import { PlaceholderScreen } from '#/widgets/placeholder_screen';

/** Stands in for the settings screen until it is built. */
export function ProfileSettingsPage(_: { readonly onOpenFriendSearch: (userDbId: string) => void }) {
  return <PlaceholderScreen title="Настройки" note="Скоро здесь появятся настройки." />;
}
