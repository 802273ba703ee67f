/*
 * Holds the state behind the profile tab and carries out its actions against services and dialogs
 * passed in as dependencies. Starting it launches two independent loads, the profile with its
 * events and the quick options. User actions then change one data object through `update`, which
 * also stores a session draft during edit mode. Saving validates the form, uploads a newly picked
 * picture, sends the built record and leaves edit mode. Async steps check `disposed` after
 * waiting, because the tab may have closed meanwhile. The avatar is worked out separately, after a
 * load, pick, cancel or save.
 */
import type { SnackbarRequest } from '#/app/shell/overlays';
import type { FavoriteMap } from '#/models/activity';
import type { EventModel } from '#/models/event_model';
import type { ProfileModel } from '#/models/profile_model';
import type { FilesFacility } from '#/platform/files';
import type { GeocoderFacility } from '#/platform/geocoder';
import type { ImagePickerFacility, ImagePickOptions } from '#/platform/image_picker';
import type { LocationFacility } from '#/platform/location';
import type { AuthService } from '#/services/auth_service';
import { errorDetail, errorText } from '#/services/http_client';
import { ImageService } from '#/services/image_service';
import type { MatchService } from '#/services/match_service';
import { AccountNotFoundException, failureText, ServiceFailure } from '#/services/outcome';
import type { ProfileService } from '#/services/profile_service';
import { services } from '#/services/registry';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';
import { DraftKeys, SessionDrafts } from '#/utils/session_drafts';

import { localDateText, moodDateKey } from '../daily_mood_rule';
import type { InviteSender } from './event_invite_sender';
import type { MatchChoice } from './my_events_logic';
import { MyEventsState, type ProfileEventsApi } from './my_events_state';
import {
  avatarProblem,
  avatarSourceOf,
  type BirthDate,
  buildProfileForSave,
  cityFromPlacemark,
  emailProblem,
  EMPTY_FORM,
  formFromProfile,
  nameProblem,
  normalizeGender,
  parseBirthDate,
  type ProfileFormTexts,
  toggleOption,
} from './profile_logic';
import type { QuickOptions } from './quick_options';

/** What the avatar circle draws: an image address (or none), and whether the person icon shows. */
export interface AvatarView {
  readonly url: string | undefined;
  readonly showIcon: boolean;
}

export interface EmbeddedProfileData {
  readonly profile: ProfileModel | null;
  /**
   * True during a save as well as during a load.
   */
  readonly loading: boolean;
  readonly editing: boolean;
  /**
   * Set only when the load fails with `AccountNotFoundException`; any other failure leaves it
   * false and is shown as a snackbar.
   */
  readonly accountMissing: boolean;
  readonly form: ProfileFormTexts;
  readonly errors: { readonly email?: string; readonly name?: string };
  /**
   * Parsed from the loaded profile and kept beside it, since both filling the form and building
   * the record to save need it.
   */
  readonly birth: BirthDate | null;
  /** A picture picked in edit mode and not saved yet. */
  readonly pickedImage: File | null;
  readonly avatar: AvatarView;
  /**
   * Null means no choice yet, and `saveProfile` refuses to go on until there is one.
   */
  readonly gender: string | null;
  readonly quickInterests: readonly string[];
  readonly quickGoals: readonly string[];
}

/** The dialogs and sheets the tab asks the user through. */
export interface ProfileUi {
  showSnackbar(request: SnackbarRequest): void;
  /**
   * Undefined means no source was chosen, and picking stops without a message.
   */
  chooseImageSource(): Promise<'gallery' | 'camera' | undefined>;
  pickMapPoint(): Promise<{ latitude: number; longitude: number } | undefined>;
  chooseMatches(choices: readonly MatchChoice[]): Promise<readonly string[] | undefined>;
  confirmEventAction(kind: 'leave' | 'close', event: EventModel): Promise<boolean>;
  /** The current password for a change of the e-mail; undefined when the user cancels. */
  askPasswordForEmail(): Promise<string | undefined>;
}

