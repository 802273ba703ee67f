import type { AgeEstimator } from './age_estimator';
import type { CodeDelivery, OutboxDelivery } from './delivery';
import type { RateLimits } from './limits';
import type { LiveHub } from './live';
import type { LoginLimiter } from './login_limiter';
import type { Sql } from './sql/sql';
import type { RateStore } from './store/rates';
import type { UploadStore } from './uploads';

export interface TelegramSettings {
  botUsername: string | null;
  botUrl: string | null;
  problemUrl: string | null;
  feedbackUrl: string | null;
}

/** What every route reaches: the database, the settings and the pluggable services. */
export interface Ctx {
  /** The database, on SQLite or PostgreSQL. */
  sql: Sql;
  dataDir: string;
  /** The folder of the uploaded files (`LUMORA_UPLOADS_DIR`, shared by every instance). */
  uploadsDir: string;
  /** The uploaded files, behind the calls an object store could also answer. */
  uploads: UploadStore;
  dev: boolean;
  publicUrl: string | null;
  telegram: TelegramSettings;
  delivery: CodeDelivery;
  outbox: OutboxDelivery | null;
  estimator: AgeEstimator;
  now: () => number;
  /** Waits; tests pass one that moves their clock instead. */
  sleep: (ms: number) => Promise<void>;
  loginLimiter: LoginLimiter;
  /** The streams of `GET /live` this process holds. */
  live: LiveHub;
  /** Counters of the per-user rate limits and upload quotas (in the database). */
  rates: RateStore;
  rateLimits: RateLimits;
  /** Hosts whose http(s) pictures may be avatars, besides the server's own uploads. */
  avatarHosts: ReadonlySet<string>;
  /** Secret of the reset-code hashes. */
  resetCodeKey: Buffer;
  log: (line: string) => void;
}
