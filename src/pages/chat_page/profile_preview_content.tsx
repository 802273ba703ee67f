/*
 * Draws the partner's card and, below it, the media switches of the conversation. Profile values
 * are worked out on each render from the `profile` prop and its fallbacks, while the switches draw
 * what `ProfilePreviewState` last received from the server. A click passes the wanted value to
 * that state, which sends it and publishes the answer; nothing here flips a switch ahead of that
 * answer. The two data sources are independent, so the card is complete even while the settings
 * load or after they fail.
 */
import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { ProfileModel } from '#/models/profile_model';
import type { ChatService } from '#/services/chat_service';
import { readableList } from '#/utils/list_text';
import { Icon, type IconGlyph } from '#/widgets/icon';
import { CircularProgress } from '#/widgets/progress_indicator';
import { SafeCircleAvatar } from '#/widgets/safe_circle_avatar';
import { ageWord } from '#/widgets/user_card_text';
import cakeIcon from '#icons/filled/cake';
import personIcon from '#icons/filled/person';

import styles from './profile_preview_content.module.css';
import { ProfilePreviewState } from './profile_preview_state';

export interface ProfilePreviewContentProps {
  readonly matchId: string;
  readonly chats: ChatService;
  /** The partner's profile; null when the lookup gave nothing. */
  readonly profile: ProfileModel | null;
  /**
   * Used only when `profile` is null; a profile without a name shows its username instead.
   */
  readonly fallbackName: string;
  /**
   * Stands in when there is no profile or its avatar URL is empty. It may be empty itself, and
   * then no image is requested.
   */
  readonly fallbackAvatar: string;
  /** Runs after every successful change of a media switch. */
  readonly onSettingsChanged: () => void;
}

/**
 * Both subtitles speak about the partner's flag only, whatever the user's own switch says.
 */
const AGREED = 'Собеседник тоже включил';
const WAITING = 'Ждём согласия собеседника';

function SectionTitle({ text }: { readonly text: string }) {
  return <h3 className={styles.sectionTitle}>{text}</h3>;
}

function InfoChip({ icon, text }: { readonly icon: IconGlyph; readonly text: string }) {
  return (
    <span className={styles.chip}>
      <Icon icon={icon} size={16} color="var(--color-accent)" />
      {text}
    </span>
  );
}

/**
 * A controlled switch without state of its own: a click reports the opposite of `value`, and the
 * drawn position moves only when the owner passes a new `value`.
 */
function MediaSwitch(props: {
  readonly title: string;
  /**
   * Leaving it out removes the second line altogether, as the test mirror's switches do.
   */
  readonly subtitle?: string;
  readonly value: boolean;
  readonly disabled: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  // The aria-label makes the title alone the accessible name, so a changing subtitle does not
  // rename the switch. The track is hidden from assistive technology because aria-checked already
  // carries its state.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      aria-label={props.title}
      className={styles.switchRow}
      disabled={props.disabled}
      onClick={() => props.onChange(!props.value)}
    >
      <span className={styles.switchTexts}>
        <span className={styles.switchTitle}>{props.title}</span>
        {props.subtitle !== undefined && <span className={styles.switchSubtitle}>{props.subtitle}</span>}
      </span>
      <span className={`${styles.track} ${props.value ? styles.on : ''}`} aria-hidden="true" />
    </button>
  );
}