export interface EmbeddedProfileDeps {
  readonly auth: AuthService;
  readonly profiles: ProfileService;
  readonly events: ProfileEventsApi;
  readonly matches: Pick<MatchService, 'getUserMatches'>;
  readonly invites: InviteSender;
  readonly files: FilesFacility;
  readonly imagePicker: ImagePickerFacility;
  readonly location: LocationFacility;
  readonly geocoder: GeocoderFacility;
  readonly loadQuickOptions: () => Promise<QuickOptions>;
  readonly ui: ProfileUi;
  /** The main page's favourites, read when saving. */
  readonly favorites: () => readonly FavoriteMap[];
  readonly onFavoritesChanged: (list: FavoriteMap[]) => void;
  readonly now?: () => Date;
}

/**
 * Shared by gallery and camera, so both sources ask for the same limits: at most 512 by 512 at
 * quality 80.
 */
const PICK_OPTIONS: ImagePickOptions = { maxWidth: 512, maxHeight: 512, quality: 80 };
const NO_AVATAR: AvatarView = { url: undefined, showIcon: true };

function log(line: string): void {
  debugLog(`EmbeddedProfilePage: ${line}`);
}

/**
 * The part of the state that a tab switch must carry over. The profile itself is left out because
 * the next load fetches it again.
 */
interface ProfileEditDraft {
  readonly form: ProfileFormTexts;
  readonly gender: string | null;
  readonly pickedImage: File | null;
}

/** The profile tab: the own profile, its form in edit mode, the avatar and the location; its events in `myEvents`. */
export class EmbeddedProfileState extends ScreenState<EmbeddedProfileData> {
  /** "Мои мероприятия": loaded with the profile and closed with it. */
  readonly myEvents: MyEventsState;
  /**
   * The one object URL currently held. The browser keeps the picture's data alive until the URL is
   * revoked, so it must be released before being replaced.
   */
  private objectUrl: string | undefined;
  /**
   * Number of the newest avatar lookup; a lookup that finishes with an older number drops its
   * result.
   */
  private avatarRun = 0;
  /** Edits left by a tab switch, put back once the profile has loaded. */
  private pendingDraft: ProfileEditDraft | undefined;

  constructor(private readonly deps: EmbeddedProfileDeps) {
    super({
      profile: null,
      loading: true,
      editing: false,
      accountMissing: false,
      form: EMPTY_FORM,
      errors: {},
      birth: null,
      pickedImage: null,
      avatar: NO_AVATAR,
      gender: null,
      quickInterests: [],
      quickGoals: [],
    });
    // Taken before any load starts, but not applied yet: the first successful load would otherwise
    // fill the form from the server over it.
    this.pendingDraft = SessionDrafts.get<ProfileEditDraft>(DraftKeys.profileEdit);
    this.own(() => this.revokeObjectUrl());
    this.myEvents = new MyEventsState({
      auth: deps.auth,
      events: deps.events,
      matches: deps.matches,
      invites: deps.invites,
      ui: deps.ui,
      // An event action that changes something reloads the profile, and `loadProfile` in turn
      // reloads the events.
      changed: () => this.loadProfile(),
    });
    this.own(() => this.myEvents.dispose());
  }

  protected override onStart(): void {
    void this.loadProfile();
    void this.loadOnboardingQuickOptions();
  }

  protected override update(
    patch: Partial<EmbeddedProfileData> | ((data: EmbeddedProfileData) => Partial<EmbeddedProfileData>),
  ): void {
    // Must come first: the lines below read `this.data` and would otherwise store the draft
    // without this patch. The `disposed` check keeps a late result, such as quick options arriving
    // after the tab closed, from writing a draft.
    super.update(patch);
    // While editing, what is typed outlives the tab: a tab switch must not lose it.
    if (!this.disposed && this.data.editing) {
      const { form, gender, pickedImage } = this.data;
      SessionDrafts.set(DraftKeys.profileEdit, { form, gender, pickedImage } satisfies ProfileEditDraft);
    }
  }

  /** Whether edit mode holds anything that differs from the loaded profile. */
  hasUnsavedEdits(): boolean {
    const { editing, profile, form, gender, pickedImage, birth } = this.data;
    if (!editing || !profile) return false;
    // Rebuilds the form just as a load would, so the comparison is between texts made the same
    // way. The stored gender is normalized for the same reason: a different spelling of the same
    // value is no edit.
    const saved = formFromProfile(profile, birth);
    const changedText = (Object.keys(saved) as Array<keyof ProfileFormTexts>).some(
      (k) => saved[k] !== form[k],
    );
    return changedText || gender !== normalizeGender(profile.gender) || pickedImage !== null;
  }

