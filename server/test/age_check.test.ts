/*
 * Sends photos to /verify_age and follows each outcome into the stored profile: an adult verdict,
 * a verdict overruled by the account's birth date, and refusals that leave the account unchecked.
 * The photos come from face_photos or are built here, and check posts them as a form. The refusal
 * texts are imported from the estimator, so the expectations follow its wording. All tests share
 * one server and its loaded models, but each registers its own account.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FACE_TOO_SMALL, NO_FACE, NOT_A_PICTURE, SEVERAL_FACES } from '../src/age_estimator';
import { plainPhoto, samplePhoto, singleFacePhoto, smallFacePhoto } from './face_photos';
import { fileForm, type Running, startServer } from './helpers';

// The real face model (face-api on TensorFlow.js's WebAssembly backend) over the sample photos its
// package ships; the models load once for the whole file.
const MODEL_TIMEOUT = 120_000;
/**
 * Computed from the current year so that it never ages past 18: a run in 2030 gives 2015-01-01, a
 * person who is 15 all that year.
 */
const MINOR_BIRTH = `${new Date().getFullYear() - 15}-01-01T00:00:00.000`;

let s: Running;
beforeAll(async () => {
  s = await startServer();
  // Waiting here puts the loading time under the long limit of the hook and makes a model that
  // fails to load stop the file at once.
  await s.server.ctx.estimator.start();
}, MODEL_TIMEOUT);
// If startServer failed, s was never assigned; the optional call keeps the clean-up from adding a
// second error.
afterAll(async () => s?.stop());

const check = (login: string, photo: Buffer, name = 'selfie.jpg') =>
  s.form('/verify_age', fileForm({ login }, 'photo', photo, name));

/** A tiny PNG whose header claims 30000 × 30000 pixels: it must not be unpacked. */
function pngClaimingHugeSize(): Buffer {
  // A valid 1 × 1 image is encoded first and only its header is altered, so the file stays tiny
  // whatever size it claims.
  const png = PNG.sync.write(new PNG({ width: 1, height: 1 }));
  // A PNG starts with an 8-byte signature, a 4-byte chunk length and the 4-byte chunk type, so the
  // width sits at offset 16 and the height at 20, both big-endian.
  png.writeUInt32BE(30_000, 16);
  png.writeUInt32BE(30_000, 20);
  return png;
}

/**
 * The empty name stands for the uploads folder itself, and isFile keeps its subfolders out of the
 * count. The folders are read anew on every call, so counts before and after can be compared.
 */
const uploadedFiles = () =>
  ['images', 'media', 'avatars', ''].flatMap((d) =>
    readdirSync(join(s.dataDir, 'uploads', d), { withFileTypes: true }).filter((e) => e.isFile()),
  );

describe('the age check from the face', () => {
  it(
    'reads the age and gender of one face and confirms an adult, storing the verdict with its time',
    async () => {
      const { login } = await s.register();
      const before = uploadedFiles().length;
      const res = await check(login, singleFacePhoto());
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({
        status: 'success',
        is_adult: true,
        gender: 'female',
        method: 'face-api',
        verdict: 'adult',
      });
      // The model gives an estimate, so a band is accepted instead of one exact age.
      expect(res.json.detected_age).toBeGreaterThanOrEqual(25);
      expect(res.json.detected_age).toBeLessThanOrEqual(50);
      expect(res.json.age_range).toMatch(/^age \d\d-\d\d$/);
      expect(res.json.confidence).toBeGreaterThan(0.5);
      expect(res.json.confidence).toBeLessThanOrEqual(1);
      expect(typeof res.json.message).toBe('string');

      const profile = (await s.get(`/profile?login=${login}`)).json;
      expect(profile.verified).toBe(true);
      expect(profile.age_check.state).toBe('adult');
      // Date.parse gives NaN for null or unreadable text, so this requires a real time to have
      // been stored.
      expect(Date.parse(profile.age_check.checked_at)).not.toBeNaN();
      expect(profile.age_restricted).toBe(false);
      // The photo is not kept.
      expect(uploadedFiles().length).toBe(before);
    },
    MODEL_TIMEOUT,
  );

  it(
    'does not confirm an adult face on an account born less than 18 years ago',
    async () => {
      // Passing undefined lets s.register choose the login while the birth date is still set.
      const { login } = await s.register(undefined, MINOR_BIRTH);
      // The same photo is confirmed as adult in the test above, so only the birth date can turn
      // the verdict.
      const res = await check(login, singleFacePhoto());
      expect(res.json).toMatchObject({ status: 'success', is_adult: false, verdict: 'not_adult' });
      const profile = (await s.get(`/profile?login=${login}`)).json;
      expect(profile).toMatchObject({ verified: false, age_restricted: true });
      expect(profile.age_check.state).toBe('not_adult');
    },
    MODEL_TIMEOUT,
  );

  // Photos are given as functions so that they are built when their test runs, not while the table
  // is being collected.
  it.each([
    ['a plain colour photo', () => plainPhoto(), 'green.jpg', NO_FACE],
    ['a shipped sample with several people', () => samplePhoto(1), 'sample1.jpg', SEVERAL_FACES],
    ['a face a few dozen pixels wide', () => smallFacePhoto(), 'small.jpg', FACE_TOO_SMALL],
    [
      'a picture in a format the model cannot read',
      () => Buffer.from('GIF89a' + '\0'.repeat(64)),
      'a.gif',
      NOT_A_PICTURE,
    ],
    ['a PNG that would unpack to 900 million pixels', () => pngClaimingHugeSize(), 'huge.png', NOT_A_PICTURE],
  ])(
    'refuses %s with its reason and changes nothing stored',
    async (_name, photo, file, message) => {
      const { login } = await s.register();
      const res = await check(login, photo(), file);
      expect(res.status).toBe(422);
      expect(res.json).toMatchObject({ status: 'error', message });
      const profile = (await s.get(`/profile?login=${login}`)).json;
      // Compared with toEqual on the whole object: after a refusal the record must look like that
      // of an account that never tried.
      expect(profile.age_check).toEqual({ state: 'unchecked', checked_at: null });
    },
    MODEL_TIMEOUT,
  );
});
