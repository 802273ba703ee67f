/*
 * Gathers what the home feed does in answer to taps: it opens sheets and links, leads to chats and
 * favourites, and asks the mood question. A card tap leads to the quick sheet, from there to
 * details, the map or an invitation, and an invitation may end in a chat. The actions share the
 * page state, and most of them ask stillShown after an await, since the page can be gone by the
 * time an answer arrives. Failures of links, sharing and match loading end as snackbars.
 */
import { useCallback } from 'react';

import { useNavigator } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import type { Activity, FavoriteMap } from '#/models/activity';
import { DailyMoodDialog } from '#/pages/main_page/daily_mood_dialog';
import { isMoodQuestionDue, localDateText, moodDateKey } from '#/pages/main_page/daily_mood_rule';
import type { MainPageState } from '#/pages/main_page/main_page_state';
import { activityMapQuery, mapSearchAddress } from '#/pages/main_page/map_search';
import { facilities, openUrl } from '#/platform/registry';
import { errorDetail } from '#/services/http_client';
import { services as registry } from '#/services/registry';
import { debugLog } from '#/utils/debug_log';
import { buildPlaceInviteMessage } from '#/utils/place_invite_share';

import { DetailsSheet, QuickInfoSheet } from './activity_sheets';
import { copyFavorites } from './favorites';
import { type InviteMatch, inviteMatchFromMap, InviteSheet } from './invite_sheet';

/** The home feed's sheets, links and invitations, and the daily mood question. */
/** The home sheets draw their own black surface. */
const HOME_SHEET = { bare: true } as const;

/**
 * Each action is memoised on the ones it calls, so they are declared from the innermost outwards:
 * openChat before showInviteFriends, and that before the two sheets that offer it.
 */