  /** Leaves edit mode and puts the form back as the profile was loaded. */
  cancelEditing(): void {
    // The draft goes first, and the update that follows sets `editing` to false, so the override
    // of `update` does not write it back.
    SessionDrafts.delete(DraftKeys.profileEdit);
    const { profile, birth } = this.data;
    this.update({
      editing: false,
      errors: {},
      pickedImage: null,
      ...(profile ? { form: formFromProfile(profile, birth), gender: normalizeGender(profile.gender) } : {}),
    });
    // The circle may still show the picture that was just discarded, so it is worked out again
    // from the profile.
    void this.resolveAvatar();
  }

  private now(): Date {
    // Source of the time for both the saved record and the mood date; passing `now` in the
    // dependencies fixes both.
    return this.deps.now?.() ?? new Date();
  }

  private snack(text: string, tone: SnackbarRequest['tone'], durationMs?: number): void {
    if (!this.disposed) this.deps.ui.showSnackbar({ text, tone, durationMs });
  }

  async loadOnboardingQuickOptions(): Promise<void> {
    try {
      const options = await this.deps.loadQuickOptions();
      this.update({ quickInterests: options.interests, quickGoals: options.goals });
    } catch (error) {
      debugLog(`Ошибка загрузки опций онбординга для профиля: ${errorDetail(error)}`);
    }
  }

  async loadProfile(): Promise<void> {
    if (this.disposed) return;
    this.update({ loading: true, accountMissing: false });
    // The events are a load of their own: one failing event never hides the profile.
    const events = this.myEvents.load();
    try {
      const profile = await this.deps.profiles.getProfile();
      if (this.disposed) return;
      const birth = parseBirthDate(profile.birthDate);
      // Outside edit mode this replaces the whole form. In edit mode only its birthday is taken,
      // so a typed name stays while the birthday follows the server.
      const loadedForm = formFromProfile(profile, birth);
      // A reload while editing (after a mood, the settings, an event action) keeps what is being typed.
      this.update((d) => ({
        profile,
        form: d.editing ? { ...d.form, birthday: loadedForm.birthday } : loadedForm,
        errors: d.editing ? d.errors : {},
        birth,
        gender: d.editing ? d.gender : normalizeGender(profile.gender),
        loading: false,
        accountMissing: false,
      }));
      // Used once: cleared here so that a later reload cannot reopen edit mode with old texts. A
      // failed load never gets this far, so the draft waits for the next successful one.
      const draft = this.pendingDraft;
      this.pendingDraft = undefined;
      if (draft)
        this.update({
          editing: true,
          form: draft.form,
          gender: draft.gender,
          pickedImage: draft.pickedImage,
        });
      void this.resolveAvatar();
      // Hands over copies, so replacing a field in the main page's list does not alter the profile
      // held here.
      this.deps.onFavoritesChanged(profile.favoriteActivities.map((m) => ({ ...m })));
    } catch (error) {
      debugLog(`Ошибка при загрузке профиля: ${errorDetail(error)}`);
      if (this.disposed) return;
      if (error instanceof AccountNotFoundException) {
        this.update({ loading: false, profile: null, accountMissing: true });
      } else {
        // The profile is not touched, so one loaded earlier stays on screen after a failed reload.
        this.update({ loading: false });
        this.snack('Ошибка при загрузке профиля', undefined, 3000);
      }
    }
    // Callers wait for both loads; `submitMood`, for one, reports success only after the events
    // have finished too.
    await events;
  }

  startEditing(): void {
    this.update({ editing: true });
  }

  setField(key: keyof ProfileFormTexts, value: string): void {
    this.update((d) => ({ form: { ...d.form, [key]: value } }));
  }

  selectGender(gender: 'М' | 'Ж'): void {
    if (this.data.editing) this.update({ gender });
  }

  toggleQuickOption(key: 'interests' | 'goal', option: string): void {
    // The chosen options live in the form's text itself, so quick choices and typing change the
    // same value and share one draft.
    this.setField(key, toggleOption(this.data.form[key], option));
  }

