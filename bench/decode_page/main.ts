// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the build-time constants, for the node typecheck
/// <reference path="../../src/vite-env.d.ts" />
import { Activity } from '#/models/activity';
import { decodeRecommendationBody, setRecommendationDecodeMode } from '#/services/recommendation_decoder';

const SECTIONS = ['Кофейни', 'Бары', 'Прогулка', 'Кино', 'Рестораны', 'Караоке', 'Спорт', 'Еда'];

/** A recommendation answer of `count` records, about 400 bytes each, mixing the alternate keys. */
function makeBody(count: number): string {
  const venues: Record<string, unknown>[] = [];
  const activities: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const section = SECTIONS[i % SECTIONS.length]!;
    const record: Record<string, unknown> = {
      id: `place-${i}`,
      title: `${section}: заведение номер ${i} на Тверской`,
      section,
      image_url: `https://images.example.com/places/${i}/cover.jpg`,
      link: `https://example.com/places/${i}`,
      rating: i % 3 === 0 ? `4,${i % 10}` : 3 + (i % 20) / 10,
      price: '₽₽',
      category: section,
      address: `Москва, Тверская улица, дом ${i % 200}, строение ${i % 7}`,
      distance_km: i % 2 === 0 ? `${(i % 300) / 10}`.replace('.', ',') : (i % 300) / 10,
    };
    if (i % 2 === 0) {
      record.lat = 55.75 + (i % 100) / 1000;
      record.lng = 37.61 + (i % 100) / 1000;
    } else {
      record.latitude = 55.75 + (i % 100) / 1000;
      record.longitude = 37.61 + (i % 100) / 1000;
    }
    (i % 4 === 0 ? activities : venues).push(record);
  }
  return JSON.stringify({ venues, activities });
}

interface RunResult {
  longestTaskMs: number;
  longTasks: number;
  totalMs: number;
}

/**
 * Decodes the body once while watching the main thread: the Long Tasks API
 * reports tasks over 50 ms, and a message-channel heartbeat measures the
 * longest gap between two turns of the event loop (any task, however short).
 */
async function measure(mode: 'worker' | 'inline', body: string): Promise<RunResult> {
  setRecommendationDecodeMode(mode);
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });

  let longestGap = 0;
  let running = true;
  let last = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);

  await new Promise((r) => setTimeout(r, 50));
  longestGap = 0;
  last = performance.now();
  const started = performance.now();
  const bundle = await decodeRecommendationBody(body);
  const totalMs = performance.now() - started;
  if (bundle.venues.length + bundle.activities.length === 0) throw new Error('empty bundle');
  await new Promise((r) => setTimeout(r, 100));
  running = false;
  observer.disconnect();
  channel.port1.close();
  return { longestTaskMs: Math.max(longestGap, ...longTasks, 0), longTasks: longTasks.length, totalMs };
}

/** The worker must give the same records, and fail a bad answer the same way, as the inline parse. */
async function checkWorkerAgreesWithInline(body: string): Promise<void> {
  setRecommendationDecodeMode('worker');
  const viaWorker = await decodeRecommendationBody(body);
  setRecommendationDecodeMode('inline');
  const inline = await decodeRecommendationBody(body);
  const text = (b: typeof inline) =>
    JSON.stringify([b.venues.map((a) => Activity.toJson(a)), b.activities.map((a) => Activity.toJson(a))]);
  if (text(viaWorker) !== text(inline)) throw new Error('worker and inline decoding disagree');
  setRecommendationDecodeMode('worker');
  const failure = await decodeRecommendationBody('{"venues": [{"rating": "много"}]}').catch(
    (e: unknown) => e,
  );
  if (!(failure instanceof Error) || failure.name !== 'FormatException') {
    throw new Error(`worker did not fail a bad answer: ${String(failure)}`);
  }
}

async function run(count: number, rounds: number) {
  const body = makeBody(count);
  const bytes = new TextEncoder().encode(body).length;
  // Warm-up: start the worker and compile the parsing code in both places.
  await measure('worker', makeBody(50));
  await measure('inline', makeBody(50));
  const results: Record<string, RunResult[]> = { worker: [], inline: [] };
  for (let i = 0; i < rounds; i++) {
    results.worker!.push(await measure('worker', body));
    results.inline!.push(await measure('inline', body));
  }
  await checkWorkerAgreesWithInline(body);
  setRecommendationDecodeMode(undefined);
  return { count, bytes, results };
}

(window as unknown as { runDecodeBench: typeof run }).runDecodeBench = run;
document.title = 'ready';