export function useHomeActions(state: MainPageState) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const { stillShown, services, toggleFavoriteActivity, isFavoriteActivity } = state;

  const openActivityMap = useCallback(
    async (activity: Activity) => {
      const opened = await openUrl(mapSearchAddress(activityMapQuery(activity)));
      // A false result is the failure signal here; it is reported only while the page is shown.
      if (!opened && stillShown()) {
        overlays.showSnackbar({ text: 'Не удалось открыть карту', tone: 'error', durationMs: 2000 });
      }
    },
    [overlays, stillShown],
  );

  const openActivityLink = useCallback(
    async (activity: Activity) => {
      const link = activity.link;
      // A null or blank link never reaches openUrl. No stillShown check is needed here, as nothing
      // has been awaited yet.
      if (link === null || link.trim() === '') {
        overlays.showSnackbar({ text: 'Ссылка недоступна', tone: 'note', durationMs: 2000 });
        return;
      }
      // Two failures are told apart: openUrl answering false, and openUrl throwing. Only the
      // second is logged, and each has its own message.
      try {
        const opened = await openUrl(link);
        if (!opened && stillShown()) {
          overlays.showSnackbar({ text: 'Не удалось открыть ссылку', tone: 'error', durationMs: 2000 });
        }
      } catch (error) {
        debugLog(`Ошибка при открытии ссылки: ${errorDetail(error)}`);
        if (stillShown()) {
          overlays.showSnackbar({ text: 'Ошибка при открытии ссылки', tone: 'error', durationMs: 2000 });
        }
      }
    },
    [overlays, stillShown],
  );

  // The page is checked twice: before the push, because the sheet was awaited first, and after it,
  // because the hint belongs to this page and not to whatever replaced it.
  const openChat = useCallback(
    async (match: InviteMatch) => {
      if (!stillShown()) return;
      await navigator.push('/chat', {
        chatId: match.chatId,
        userName: match.name,
        userImageUrl: match.avatarUrl,
      });
      if (!stillShown()) return;
      overlays.showSnackbar({
        text: 'В чате отправь другу приглашение — при желании вставь текст со ссылкой из «Поделиться» или «Копировать».',
        tone: 'info',
        durationMs: 3000,
      });
    },
    [navigator, overlays, stillShown],
  );

  // Runs in a fixed order: login, matches, message, sheet, then the chat if a match was picked.
  // Without a login it stops early, since both the match list and the message are built from it.
  const showInviteFriends = useCallback(
    async (activity: Activity) => {
      const login = await services.auth.getUsername();
      if (!login) {
        if (stillShown()) {
          overlays.showSnackbar({ text: 'Не удалось определить пользователя', tone: 'error' });
        }
        return;
      }
      let matches: InviteMatch[] = [];
      let loadFailed = false;
      // A failed load does not end the action. The sheet still opens with the flag set, so sharing
      // and copying stay available. Only an explicit true in chat_closed drops a match; an entry
      // without the field stays.
      try {
        // Closed chats (blocked, or the partner's account is gone) take no invitations.
        matches = (await services.matches.getUserMatches(login))
          .filter((m) => m['chat_closed'] !== true)
          .map(inviteMatchFromMap);
      } catch (error) {
        debugLog(`Ошибка при загрузке матчей: ${errorDetail(error)}`);
        loadFailed = true;
      }
      if (!stillShown()) return;
      const message = buildPlaceInviteMessage(activity, login);

      // Sharing and copying can finish after the sheet has closed. Their callbacks read this
      // variable at that moment, so a late result shows no snackbar.
      let sheetOpen = true;
      // Only a tap on a match passes a value to close. Closing in another way gives no match, and
      // then no chat opens.
      const chosen = overlays.showBottomSheet<InviteMatch>(
        (close) => (
          <InviteSheet
            title={activity.title}
            matches={matches}
            loadFailed={loadFailed}
            onChat={(m) => close(m)}
            onShare={() => {
              void facilities()
                .share.share({ text: message, subject: `Приглашение: ${activity.title}` })
                .then(
                  (outcome) => {
                    // Only the 'copied' outcome gets a message, as the user would otherwise not
                    // learn that the text went to the clipboard instead.
                    if (outcome === 'copied' && sheetOpen) {
                      overlays.showSnackbar({ text: 'Текст со ссылкой скопирован', tone: 'info' });
                    }
                  },
                  (error: unknown) => {
                    debugLog(`Ошибка при отправке приглашения: ${errorDetail(error)}`);
                    if (sheetOpen) {
                      overlays.showSnackbar({ text: 'Не удалось поделиться приглашением', tone: 'error' });
                    }
                  },
                );
            }}
            onCopy={() => {
              void facilities()
                .clipboard.writeText(message)
                .then(
                  () => {
                    if (sheetOpen) {
                      overlays.showSnackbar({ text: 'Текст со ссылкой скопирован', tone: 'info' });
                    }
                  },
                  (error: unknown) => {
                    debugLog(`Ошибка при копировании приглашения: ${errorDetail(error)}`);
                    if (sheetOpen) {
                      overlays.showSnackbar({ text: 'Не удалось скопировать текст', tone: 'error' });
                    }
                  },
                );
            }}
          />
        ),
        HOME_SHEET,
      );
      const match = await chosen;
      // Must come before openChat is awaited; otherwise a late share or copy result could still
      // show its message over the chat.
      sheetOpen = false;
      if (match) await openChat(match);
    },
    [overlays, services, stillShown, openChat],
  );

  const showEventDetails = useCallback(
    (activity: Activity) => {
      // Read once when the sheet opens and passed as its starting value; later changes reach the
      // sheet through the result of its own toggle.
      const initialFavorite = isFavoriteActivity(activity);
      void overlays.showBottomSheet<void>(
        (close) => (
          <DetailsSheet
            activity={activity}
            initialFavorite={initialFavorite}
            onLink={() => void openActivityLink(activity)}
            onToggleFavorite={async () => {
              const result = await toggleFavoriteActivity(activity);
              // Once the page is gone the sheet gets undefined instead of the outcome.
              return stillShown() ? result : undefined;
            }}
            onFavoriteReverted={() =>
              overlays.showSnackbar({
                text: 'Не удалось обновить избранное, состояние возвращено',
                tone: 'error',
                durationMs: 2000,
              })
            }
            onShare={() => {
              close();
              // The invite sheet opens once the details sheet has gone.
              state.afterRender(() => {
                if (stillShown()) void showInviteFriends(activity);
              });
            }}
          />
        ),
        HOME_SHEET,
      );
    },
    [
      state,
      overlays,
      isFavoriteActivity,
      openActivityLink,
      toggleFavoriteActivity,
      stillShown,
      showInviteFriends,
    ],
  );

  const showQuickInfo = useCallback(
    (activity: Activity) => {
      void overlays.showBottomSheet<void>(
        (close) => (
          <QuickInfoSheet
            activity={activity}
            onDetails={() => {
              // The quick sheet is closed first so that details replace it. The map and invite
              // actions leave it open underneath.
              close();
              showEventDetails(activity);
            }}
            onMap={() => void openActivityMap(activity)}
            onInvite={() => void showInviteFriends(activity)}
          />
        ),
        HOME_SHEET,
      );
    },
    [overlays, showEventDetails, openActivityMap, showInviteFriends],
  );

  // The favourites page works on a copy, so its edits do not touch this page's list directly. They
  // come back through onFavoritesChanged and are dropped if this page is no longer shown.
  const openMyFavoritePlaces = useCallback(() => {
    void navigator.push('/my_favorite_places', {
      favorites: copyFavorites(state.data.favorites),
      onFavoritesChanged: (list: readonly FavoriteMap[]) => {
        if (stillShown()) state.replaceFavorites(list);
      },
      onInvite: (activity: Activity) => void showInviteFriends(activity),
    });
  }, [navigator, state, stillShown, showInviteFriends]);

  // Opens the dialog without asking whether it is due; that check lives in
  // showDailyMoodDialogIfNeeded.
  const openMoodDialog = useCallback(async () => {
    const login = await services.auth.getUsername();
    if (!login || !stillShown()) return;
    const key = moodDateKey(login);
    // Fixed before the dialog opens, so a question shown at 23:59 and answered at 00:01 is stored
    // under the day it was asked.
    const today = localDateText();
    await overlays.showDialog<void>(
      (close) => (
        <DailyMoodDialog
          onClose={() => close()}
          onSubmit={async (emoji) => {
            // The date is written only after the submit succeeds. If it rejects, nothing is stored
            // and the question stays due.
            await services.profile.submitMood(emoji);
            const prefs = await registry().prefs();
            await prefs.setString(key, today);
          }}
        />
      ),
      { dismissible: false, bare: true },
    );
  }, [overlays, services, stillShown]);

  // The stored date is looked up under a key made from the login, so one user's answer does not
  // silence the question for another.
  const showDailyMoodDialogIfNeeded = useCallback(async () => {
    const login = await services.auth.getUsername();
    if (!login) return;
    const prefs = await registry().prefs();
    if (!isMoodQuestionDue(prefs.getString(moodDateKey(login)))) return;
    await openMoodDialog();
  }, [openMoodDialog, services]);

  return {
    showQuickInfo,
    showEventDetails,
    openActivityMap,
    showInviteFriends,
    openMyFavoritePlaces,
    openMoodDialog,
    showDailyMoodDialogIfNeeded,
  };
}
