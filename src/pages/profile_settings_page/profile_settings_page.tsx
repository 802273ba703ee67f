/*
 * Renders the settings screen and connects each row to its action. Row looks come from
 * settingsRows, computed from the profile and bot data held by SettingsState, and are paired by
 * key with the actions built here. Actions that need a dialog, a sheet or another route live in
 * the component, while Telegram links and plain sign-out go through the state object. A single
 * SafetyService serves both account deletion and the blocked list. While data.loading is true a
 * spinner replaces the whole list, so no row can be tapped during a profile reload.
 */
import { useState } from 'react';

import { AgeVerificationNext } from '#/app/age_verification_next';
import { useNavigator } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { facilities, openUrl } from '#/platform/registry';
import { services } from '#/services/registry';
import { SafetyService } from '#/services/safety_service';
import { Colors } from '#/theme/tokens';
import { Icon } from '#/widgets/icon';
import { CircularProgress } from '#/widgets/progress_indicator';
import { ScreenBar } from '#/widgets/screen_bar';
import checkCircleIcon from '#icons/filled/check_circle';
import chevronRightIcon from '#icons/filled/chevron_right';

import { BlockedPeopleSheet } from './blocked_people_sheet';
import { ChangePasswordDialog } from './change_password_dialog';
import { DeleteAccountDialog } from './delete_account_dialog';
import { FriendMatchInviteDialog } from './friend_match_invite_dialog';
import styles from './profile_settings_page.module.css';
import { type SettingsRowKey, type SettingsRowLook, settingsRows } from './settings_logic';
import { SettingsState } from './settings_state';

export interface ProfileSettingsPageProps {
  readonly onOpenFriendSearch: (userDbId: string) => void;
}

function SettingsRow({ row, onTap }: { row: SettingsRowLook; onTap: () => void }) {
  // Only the leading icon takes this dimmed colour; a disabled row also swaps its chevron for a
  // check mark, so "disabled" looks like "done" even when the bot or profile is merely absent.
  const color = row.enabled ? row.color : 'rgba(255, 255, 255, 0.4)';
  return (
    <button
      type="button"
      className={[styles.row, row.enabled ? '' : styles.disabled].join(' ')}
      disabled={!row.enabled}
      onClick={onTap}
      data-row={row.key}
    >
      <Icon icon={row.icon} size={26} color={color} />
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{row.title}</span>
        {row.subtitle !== undefined && <span className={styles.rowSubtitle}>{row.subtitle}</span>}
      </span>
      {row.enabled ? (
        <Icon icon={chevronRightIcon} size={24} color={row.color} />
      ) : (
        <Icon icon={checkCircleIcon} size={22} color={Colors.passed} />
      )}
    </button>
  );
}

/** "Настройки": password, Telegram, invitations, age check, onboarding and sign-out. */
export function ProfileSettingsPage({ onOpenFriendSearch }: ProfileSettingsPageProps) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const clipboard = facilities().clipboard;
  const [data, state] = useScreenState(
    () =>
      new SettingsState({
        auth: services().auth,
        profiles: services().newProfile(),
        clipboard,
        openUrl,
        showSnackbar: overlays.showSnackbar,
        toLogin: () => navigator.clearAndPush('/auth'),
      }),
  );

  // The invite row is disabled without a profile, but the check is still needed to narrow the type
  // for the dialog, whose profile is not nullable.
  const openInvite = () => {
    const profile = data.profile;
    if (!profile) return;
    void overlays.showDialog<void>((close) => (
      <FriendMatchInviteDialog
        profile={profile}
        clipboard={clipboard}
        showSnackbar={overlays.showSnackbar}
        close={() => close()}
        onOpenSearch={() => {
          // Order matters: the dialog closes, the settings page is popped, and only then is the
          // opener asked to show the search.
          close();
          navigator.pop();
          // The search starts empty: the user's own number would only be refused there.
          onOpenFriendSearch('');
        }}
      />
    ));
  };

  // The lazy initializer keeps one service for the life of the mounted page instead of building
  // one per render.
  const [safety] = useState(() => new SafetyService());

  const deleteAccount = async () => {
    const deleted = await overlays.showDialog<boolean>((close) => (
      <DeleteAccountDialog safety={safety} close={close} />
    ));
    // Only an explicit true counts as deletion; any other result leaves the session and the page
    // as they were.
    if (deleted !== true) return;
    // The account is gone on the server: sign out here too, with nothing left on the stack.
    await services()
      .auth.logout()
      .catch(() => {});
    // Reached even when logout fails, because the catch above swallows the error: with the account
    // deleted, staying on this page would serve no purpose.
    navigator.clearAndPush('/auth');
    overlays.showSnackbar({ text: 'Аккаунт удалён', tone: 'success' });
  };

  const verifyAge = async () => {
    const confirmed = await navigator.push('/age_verification', { next: AgeVerificationNext.pop });
    // The user may leave the settings before the check returns, hence the disposed test. Reloading
    // the profile is what turns the age row into its confirmed form.
    if (confirmed === true && !state.disposed) await state.loadProfile();
  };

  // The Record type makes the compiler demand an action for every row key, so a new key in
  // SettingsRowKey fails to build until it is handled here.
  const actions: Record<SettingsRowKey, () => void> = {
    password: () =>
      void overlays.showDialog<void>((close) => (
        <ChangePasswordDialog
          auth={services().auth}
          showSnackbar={overlays.showSnackbar}
          close={() => close()}
        />
      )),
    telegram: () => void state.openTelegramBotForLink(),
    // The first argument is only a label for the failure message; a null address makes the state
    // fall back to the bot's link by name.
    problem: () => void state.openTelegramSupport('проблема', data.bot.problemUrl),
    feedback: () => void state.openTelegramSupport('обратная связь', data.bot.feedbackUrl),
    invite: openInvite,
    age: () => void verifyAge(),
    onboarding: () => void navigator.push('/onboarding'),
    blocked: () =>
      void overlays.showBottomSheet<void>(
        () => <BlockedPeopleSheet safety={safety} showSnackbar={overlays.showSnackbar} />,
        { bare: true },
      ),
    logout: () => void state.logout(),
    delete: () => void deleteAccount(),
  };

  // Dividers below are placed by position, not key: indexes 3, 7 and 8 are currently feedback,
  // blocked and logout. Inserting or moving a row shifts them, so adjust those numbers together
  // with settingsRows.
  const rows = settingsRows(data.profile, data.bot);

  return (
    <main className={styles.page}>
      <ScreenBar title="Настройки" onBack={() => navigator.pop()} />
      {data.loading ? (
        <div className={styles.centre}>
          <CircularProgress size={36} stroke={3} label="Загрузка" />
        </div>
      ) : (
        <div className={styles.body}>
          <div className={styles.list}>
            {rows.map((row, i) => (
              <div key={row.key}>
                <SettingsRow row={row} onTap={actions[row.key]} />
                {(i === 3 || i === 7 || i === 8) && <div className={styles.divider} />}
              </div>
            ))}
          </div>
        </div>
      )}
    </main>
  );
}
