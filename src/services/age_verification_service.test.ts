// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { overrideBuildSettings } from '#/config/build_settings';
import { TestServer } from '#/test/test_server';
import { recordLog } from '#/utils/debug_log';

import { services } from './registry';

let server: TestServer;
/**
 * Taken before the server has an address, so the service has to look up the base URL when it sends
 * a request, not when it is created.
 */
const service = services().ageVerification;
/**
 * These bytes are not valid UTF-8, so the upload check would notice a photo that was turned into
 * text on the way.
 */
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'selfie.jpg', { type: 'image/jpeg' });

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Done before each test rather than at load, because `server.baseUrl` is available only once
  // `beforeAll` has started the server.
  overrideBuildSettings({ API_BASE_URL: server.baseUrl, API_TIMEOUT_SEC: '30' });
});

describe('verifyAgeByPhoto', () => {
  it('uploads the photo and the login as a multipart form', async () => {
    server.on('POST', '/verify_age', { body: { status: 'success' } });
    await service.verifyAgeByPhoto(photo, 'Иван Петров');
    const req = server.last();
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the part headers can be matched around the
    // binary photo. The Cyrillic login would be garbled this way and is checked through
    // `req.text`.
    const text = req.body.toString('latin1');
    expect(text).toMatch(/name="photo"; filename="selfie.jpg"\r\nContent-Type: image\/jpeg/);
    expect(req.body.includes(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe(true);
    expect(req.text).toContain('name="login"\r\n\r\nИван Петров');
    // A missing photo part would give -1 and still pass here; the match on its headers above rules
    // that out.
    expect(text.indexOf('name="photo"')).toBeLessThan(text.indexOf('name="login"'));
  });

  it('reads the answer as UTF-8 even without a charset and fills every key', async () => {
    const answer = {
      status: 'success',
      detected_age: 27,
      age_range: 'age 21-30',
      confidence: 0.91,
      is_adult: true,
      gender: 'Male',
      method: 'opencv',
      message: 'Возраст подтверждён',
    };
    // Sent as raw bytes with a bare content type, so the Cyrillic `message` comes back intact only
    // if the client assumes UTF-8.
    server.on('POST', '/verify_age', {
      raw: Buffer.from(JSON.stringify(answer), 'utf8'),
      headers: { 'Content-Type': 'application/json' },
    });
    const log = recordLog();
    expect(await service.verifyAgeByPhoto(photo, 'ivan')).toEqual(answer);
    log.stop();
    // The filter leaves out lines from other writers; what remains must match in number, wording
    // and order, with the body logged in full.
    expect(log.lines.filter((l) => l.startsWith('AgeVerificationService'))).toEqual([
      'AgeVerificationService: Начало верификации возраста по фото',
      'AgeVerificationService: Статус ответа: 200',
      `AgeVerificationService: Тело ответа: ${JSON.stringify(answer)}`,
    ]);
  });

  it('fills defaults for a bare success and takes age as text', async () => {
    // The number in `age` comes back as the text '30' in `detected_age`, whereas a numeric
    // `detected_age` such as 27 above stays a number. `is_adult` is not worked out from the age:
    // without the flag, even 30 gives false.
    server.on('POST', '/verify_age', { body: { status: 'success', age: 30 } });
    expect(await service.verifyAgeByPhoto(photo, 'ivan')).toEqual({
      status: 'success',
      detected_age: '30',
      age_range: 'Неизвестно',
      confidence: 0,
      is_adult: false,
      gender: 'Неизвестно',
      method: 'DeepFace',
      message: 'Верификация завершена успешно',
    });
  });

  // The server's own message is shown when the body says `error`, be it under 200 or 422. The 413
  // body has a message but no `status`, so its text is dropped for the general one with the HTTP
  // code.
  it.each([
    [200, { status: 'error', message: 'Лицо не найдено' }, 'Лицо не найдено'],
    [200, { status: 'failed' }, 'Ошибка при верификации возраста'],
    [413, { message: 'Слишком большой файл' }, 'Ошибка при верификации возраста (HTTP 413)'],
    [422, { status: 'error', message: 'На фото несколько лиц' }, 'На фото несколько лиц'],
    [422, 'not json', 'Ошибка при верификации возраста (HTTP 422)'],
  ])('status %s with %j is an error "%s"', async (status, body, message) => {
    server.on('POST', '/verify_age', { status, body });
    expect(await service.verifyAgeByPhoto(photo, 'ivan')).toEqual({ status: 'error', message });
  });

  it('turns an unreadable answer into the connection error', async () => {
    // No status is set here, and the unreadable body leads to the connection text instead of the
    // general text with a code that the 422 row gets.
    server.on('POST', '/verify_age', { body: 'oops', headers: { 'Content-Type': 'text/plain' } });
    const result = await service.verifyAgeByPhoto(photo, 'ivan');
    expect(result.status).toBe('error');
    expect(result.message).toBe('Ошибка соединения с сервером: непонятный ответ сервера');
  });
});

describe('descriptions', () => {
  // Letter case does not matter for methods: `OPENCV` is recognised just as a lower-case `opencv`
  // would be, and an unknown name gets a fixed text.
  it.each([
    ['DeepFace', 'DeepFace (ИИ)'],
    ['OPENCV', 'OpenCV (Компьютерное зрение)'],
    ['fallback', 'Резервный метод'],
    ['face-api', 'Нейросеть по фото'],
    ['magic', 'Неизвестный метод'],
  ])('method %s', (method, text) => expect(service.getMethodDescription(method)).toBe(text));

  it.each([
    ['MALE', 'Мужской'],
    ['female', 'Женский'],
    ['Unknown', 'Не определен'],
  ])('gender %s', (gender, text) => expect(service.getGenderDescription(gender)).toBe(text));

  // Here letter case does matter: `age 01-10` loses its prefix and the leading zero, while `AGE
  // 21-30` keeps its prefix and only gains the unit. The space in `80 +` is dropped, and a bare
  // range such as `25-32` is accepted too.
  it.each([
    ['age 01-10', '1-10 лет'],
    ['age 21-30', '21-30 лет'],
    ['age 80 +', '80+ лет'],
    ['25-32', '25-32 лет'],
    ['AGE 21-30', 'AGE 21-30 лет'],
    ['adult', 'Неизвестный возраст'],
  ])('age range %s', (range, text) => expect(service.getAgeRangeDescription(range)).toBe(text));
});
