import { PlaceholderScreen } from '#/widgets/placeholder_screen';

/** Stands in for the friends list until it is built. */
export function FriendsListPage(_: { readonly login: string }) {
  return <PlaceholderScreen title="Друзья" note="Скоро здесь появится список друзей." />;
}
