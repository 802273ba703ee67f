import { Worker } from 'node:worker_threads';

import { HttpError } from './http';

/** What the face model read from the one face on a photo. */
export interface FaceReading {
  /** Estimated age in years. */
  age: number;
  gender: 'male' | 'female';
  /** How sure the age and gender model is of the gender, 0.5 to 1. */
  genderProbability: number;
  /** How sure the detector is that this is a face, 0 to 1. */
  score: number;
}

/** Reads the one face on a photo; refuses a photo without exactly one large enough face. */
export interface AgeEstimator {
  /** Loads the model ahead of the first photo; resolves when it is loaded. */
  start(): Promise<void>;
  readFace(photo: Buffer): Promise<FaceReading>;
  close(): Promise<void>;
}

export type AgeVerdict = 'adult' | 'not_adult';

/** The answer of `/verify_age`, in the shape the client reads. */
export interface AgeEstimate {
  detected_age: number;
  age_range: string;
  confidence: number;
  is_adult: boolean;
  gender: string;
  method: string;
  message: string;
  /** The verdict to store on the account; null when the photo could not decide. */
  verdict: AgeVerdict | null;
}

export const ADULT_AGE = 18;
/**
 * The age model errs by several years, so an estimate this close to 18 on either side decides
 * nothing: the user is asked for a clearer photo instead.
 */
export const UNSURE_MARGIN = 3;
/** A face narrower or lower than this (in pixels of the photo) is too small to read an age from. */
export const MIN_FACE_SIDE = 80;
export const FACE_METHOD = 'face-api';
/** Photos waiting for the model at most; more are refused rather than held in memory. */
export const MAX_WAITING_PHOTOS = 16;

export const NO_FACE = 'Лицо не найдено на фото';
export const SEVERAL_FACES = 'На фото несколько лиц';
export const FACE_TOO_SMALL = 'Лицо слишком маленькое';
export const NOT_A_PICTURE = 'Не удалось прочитать фото: пришлите JPEG или PNG';

const RANGES: [number, number, string][] = [
  [1, 10, 'age 01-10'],
  [11, 20, 'age 11-20'],
  [21, 30, 'age 21-30'],
  [31, 40, 'age 31-40'],
  [41, 55, 'age 41-55'],
  [56, 65, 'age 56-65'],
  [66, 80, 'age 66-80'],
];

export function ageRangeLabel(age: number): string {
  for (const [lo, hi, label] of RANGES) if (age >= lo && age <= hi) return label;
  return age > 80 ? 'age 80 +' : 'age 01-10';
}

/**
 * Combines the face's estimate with the age from the registration birth date. Adult only when
 * both say so and the estimate is clear of 18; a clear minor by either is not adult; an estimate
 * near 18 decides nothing.
 */
export function ageVerdict(face: FaceReading, birthAge: number | null): AgeEstimate {
  const age = Math.round(face.age);
  const base = {
    detected_age: age,
    age_range: ageRangeLabel(age),
    // How sure both networks are of this face: the detector of the face, the age and gender
    // model of its reading.
    confidence: Math.round(face.score * face.genderProbability * 1000) / 1000,
    gender: face.gender,
    method: FACE_METHOD,
  };
  if (birthAge === null || birthAge < ADULT_AGE) {
    return {
      ...base,
      is_adult: false,
      verdict: 'not_adult',
      message: 'По дате рождения в профиле вам меньше 18 лет',
    };
  }
  if (face.age < ADULT_AGE - UNSURE_MARGIN) {
    return { ...base, is_adult: false, verdict: 'not_adult', message: 'По фото вам меньше 18 лет' };
  }
  if (face.age < ADULT_AGE + UNSURE_MARGIN) {
    return {
      ...base,
      is_adult: false,
      verdict: null,
      message: 'По фото возраст близок к 18. Сделайте более чёткое фото лица анфас при хорошем свете',
    };
  }
  return { ...base, is_adult: true, verdict: 'adult', message: 'Возраст подтверждён по фото' };
}

/** A photo the model cannot decide on: its answer is 422 with the reason in Russian. */
const photoProblem = (message: string) => new HttpError(422, message);

export interface FaceBox {
  age: number;
  gender: string;
  genderProbability: number;
  score: number;
  width: number;
  height: number;
}

type WorkerResult =
  { kind: 'unreadable' } | { kind: 'faces'; width: number; height: number; faces: FaceBox[] };

/** The one face of a photo's detections, or the reason there is none to read. */
export function singleFace(result: WorkerResult): FaceReading {
  if (result.kind === 'unreadable') throw photoProblem(NOT_A_PICTURE);
  if (result.faces.length === 0) throw photoProblem(NO_FACE);
  if (result.faces.length > 1) throw photoProblem(SEVERAL_FACES);
  const [face] = result.faces as [FaceBox];
  if (Math.min(face.width, face.height) < MIN_FACE_SIDE) throw photoProblem(FACE_TOO_SMALL);
  return {
    age: face.age,
    gender: face.gender === 'male' ? 'male' : 'female',
    genderProbability: face.genderProbability,
    score: face.score,
  };
}

type WorkerMessage =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'result'; id: number; result?: WorkerResult; error?: string };

/**
 * The face model (`@vladmandic/face-api` on TensorFlow.js's WebAssembly backend) on a worker
 * thread of its own, so that loading the models and reading a photo never hold up other requests.
 * The models load once, when `start` is called (or with the first photo).
 */
export class FaceAgeEstimator implements AgeEstimator {
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: WorkerResult) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly log: (line: string) => void = () => {}) {}

  /** Starts the worker and the loading of the models; resolves when they are loaded. */
  start(): Promise<void> {
    if (this.ready) return this.ready;
    const worker = new Worker(new URL('./face_worker.mjs', import.meta.url));
    this.worker = worker;
    const startedAt = Date.now();
    this.ready = new Promise<void>((resolve, reject) => {
      worker.on('message', (msg: WorkerMessage) => {
        if (msg.type === 'ready') {
          this.log(`Face model loaded in ${Date.now() - startedAt} ms`);
          resolve();
        } else if (msg.type === 'failed') {
          reject(new Error(`the face model did not load: ${msg.message}`));
        } else {
          const waiting = this.pending.get(msg.id);
          this.pending.delete(msg.id);
          if (!waiting) return;
          if (msg.result) waiting.resolve(msg.result);
          else waiting.reject(new Error(msg.error ?? 'the face model failed'));
        }
      });
      const fail = (err: Error) => {
        reject(err);
        for (const waiting of this.pending.values()) waiting.reject(err);
        this.pending.clear();
        // A later photo starts a new worker.
        this.worker = null;
        this.ready = null;
      };
      worker.on('error', fail);
      worker.on('exit', (code) => fail(new Error(`the face model thread stopped (${code})`)));
    });
    // A failed start is reported to the photo that waits for it; it must not crash the server.
    this.ready.catch((err: unknown) => this.log(String(err)));
    return this.ready;
  }

  async readFace(photo: Buffer): Promise<FaceReading> {
    if (this.pending.size >= MAX_WAITING_PHOTOS) {
      throw new HttpError(503, 'Сейчас много проверок, попробуйте через минуту');
    }
    await this.start();
    const worker = this.worker!;
    const id = this.nextId++;
    const result = await new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A copy travels to the worker; the request's buffer is dropped with the request.
      worker.postMessage({ id, bytes: new Uint8Array(photo) });
    });
    return singleFace(result);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.ready = null;
    if (worker) {
      worker.removeAllListeners('exit');
      await worker.terminate();
    }
  }
}