  async pickAvatar(): Promise<void> {
    if (!this.data.editing) return;
    const source = await this.deps.ui.chooseImageSource();
    if (source === undefined || this.disposed) return;
    try {
      const picker = this.deps.imagePicker;
      const file =
        source === 'gallery'
          ? await picker.pickFromGallery(PICK_OPTIONS)
          : await picker.takePhoto(PICK_OPTIONS);
      if (!file || this.disposed) return;
      // The picture stays on the device for now; `saveProfile` uploads it.
      this.update({ pickedImage: file });
      void this.resolveAvatar();
    } catch (error) {
      debugLog(`Ошибка при выборе изображения: ${errorDetail(error)}`);
      this.snack('Ошибка при выборе изображения', undefined, 3000);
    }
  }

  /** Finds what the avatar circle shows: the picked picture, a local copy, or the server's address. */
  private async resolveAvatar(): Promise<void> {
    // Two lookups can overlap, since reading a local file takes time. If lookup 1 is still reading
    // when a pick starts lookup 2, the counter is 2 and lookup 1 stops at the check below instead
    // of covering the new picture.
    const run = ++this.avatarRun;
    const { pickedImage, profile } = this.data;
    let view: AvatarView = NO_AVATAR;
    let blob: Blob | undefined;
    try {
      if (pickedImage) blob = pickedImage;
      else {
        const source = avatarSourceOf(profile?.avatarUrl ?? null, log);
        if (source.kind === 'network') view = { url: source.url, showIcon: false };
        else if (source.kind === 'local' && (await this.deps.files.exists(source.path))) {
          blob = await this.deps.files.readBlob(source.path);
        }
      }
    } catch (error) {
      debugLog(`Ошибка при загрузке изображения: ${errorDetail(error)}`);
      blob = undefined;
      view = NO_AVATAR;
    }
    if (run !== this.avatarRun || this.disposed) return;
    // Only the newest lookup reaches this point, so the old picture keeps its URL until its
    // replacement is ready.
    this.revokeObjectUrl();
    if (blob) {
      // Where the environment has no `createObjectURL`, the address is undefined and the icon
      // stays hidden.
      this.objectUrl = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : undefined;
      view = { url: this.objectUrl, showIcon: false };
    }
    this.update({ avatar: view });
  }

  private revokeObjectUrl(): void {
    if (this.objectUrl !== undefined) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }

  async saveProfile(): Promise<void> {
    // A snapshot: the values read here are the ones saved, even if the state changes during the
    // password dialog or the upload.
    const { form, gender, profile, pickedImage, birth } = this.data;
    const errors = { email: emailProblem(form.email), name: nameProblem(form.name) };
    this.update({ errors });
    if (errors.email || errors.name || !profile) return;
    if (!gender) return this.snack('Выберите пол (М или Ж)', 'note', 2000);
    // The address receives the reset codes, so the server moves it only for the current password.
    let currentPassword: string | undefined;
    // Case and outer spaces do not count as a change: " ABC" and "abc" compare equal and no
    // password is asked. A missing stored address counts as empty text, so entering a first one
    // does ask.
    if (form.email.trim().toLowerCase() !== (profile.email ?? '').trim().toLowerCase()) {
      currentPassword = await this.deps.ui.askPasswordForEmail();
      if (currentPassword === undefined || this.disposed) return;
    }
    if (this.disposed) return;
    this.update({ loading: true });
    try {
      let avatarUrl = profile.avatarUrl;
      // Runs before the record is built because the record needs the final address. If a later
      // step fails, `pickedImage` is still set and a retry uploads it again.
      if (pickedImage) avatarUrl = await this.uploadAvatar(pickedImage);
      const record = buildProfileForSave({
        loaded: profile,
        form,
        avatarUrl,
        birth,
        gender,
        favorites: this.deps.favorites(),
        now: this.now(),
      });
      await this.deps.profiles.updateProfile(record, currentPassword);
      if (this.disposed) return;
      SessionDrafts.delete(DraftKeys.profileEdit);
      // The sent record becomes the loaded profile, so no reload is needed and `hasUnsavedEdits`
      // compares with it from now on.
      this.update({ profile: record, editing: false, loading: false, pickedImage: null });
      void this.resolveAvatar();
      this.snack('Профиль успешно обновлен', undefined, 3000);
    } catch (error) {
      debugLog(`Ошибка при сохранении профиля: ${errorDetail(error)}`);
      if (this.disposed) return;
      this.update({ loading: false });
      this.snack(`Ошибка при сохранении профиля: ${failureText(error)}`, 'error', 3000);
    }
  }

