/// <reference lib="webworker" />
import { type ActivityFields, parseActivitiesRecommendationForCompute } from '#/models/activity';

/** A request to the decoding worker: the answer body as text. */
export interface DecodeRequest {
  readonly id: number;
  readonly body: string;
}

export type DecodeReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly venues: ActivityFields[];
      readonly activities: ActivityFields[];
    }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, body } = event.data;
  let reply: DecodeReply;
  try {
    const bundle = parseActivitiesRecommendationForCompute(body);
    reply = {
      id,
      ok: true,
      venues: bundle.venues.map((a) => a.toFields()),
      activities: bundle.activities.map((a) => a.toFields()),
    };
  } catch (error) {
    reply = {
      id,
      ok: false,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    };
  }
  scope.postMessage(reply);
};
