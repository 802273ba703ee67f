import {
  type ActivitiesRecommendationBundle,
  Activity,
  parseActivitiesRecommendationForCompute,
} from '#/models/activity';
import { FormatException } from '#/models/json_reading';

import type { DecodeReply, DecodeRequest } from './recommendation_worker';

/**
 * Decodes a recommendation answer off the interface thread: the body text
 * goes to a dedicated worker, which builds the records and hands back their
 * fields. Where no worker can be started (tests under Node, old browsers) the
 * same parsing runs inline.
 */
let worker: Worker | null | undefined;
let nextId = 1;
interface Waiter {
  readonly venues: Activity[];
  readonly activities: Activity[];
  resolve(bundle: ActivitiesRecommendationBundle): void;
  reject(error: Error): void;
}
const pending = new Map<number, Waiter>();

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const w = new Worker(new URL('./recommendation_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<DecodeReply>) => settle(event.data);
    w.onerror = (event) => {
      // A worker that cannot load fails what it holds; later answers decode inline.
      event.preventDefault();
      worker = null;
      w.terminate();
      const error = new Error(`Фоновый разбор недоступен: ${event.message || 'ошибка загрузки'}`);
      for (const { reject } of pending.values()) reject(error);
      pending.clear();
    };
    return w;
  } catch {
    return null;
  }
}

function settle(reply: DecodeReply): void {
  const waiter = pending.get(reply.id);
  if (!waiter) return;
  if (reply.ok) {
    const target = waiter[reply.list];
    for (const fields of reply.records) target.push(Activity.of(fields));
    if (reply.last) {
      pending.delete(reply.id);
      waiter.resolve({ venues: waiter.venues, activities: waiter.activities });
    }
  } else {
    pending.delete(reply.id);
    const error =
      reply.name === 'FormatException' ? new FormatException(reply.message) : new Error(reply.message);
    waiter.reject(error);
  }
}

/** How the next answers are decoded: in the worker (the default where one can run) or inline. */
export type DecodeMode = 'worker' | 'inline';
let forcedMode: DecodeMode | undefined;

/** Bench and test hook. */
export function setRecommendationDecodeMode(mode: DecodeMode | undefined): void {
  forcedMode = mode;
}

export function decodeRecommendationBody(body: string): Promise<ActivitiesRecommendationBundle> {
  if (forcedMode !== 'inline') {
    if (worker === undefined) worker = startWorker();
    if (worker) {
      const id = nextId++;
      const request: DecodeRequest = { id, body };
      return new Promise((resolve, reject) => {
        pending.set(id, { venues: [], activities: [], resolve, reject });
        worker!.postMessage(request);
      });
    }
  }
  return Promise.resolve().then(() => parseActivitiesRecommendationForCompute(body));
}
