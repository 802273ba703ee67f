import {
  type AnswerSlot,
  buildOnboardingAnswers,
  buildOnboardingSteps,
  type OnboardingQuestion,
  type OnboardingScreenInfo,
  type OnboardingStep,
  toggledSlot,
} from '#/models/onboarding_models';
import type { ImagePickerFacility } from '#/platform/image_picker';
import type { AuthService } from '#/services/auth_service';
import { errorDetail, errorText } from '#/services/http_client';
import type { OnboardingService } from '#/services/onboarding_service';
import { PrefKeys } from '#/services/preferences_store';
import type { ProfileService } from '#/services/profile_service';
import { services } from '#/services/registry';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

export interface OnboardingPageData {
  /** Empty while the content loads (or when it could not be loaded). */
  readonly steps: readonly OnboardingStep[];
  readonly index: number;
  /** One slot per question index. */
  readonly slots: ReadonlyMap<number, AnswerSlot>;
  readonly busy: boolean;
  /** The answers were accepted: the celebration shows. */
  readonly done: boolean;
  readonly photo: File | null;
  /** The avatar the user already has: the photo step starts from it, and it may stay. */
  readonly existingAvatarUrl: string | null;
}

/** The dialogs and messages the questionnaire shows; the screen draws them. */
export interface OnboardingPrompts {
  /** The login is missing; resolves once the user has read it. */
  signedOut(): Promise<void>;
  /** A failed submission; `text` follows "Ошибка при отправке: " and a line break. */
  submitFailed(text: string): Promise<void>;
  confirmSkip(): Promise<boolean>;
  /** The skip could not be recorded on the server; true: finish on this device anyway. */
  skipFailed(error: string): Promise<boolean>;
  note(text: string, durationMs: number): void;
  /** Clears the stack and opens the named screen. */
  open(route: '/main' | '/auth'): void;
}

export interface OnboardingPageDeps {
  readonly auth: AuthService;
  readonly profile: ProfileService;
  readonly onboarding: OnboardingService;
  readonly picker: ImagePickerFacility;
  readonly loadQuestions: () => Promise<OnboardingQuestion[]>;
  readonly loadScreens: () => Promise<OnboardingScreenInfo[]>;
  readonly prompts: OnboardingPrompts;
}

const PHOTO_LIMITS = { maxWidth: 512, maxHeight: 512 } as const;

/** The questionnaire's pages, answers, photo and the two ways out. */
export class OnboardingPageState extends ScreenState<OnboardingPageData> {
  /** Set by `start()`; the pages, and so the answers, exist only once it has run. */
  private questions: Promise<OnboardingQuestion[]> | null = null;

  constructor(private readonly deps: OnboardingPageDeps) {
    super({
      steps: [],
      index: 0,
      slots: new Map(),
      busy: false,
      done: false,
      photo: null,
      existingAvatarUrl: null,
    });
  }

  protected override onStart(): void {
    void this.loadExistingAvatar();
    const questions = this.deps.loadQuestions();
    const screens = this.deps.loadScreens();
    this.questions = questions;
    // A failed load leaves the page on its loading indicator; the user leaves with back.
    questions.catch((e: unknown) => debugLog(`ONBOARDING: вопросы не загружены: ${errorDetail(e)}`));
    screens.catch((e: unknown) => debugLog(`ONBOARDING: экраны не загружены: ${errorDetail(e)}`));
    void Promise.all([screens, questions]).then(
      ([screens, questions]) => this.update({ steps: buildOnboardingSteps(screens, questions) }),
      () => {},
    );
  }

  private async loadExistingAvatar(): Promise<void> {
    try {
      const url = (await this.deps.profile.getProfile()).avatarUrl?.trim() ?? '';
      if (!this.disposed && url !== '') this.update({ existingAvatarUrl: url });
    } catch (error) {
      debugLog(`ONBOARDING: аватар не прочитан: ${errorDetail(error)}`);
    }
  }

  /** Back within the questionnaire: true when it went to the previous step. */
  readonly previousStep = (): boolean => {
    if (this.data.done || this.data.index === 0) return false;
    this.update({ index: this.data.index - 1 });
    return true;
  };

  readonly choose = (questionIndex: number, option: number, multiSelect: boolean): void => {
    this.update((d) => {
      const slots = new Map(d.slots);
      slots.set(questionIndex, toggledSlot(slots.get(questionIndex), option, multiSelect));
      return { slots };
    });
  };

  readonly nextStep = (): void => {
    const { index, steps } = this.data;
    if (index < steps.length - 1) this.update({ index: index + 1 });
    else void this.submitAnswers();
  };

  readonly pickPhoto = async (source: 'gallery' | 'camera'): Promise<void> => {
    try {
      const file =
        source === 'gallery'
          ? await this.deps.picker.pickFromGallery(PHOTO_LIMITS)
          : await this.deps.picker.takePhoto(PHOTO_LIMITS);
      if (file) this.update({ photo: file });
    } catch (error) {
      if (!this.disposed) this.deps.prompts.note(`Не удалось выбрать фото: ${errorText(error)}`, 3000);
    }
  };

  readonly submitAnswers = async (): Promise<void> => {
    if (this.data.busy) return;
    const login = await this.deps.auth.getUsername();
    if (this.disposed) return;
    if (!login) {
      debugLog('ONBOARDING SUBMIT: логин не найден в хранилище настроек');
      await this.deps.prompts.signedOut();
      await this.deps.auth.logout();
      if (!this.disposed) this.deps.prompts.open('/auth');
      return;
    }
    if (!this.questions) return;
    let answers;
    try {
      answers = buildOnboardingAnswers(await this.questions, this.data.slots);
    } catch {
      return;
    }
    if (this.disposed) return;
    const photo = this.data.photo;
    if (!photo && this.data.existingAvatarUrl === null) {
      this.deps.prompts.note('Добавьте фото профиля', 3000);
      return;
    }
    this.update({ busy: true });
    try {
      // The avatar the user already has stays unless another photo was chosen.
      if (photo) await this.deps.profile.uploadAvatarFromFile(photo);
      if (this.disposed) return;
      const result = await this.deps.onboarding.submitAnswers(login, answers);
      if (this.disposed) return;
      if (result.accepted) {
        const prefs = await services().prefs();
        await prefs.setBool(PrefKeys.onboardingCompleted, true);
        this.update({ done: true });
      } else {
        await this.deps.prompts.submitFailed(result.body);
      }
    } catch (error) {
      debugLog(`ONBOARDING SUBMIT: exception = ${errorDetail(error)}`);
      if (!this.disposed) await this.deps.prompts.submitFailed(errorText(error));
    } finally {
      this.update({ busy: false });
    }
  };

  readonly skipOnboarding = async (): Promise<void> => {
    if (this.data.busy) return;
    if (!(await this.deps.prompts.confirmSkip()) || this.disposed) return;
    this.update({ busy: true });
    try {
      const login = await this.deps.auth.getUsername();
      if (login) await this.deps.onboarding.completeWithoutAnswers(login);
      await this.completeOnboardingAndOpenMain();
    } catch (error) {
      if (!this.disposed && (await this.deps.prompts.skipFailed(errorText(error)))) {
        await this.completeOnboardingAndOpenMain().catch(() => {});
      }
    } finally {
      this.update({ busy: false });
    }
  };

  private async completeOnboardingAndOpenMain(): Promise<void> {
    const prefs = await services().prefs();
    await prefs.setBool(PrefKeys.onboardingCompleted, true);
    if (!this.disposed) this.deps.prompts.open('/main');
  }
}
