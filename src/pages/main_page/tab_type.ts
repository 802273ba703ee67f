/** The four tabs of the main page, in tab-bar order. */
export enum TabType {
  home = 'home',
  search = 'search',
  chats = 'chats',
  profile = 'profile',
}

export const TAB_ORDER: readonly TabType[] = [TabType.home, TabType.search, TabType.chats, TabType.profile];