/** The partner's card and the media switches of this conversation, in the profile sheet. */
export function ProfilePreviewContent(props: ProfilePreviewContentProps) {
  const { profile, fallbackName, fallbackAvatar } = props;
  const overlays = useOverlays();
  const [data, state] = useScreenState(
    () =>
      new ProfilePreviewState({
        matchId: props.matchId,
        chats: props.chats,
        showSnackbar: overlays.showSnackbar,
        onSettingsChanged: () => props.onSettingsChanged(),
      }),
  );

  // Tested for truth rather than null, so an empty avatar URL also gives way to the fallback.
  const avatar = profile?.avatarUrl ? profile.avatarUrl : fallbackAvatar;
  // For example, { username: 'anna' } without a name shows "anna", and a null profile shows
  // `fallbackName`.
  const name = profile ? (profile.name ?? profile.username) : fallbackName;
  // The result of `ageOrFromBirth` comes first and the profile's plain `age` is used when that
  // gives nothing. Null means no age chip.
  const age = profile ? (ProfileModel.ageOrFromBirth(profile) ?? profile.age) : null;
  // Trimming here and in the next two values only tests for blank text; what is drawn keeps its
  // original spacing. A null result drops the chip or the whole section, title included.
  const gender = profile?.gender?.trim() ? profile.gender : null;
  const about = profile?.about?.trim() ? profile.about : null;
  const interests = profile?.interests.trim() ? readableList(profile.interests) : null;
  // `settings` stays null until an answer came. `updating` is one flag for all the switches, so
  // moving one disables the others until its request ends.
  const { settings, updating } = data;

  // The media section has three looks: a progress indicator while loading, the switches once
  // settings exist, and the bare title when loading failed. Each handler passes an object with
  // just the moved flag, so the other one is not part of the change. For a test mirror a second
  // pair of switches appears, showing the partner's flags and sending through `updatePartnerDev`
  // instead of `updateMy`.
  return (
    <div className={styles.preview}>
      <SafeCircleAvatar radius={44} imageUrl={avatar === '' ? null : avatar} />
      <p className={styles.name} dir="auto">
        {name}
      </p>
      {age !== null || gender !== null ? (
        <div className={styles.chips}>
          {age !== null && <InfoChip icon={cakeIcon} text={`${age} ${ageWord(age)}`} />}
          {gender !== null && <InfoChip icon={personIcon} text={gender} />}
        </div>
      ) : (
        <p className={styles.none}>Возраст и пол не указаны</p>
      )}
      {about !== null && (
        <section className={styles.section}>
          <SectionTitle text="О себе" />
          <p className={styles.box} style={{ WebkitLineClamp: 4 }}>
            {about}
          </p>
        </section>
      )}
      {interests !== null && (
        <section className={styles.section}>
          <SectionTitle text="Увлечения и интересы" />
          <p className={styles.box} style={{ WebkitLineClamp: 3 }}>
            {interests}
          </p>
        </section>
      )}
      <section className={styles.section}>
        <SectionTitle text="Медиа в чате" />
        {data.loading && (
          <div className={styles.waiting}>
            <CircularProgress size={20} stroke={2.5} label="Загрузка медиа-настроек" />
          </div>
        )}
        {settings && (
          <>
            <MediaSwitch
              title="Голосовые сообщения"
              subtitle={settings.partnerSettings.voiceEnabled ? AGREED : WAITING}
              value={settings.mySettings.voiceEnabled}
              disabled={updating}
              onChange={(voiceEnabled) => void state.updateMy({ voiceEnabled })}
            />
            <MediaSwitch
              title="Видеосообщения"
              subtitle={settings.partnerSettings.videoNoteEnabled ? AGREED : WAITING}
              value={settings.mySettings.videoNoteEnabled}
              disabled={updating}
              onChange={(videoNoteEnabled) => void state.updateMy({ videoNoteEnabled })}
            />
            {settings.partnerSettings.isTestMirror && (
              <>
                <div className={styles.divider} />
                <p className={styles.testTitle}>Тест: тумблеры {settings.partnerSettings.displayName}</p>
                <MediaSwitch
                  title="Голос (test_mirror)"
                  value={settings.partnerSettings.voiceEnabled}
                  disabled={updating}
                  onChange={(voiceEnabled) => void state.updatePartnerDev({ voiceEnabled })}
                />
                <MediaSwitch
                  title="Видео (test_mirror)"
                  value={settings.partnerSettings.videoNoteEnabled}
                  disabled={updating}
                  onChange={(videoNoteEnabled) => void state.updatePartnerDev({ videoNoteEnabled })}
                />
              </>
            )}
          </>
        )}
      </section>
    </div>
  );
}
