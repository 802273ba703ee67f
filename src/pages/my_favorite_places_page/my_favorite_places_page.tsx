/*
 * Shows the user's favourite places under a title bar and lets the section below edit them. The
 * page keeps its own copy of the list; an edit replaces that copy and then goes to the owner.
 */
import { useState } from 'react';

import { useNavigator } from '#/app/shell/navigator';
import type { Activity, FavoriteMap } from '#/models/activity';
import { ScreenBar } from '#/widgets/screen_bar';

import { FavoritePlacesProfileSection } from './favorite_places_profile_section';
import styles from './my_favorite_places_page.module.css';

export interface MyFavoritePlacesPageProps {
  readonly favorites: readonly FavoriteMap[];
  readonly onFavoritesChanged: (list: FavoriteMap[]) => void;
  readonly onInvite: (activity: Activity) => void;
}

/** "Мои места": the favourite places with their live details. */
export function MyFavoritePlacesPage({ favorites, onFavoritesChanged, onInvite }: MyFavoritePlacesPageProps) {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so a later `favorites` prop doesn't replace
  // what is shown.
  const [items, setItems] = useState<FavoriteMap[]>(() => favorites.map((m) => ({ ...m })));

  const changed = (list: FavoriteMap[]) => {
    // Each entry is copied one level deep; nested values stay shared.
    const copies = list.map((m) => ({ ...m }));
    setItems(copies);
    onFavoritesChanged(copies);
  };

  return (
    <main className={styles.page}>
      <ScreenBar title="Мои места" onBack={() => navigator.pop()} />
      <div className={styles.body}>
        <FavoritePlacesProfileSection favorites={items} onFavoritesChanged={changed} onInvite={onInvite} />
      </div>
    </main>
  );
}
