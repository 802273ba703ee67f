import { AppConfig } from '#/config/app_config';
import { asObject } from '#/models/json_reading';
import type { FileRef } from '#/platform/files';
import { facilities } from '#/platform/registry';
import { debugLog } from '#/utils/debug_log';

import { AuthService } from './auth_service';
import { sendRequest } from './http_client';
import { refusalText, ServiceFailure } from './outcome';

/** The static helpers read the signed-in login as every service does, from the sign-in service. */
const signIn = new AuthService();

/** Keeps a picked avatar in the app's own storage and uploads images. */
export class ImageService {
  private constructor() {}

  static url(): string {
    return AppConfig.urlFor('/upload_image');
  }

  /** The permanent copy's path when the file exists, else null. */
  static async processLocalImage(file: FileRef): Promise<string | null> {
    try {
      if (!(await ImageService.fileExists(file))) {
        debugLog('Файл изображения не найден');
        return null;
      }
      return await ImageService.saveImageToPermanentStorage(file);
    } catch (error) {
      debugLog(`Ошибка обработки изображения: ${String(error)}`);
      return null;
    }
  }

  /** Copies the file into the images directory as "avatar_<ms><ext>" and gives the copy's path. */
  static async saveImageToPermanentStorage(file: FileRef, now: number = Date.now()): Promise<string | null> {
    try {
      if (!(await ImageService.fileExists(file))) return null;
      const directory = await ImageService.getImagesDirectory();
      const target = `${directory}/avatar_${now}${extensionOf(file)}`;
      const files = facilities().files;
      if (typeof file === 'string') await files.copy(file, target);
      else await files.writeBlob(target, file);
      debugLog(`Изображение сохранено: ${target}`);
      return target;
    } catch (error) {
      debugLog(`Ошибка сохранения изображения: ${String(error)}`);
      return null;
    }
  }

  /** "<documents>/images", created when missing. */
  static async getImagesDirectory(): Promise<string> {
    const files = facilities().files;
    const directory = `${await files.documentsDirectory()}/images`;
    await files.ensureDirectory(directory);
    return directory;
  }

  /** Uploads are large: they may take four times the usual request limit. */
  static get uploadTimeoutMs(): number {
    return AppConfig.uploadTimeout;
  }

  /** Uploads the file as the multipart part `image`; gives the server's `image_url`, or null. */
  static async uploadImage(file: FileRef, now: number = Date.now()): Promise<string | null> {
    try {
      return await ImageService.uploadImageOrFail(file, now);
    } catch (error) {
      debugLog(`Ошибка загрузки изображения: ${String(error)}`);
      return null;
    }
  }

  /**
   * `uploadImage` for callers that show why it failed: a refusal fails with the
   * server's message, a time-out with its own text.
   */
  static async uploadImageOrFail(file: FileRef, now: number = Date.now()): Promise<string> {
    const blob = typeof file === 'string' ? await facilities().files.readBlob(file) : file;
    const form = new FormData();
    // The login comes before the picture, so the server counts it against the user's own quota.
    const login = await signIn.getUsername();
    if (login) form.append('username', login);
    // Plain bytes, so the part carries no content type of its own.
    form.append('image', new Blob([await blob.arrayBuffer()]), `avatar_${now}.jpg`);
    const response = await sendRequest('POST', ImageService.url(), {
      form,
      timeoutMs: ImageService.uploadTimeoutMs,
    });
    const body = response.jsonOrNothing();
    const url = asObject(body)?.['image_url'];
    if (response.status === 200 && url !== undefined && url !== null && String(url) !== '') {
      debugLog(`Изображение загружено: ${String(url)}`);
      return String(url);
    }
    throw new ServiceFailure(refusalText(body) ?? 'Ошибка загрузки изображения на сервер');
  }

  private static async fileExists(file: FileRef): Promise<boolean> {
    return typeof file === 'string' ? facilities().files.exists(file) : true;
  }
}

function extensionOf(file: FileRef): string {
  const name = typeof file === 'string' ? file : file instanceof File ? file.name : '';
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}
