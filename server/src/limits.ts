import type { Rule } from './store/rates';

export const JSON_BODY_LIMIT = 1024 * 1024;
export const IMAGE_LIMIT = 10 * 1024 * 1024;
export const MEDIA_LIMIT = 50 * 1024 * 1024;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;

/** Per-user (and, for registrations, per-address) limits; each is a setting. */
export interface RateLimits {
  /** Messages one user sends into one chat. */
  messages_per_chat: Rule;
  /** Messages one user sends in all. */
  messages: Rule;
  /** Likes and skips of one user together. */
  swipes: Rule;
  /** Friend requests one user sends. */
  friend_requests: Rule;
  /** Events one organiser creates. */
  events: Rule;
  /** Accounts registered from one client address. */
  registrations: Rule;
  /** Picture uploads of one user (or one address when no login is named). */
  image_uploads: Rule;
  /** Voice and video uploads of one user. */
  media_uploads: Rule;
  /** Bytes of pictures one user stores. */
  image_bytes: Rule;
  /** Bytes of voice and video one user stores. */
  media_bytes: Rule;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  messages_per_chat: { max: 30, windowMs: MINUTE },
  messages: { max: 300, windowMs: MINUTE },
  swipes: { max: 120, windowMs: MINUTE },
  friend_requests: { max: 30, windowMs: HOUR },
  events: { max: 20, windowMs: DAY },
  registrations: { max: 10, windowMs: HOUR },
  image_uploads: { max: 60, windowMs: HOUR },
  media_uploads: { max: 120, windowMs: HOUR },
  image_bytes: { max: 50 * MB, windowMs: DAY },
  media_bytes: { max: 200 * MB, windowMs: DAY },
};

/**
 * Reads the `LUMORA_RATE_LIMITS` setting: comma-separated `name=max/seconds` (for the byte
 * quotas `max` is in megabytes), e.g. `registrations=50/3600,media_bytes=500/86400`.
 */
export function parseRateLimits(text: string | null | undefined): Partial<RateLimits> {
  const out: Partial<RateLimits> = {};
  if (!text) return out;
  for (const item of text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const m = /^([a-z_]+)=(\d+)\/(\d+)$/.exec(item);
    if (!m || !(m[1] in DEFAULT_RATE_LIMITS)) throw new Error(`LUMORA_RATE_LIMITS: cannot read "${item}"`);
    const name = m[1] as keyof RateLimits;
    const scale = name.endsWith('_bytes') ? MB : 1;
    out[name] = { max: Number(m[2]) * scale, windowMs: Number(m[3]) * 1000 };
  }
  return out;
}