  /**
   * Sends the picked picture to the server and gives its address, which is what
   * the profile stores: other people and the user's other devices load it from
   * there. The copy in the app's images directory is only this device's cache.
   */
  private async uploadAvatar(file: File): Promise<string> {
    // Only the first 12 bytes are read for the check, which spares loading the whole file; a
    // shorter file gives fewer bytes.
    const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
    const problem = avatarProblem(file.size, head);
    // Thrown rather than shown here: the catch in `saveProfile` turns it into the snackbar text
    // and ends the loading state.
    if (problem) throw new ServiceFailure(problem);
    const localCopy = await ImageService.processLocalImage(file);
    // A missing local copy is only logged, while a missing server address below stops the save.
    if (localCopy === null) log('локальная копия аватара не сохранена');
    const url = await ImageService.uploadImage(file);
    if (!url) throw new ServiceFailure('Ошибка загрузки изображения на сервер');
    return url;
  }

  async setLocationByGeoposition(): Promise<void> {
    try {
      let permission = await this.deps.location.checkPermission();
      // Asks the user only when the current answer is "denied"; any result other than "granted"
      // then ends the attempt.
      if (permission === 'denied') permission = await this.deps.location.requestPermission();
      if (permission !== 'granted') return this.snack('Доступ к геопозиции не предоставлен', 'error', 4000);
      const position = await this.deps.location.getCurrentPosition({ highAccuracy: true, timeoutMs: 30_000 });
      const marks = await this.deps.geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
      if (this.disposed) return;
      const city = cityFromPlacemark(marks[0]);
      if (city === '')
        this.snack(
          'Не удалось определить город автоматически. Введите местоположение вручную.',
          'note',
          4000,
        );
      else this.setField('location', city);
    } catch (error) {
      this.snack(`Не удалось определить геопозицию: ${errorText(error)}`, 'error');
    }
  }

  async setLocationFromMap(): Promise<void> {
    const point = await this.deps.ui.pickMapPoint();
    if (!point || this.disposed) return;
    try {
      const marks = await this.deps.geocoder.placemarkFromCoordinates(point.latitude, point.longitude);
      if (this.disposed) return;
      // Only the first placemark is considered. An empty city leaves the location field as it was
      // and asks for manual entry.
      const city = cityFromPlacemark(marks[0]);
      if (city === '')
        this.snack('Город по выбранной точке не найден. Введите местоположение вручную.', 'note', 4000);
      else this.setField('location', city);
    } catch (error) {
      this.snack(`Не удалось определить город по точке: ${errorText(error)}`, 'error');
    }
  }

  /** The mood dialog's action; a failed submission is handed back to the dialog. */
  async submitMood(emoji: string): Promise<void> {
    // Deliberately outside any try block: a rejection reaches the caller and skips the lines
    // below, so the mood date is stored only after the server accepted the mood.
    await this.deps.profiles.submitMood(emoji);
    const login = await this.deps.auth.getUsername();
    if (login) {
      const prefs = await services().prefs();
      // The key is built from the login, so accounts sharing a device keep separate dates.
      await prefs.setString(moodDateKey(login), localDateText(this.now()));
    }
    await this.loadProfile();
    this.snack('Настроение обновлено', undefined, 2000);
  }

  /** Signs out from the account-missing view; `toLogin` shows the login screen alone. */
  async logout(toLogin: () => void): Promise<void> {
    try {
      await this.deps.auth.logout();
      // Reached only after the sign-out succeeded; on failure the user stays on this view and sees
      // the error.
      if (!this.disposed) toLogin();
    } catch (error) {
      debugLog(`Ошибка при выходе: ${errorDetail(error)}`);
      this.snack('Ошибка при выходе из системы', 'error', 3000);
    }
  }
}
