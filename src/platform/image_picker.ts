import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';

/** Limits for a picked image; the aspect ratio is kept. `quality` is 0..100 (JPEG). */
export interface ImagePickOptions {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly quality?: number;
}

/**
 * Picks a photo from the gallery or takes one with the camera. Both resolve
 * with undefined when the user cancels and reject on a real failure.
 */
export interface ImagePickerFacility {
  pickFromGallery(options?: ImagePickOptions): Promise<File | undefined>;
  takePhoto(options?: ImagePickOptions): Promise<File | undefined>;
}

/** The size that fits within the limits, keeping the aspect ratio and never enlarging. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = Number.POSITIVE_INFINITY,
  maxHeight = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

export class NativeImagePicker implements ImagePickerFacility {
  pickFromGallery(options: ImagePickOptions = {}): Promise<File | undefined> {
    return this.pick(CameraSource.Photos, options);
  }

  takePhoto(options: ImagePickOptions = {}): Promise<File | undefined> {
    return this.pick(CameraSource.Camera, options);
  }

  private async pick(source: CameraSource, options: ImagePickOptions): Promise<File | undefined> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source,
        resultType: CameraResultType.Uri,
        quality: options.quality ?? 90,
        width: options.maxWidth,
        height: options.maxHeight,
        correctOrientation: true,
        direction: CameraDirection.Front,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    if (!photo.webPath) throw new Error('камера не вернула файл');
    const blob = await (await fetch(photo.webPath)).blob();
    const format = photo.format || 'jpeg';
    const fromPath = (photo.path ?? photo.webPath).split(/[\\/]/).pop();
    const name = fromPath && fromPath.includes('.') ? fromPath : `photo_${Date.now()}.${format}`;
    return new File([blob], name, { type: blob.type || `image/${format}` });
  }
}

export type ImageResizer = (file: File, options: ImagePickOptions) => Promise<File>;

/** Decodes the picture and, when it is larger than the limits, draws it smaller as JPEG. */
export const canvasResize: ImageResizer = async (file, options) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('не удалось прочитать изображение');
  }
  try {
    const target = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const needsResize = target.width !== bitmap.width || target.height !== bitmap.height;
    if (!needsResize && options.quality === undefined) return file;
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('браузер не умеет рисовать изображения');
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    const quality = Math.min(100, Math.max(0, options.quality ?? 90)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('не удалось сжать изображение');
    const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
    return new File([blob], `${base}.jpg`, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
};

/**
 * A hidden file input; `capture="user"` asks a phone browser for the front
 * camera. The input's `cancel` event reports a dismissed chooser where the
 * browser supports it; elsewhere a cancelled pick simply never resolves.
 */
export class BrowserImagePicker implements ImagePickerFacility {
  constructor(private readonly resize: ImageResizer = canvasResize) {}

  pickFromGallery(options: ImagePickOptions = {}): Promise<File | undefined> {
    return this.choose(false, options);
  }

  takePhoto(options: ImagePickOptions = {}): Promise<File | undefined> {
    return this.choose(true, options);
  }

  private choose(camera: boolean, options: ImagePickOptions): Promise<File | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'user');
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise<File | undefined>((resolve, reject) => {
      const finish = () => input.remove();
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          finish();
          if (!file) return resolve(undefined);
          this.resize(file, options).then(resolve, reject);
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          finish();
          resolve(undefined);
        },
        { once: true },
      );
      input.click();
    });
  }
}
