/// <reference lib="webworker" />
import { type Activity, parseActivitiesRecommendationForCompute } from '#/models/activity';

/** A request to the decoding worker: the answer body as text. */
export interface DecodeRequest {
  readonly id: number;
  readonly body: string;
}

/**
 * The worker's replies. A finished answer comes back in several parts, so that
 * no single message takes the interface thread long to receive; the part
 * marked `last` completes it. A parse failure is one reply.
 */
export type DecodeReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly list: 'venues' | 'activities';
      readonly records: Activity[];
      readonly last: boolean;
    }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** Records per reply message. */
export const RECORDS_PER_REPLY = 250;

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, body } = event.data;
  let parts: { list: 'venues' | 'activities'; records: Activity[] }[];
  try {
    const bundle = parseActivitiesRecommendationForCompute(body);
    parts = [
      ...chunks(bundle.venues).map((records) => ({
        list: 'venues' as const,
        records,
      })),
      ...chunks(bundle.activities).map((records) => ({
        list: 'activities' as const,
        records,
      })),
    ];
  } catch (error) {
    scope.postMessage({
      id,
      ok: false,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    } satisfies DecodeReply);
    return;
  }
  if (parts.length === 0) parts = [{ list: 'venues', records: [] }];
  parts.forEach((part, index) => {
    scope.postMessage({ id, ok: true, ...part, last: index === parts.length - 1 } satisfies DecodeReply);
  });
};

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += RECORDS_PER_REPLY) out.push(items.slice(i, i + RECORDS_PER_REPLY));
  return out;
}
