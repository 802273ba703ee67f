import type { Ctx } from './context';
import { TooManyRequests, waitText } from './http';
import type { RateLimits } from './limits';
import type { Charge } from './store/rates';

/** What the user is told when a limit holds, before "Попробуйте через …". */
const TEXTS: Record<keyof RateLimits, string> = {
  messages_per_chat: 'Слишком много сообщений в этот чат',
  messages: 'Слишком много сообщений',
  swipes: 'Слишком много оценок анкет',
  friend_requests: 'Слишком много запросов в друзья',
  events: 'Можно создать не больше {max} мероприятий за сутки',
  registrations: 'Слишком много регистраций с этого адреса',
  image_uploads: 'Слишком много загрузок изображений',
  media_uploads: 'Слишком много загрузок медиафайлов',
  image_bytes: 'Исчерпан дневной лимит загрузки изображений ({max} МБ)',
  media_bytes: 'Исчерпан дневной лимит загрузки голосовых и видеосообщений ({max} МБ)',
};

export interface LimitCharge {
  limit: keyof RateLimits;
  /** Whose counter: a user id, an address, a chat and user. */
  key: string | number;
  weight?: number;
}

export const bucketOf = (limit: keyof RateLimits, key: string | number) => `${limit}:${key}`;

/** Counts the actions under their limits, or refuses with 429, `Retry-After` and a Russian text. */
export async function enforce(ctx: Ctx, charges: readonly LimitCharge[]): Promise<void> {
  const byBucket = new Map<string, keyof RateLimits>();
  const list: Charge[] = charges.map((c) => {
    const bucket = bucketOf(c.limit, c.key);
    byBucket.set(bucket, c.limit);
    return { bucket, rule: ctx.rateLimits[c.limit], weight: c.weight };
  });
  const taken = await ctx.rates.take(list);
  if (taken.ok) return;
  const limit = byBucket.get(taken.charge.bucket)!;
  const max = ctx.rateLimits[limit].max;
  const text = TEXTS[limit].replace(
    '{max}',
    String(limit.endsWith('_bytes') ? Math.round(max / 2 ** 20) : max),
  );
  // The events text is one the app has always shown as it is; the wait goes in Retry-After.
  const full = limit === 'events' ? text : `${text}. Попробуйте ${waitText(taken.retryAfterMs)}`;
  throw new TooManyRequests(full, taken.retryAfterMs);
}

/** Refuses at once when the limit is already used up, recording nothing (for a refusal before work). */
export async function refuseIfSpent(ctx: Ctx, limit: keyof RateLimits, key: string | number): Promise<void> {
  const rule = ctx.rateLimits[limit];
  if ((await ctx.rates.used(bucketOf(limit, key), rule.windowMs)) >= rule.max) await enforce(ctx, [{ limit, key }]);
}
