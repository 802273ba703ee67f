/*
 * Holds the data of the age check and runs its two slow operations, choosing a photo and asking
 * for a verdict. pick stores a photo, verify sends that photo with the stored login and keeps the
 * answer, and reset clears both. Preview URLs belong to this class: each is released when its
 * photo is replaced, reset or disposed of with the screen. After an await the code looks at
 * disposed before storing a result or showing a message.
 */
import type { ImagePickerFacility } from '#/platform/image_picker';
import { errorText } from '#/services/http_client';
import type { ResultMap } from '#/services/outcome';
import { type PreferencesStore, PrefKeys } from '#/services/preferences_store';
import { ScreenState } from '#/utils/screen_state';

const PHOTO_LIMITS = { maxWidth: 800, maxHeight: 800 } as const;

export interface ChosenPhoto {
  readonly file: File;
  readonly url: string | undefined;
}

interface AgeVerificationData {
  readonly photo: ChosenPhoto | undefined;
  readonly busy: boolean;
  readonly result: ResultMap | undefined;
}

type MessageTone = 'error' | 'success' | 'info';

interface AgeVerificationDeps {
  readonly imagePicker: () => Pick<ImagePickerFacility, 'takePhoto' | 'pickFromGallery'>;
  readonly prefs: () => Promise<Pick<PreferencesStore, 'getString'>>;
  readonly verifyAgeByPhoto: (photo: File, login: string) => Promise<ResultMap>;
  readonly showMessage: (text: string, tone: MessageTone, durationMs: number) => void;
}

/**
 * Without createObjectURL the photo is kept with no preview, and it can still be verified.
 */
function previewUrl(file: File): string | undefined {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : undefined;
}

function releasePreview(photo: ChosenPhoto | undefined): void {
  if (photo?.url) URL.revokeObjectURL(photo.url);
}

/** The 18+ check: the chosen photo (its preview released with the screen), the request and its verdict. */
export class AgeVerificationState extends ScreenState<AgeVerificationData> {
  constructor(private readonly deps: AgeVerificationDeps) {
    super({ photo: undefined, busy: false, result: undefined });
    // Reads this.data when the screen closes, so it frees the photo held then, not the one from
    // construction.
    this.own(() => releasePreview(this.data.photo));
  }

  private message(text: string, tone: MessageTone, durationMs: number): void {
    if (!this.disposed) this.deps.showMessage(text, tone, durationMs);
  }

  async pick(camera: boolean): Promise<void> {
    try {
      const picker = this.deps.imagePicker();
      const file = camera ? await picker.takePhoto(PHOTO_LIMITS) : await picker.pickFromGallery(PHOTO_LIMITS);
      // An empty answer from the picker leaves the current photo and its preview in place.
      if (file && !this.disposed) {
        releasePreview(this.data.photo);
        this.update({ photo: { file, url: previewUrl(file) } });
      }
    } catch (error) {
      const prefix = camera ? 'Ошибка при съемке фото: ' : 'Ошибка при выборе изображения: ';
      this.message(`${prefix}${errorText(error)}`, 'error', 3000);
    }
  }

  async verify(): Promise<void> {
    const { photo, busy } = this.data;
    // The busy check stops a second tap from sending the same photo twice.
    if (!photo || busy) return;
    this.update({ busy: true });
    try {
      const prefs = await this.deps.prefs();
      if (this.disposed) return;
      const login = prefs.getString(PrefKeys.username);
      // Caught below, so it reaches the user as an ordinary error message and no request is sent.
      if (!login) throw new Error('Не удалось определить login пользователя');
      const verdict = await this.deps.verifyAgeByPhoto(photo.file, login);
      if (this.disposed) return;
      // An error verdict is stored too, so the card shows it and a retry is offered.
      this.update({ result: verdict });
      if (verdict.status === 'error') {
        this.message(verdict.message || 'Ошибка верификации', 'error', 3000);
      } else {
        const confidence = typeof verdict['confidence'] === 'number' ? verdict['confidence'] : 0;
        // 0.85 gives the success message, exactly 0.8 the info one, and 0.6 or less none. The
        // thresholds look at confidence only, not at is_adult.
        if (confidence > 0.8)
          this.message('Верификация прошла успешно с высокой точностью!', 'success', 2000);
        else if (confidence > 0.6)
          this.message('Верификация прошла успешно со средней точностью', 'info', 2000);
      }
    } catch (error) {
      this.message(`Ошибка при верификации: ${errorText(error)}`, 'error', 3000);
    } finally {
      this.update({ busy: false });
    }
  }

  /** Back to choosing a photo. */
  reset(): void {
    releasePreview(this.data.photo);
    this.update({ photo: undefined, result: undefined });
  }
}
