import type { Sql } from './sql/sql';
import { dropOutboxBefore, keepOutboxEntry, outboxEntries, type OutboxEntry } from './store/outbox';
import { foldKey } from './users';

/** One reset code handed to a delivery channel. */
export interface CodeDeliveryItem {
  channel: 'email' | 'telegram';
  /** The e-mail address for the e-mail channel, the login for Telegram. */
  recipient: string;
  login: string;
  code: string;
  sent_at: string;
}

/** A notice about the account, such as a change of its e-mail address told to the old one. */
export interface AccountNotice {
  channel: 'email';
  recipient: string;
  login: string;
  text: string;
  sent_at: string;
}

/** How reset codes and account notices reach people. A real deployment plugs in a mail or Telegram sender here. */
export interface CodeDelivery {
  deliver(item: CodeDeliveryItem): Promise<void>;
  notify(notice: AccountNotice): Promise<void>;
}

/** What the development outbox shows, in the order each item's fields are answered. */
export interface OutboxView {
  items: CodeDeliveryItem[];
  notices: AccountNotice[];
}

export interface OutboxSettings {
  /** Whether to keep what is delivered for `GET /dev/outbox` (only with the development endpoints on). */
  keep: boolean;
  now: () => number;
  /** Entries kept per kind at most; older ones go first. */
  limit?: number;
  /** How long an entry is kept: a code's lifetime, after which it is of no use. */
  lifetimeMs: number;
}

/**
 * The built-in delivery for machines without mail or a Telegram bot: the code goes to the server
 * log and, with the development endpoints on, into an outbox in the database that they show, so
 * that every server process on the database shows what any of them delivered.
 */
export class OutboxDelivery implements CodeDelivery {
  private readonly limit: number;

  constructor(
    private readonly sql: Sql,
    private readonly log: (line: string) => void,
    private readonly settings: OutboxSettings,
  ) {
    this.limit = settings.limit ?? 200;
  }

  /** Drops what an earlier run kept: all of it when nothing is to be kept now, else what is too old. */
  async start(): Promise<void> {
    await dropOutboxBefore(this.sql, this.settings.keep ? this.keptSince() : Infinity);
  }

  async deliver(item: CodeDeliveryItem): Promise<void> {
    this.log(`Reset code for ${item.login} via ${item.channel} to ${item.recipient}: ${item.code}`);
    await this.keep({ kind: 'code', ...item, recipientKey: foldKey(item.recipient), body: item.code });
  }

  async notify(notice: AccountNotice): Promise<void> {
    this.log(`Notice for ${notice.login} via ${notice.channel} to ${notice.recipient}: ${notice.text}`);
    await this.keep({
      kind: 'notice',
      ...notice,
      recipientKey: foldKey(notice.recipient),
      body: notice.text,
    });
  }

  /** What was delivered within an entry's lifetime, oldest first, for a login and a recipient if given. */
  async view(filter: { login?: string; recipient?: string }): Promise<OutboxView> {
    if (!this.settings.keep) return { items: [], notices: [] };
    const since = this.keptSince();
    const by = {
      login: filter.login,
      recipientKey: filter.recipient === undefined ? undefined : foldKey(filter.recipient),
    };
    const [codes, notices] = await Promise.all([
      outboxEntries(this.sql, 'code', since, by),
      outboxEntries(this.sql, 'notice', since, by),
    ]);
    return {
      items: codes.map((r) => ({
        channel: r.channel as CodeDeliveryItem['channel'],
        recipient: r.recipient,
        login: r.login,
        code: r.body,
        sent_at: r.sent_at,
      })),
      notices: notices.map((r) => ({
        channel: r.channel as AccountNotice['channel'],
        recipient: r.recipient,
        login: r.login,
        text: r.body,
        sent_at: r.sent_at,
      })),
    };
  }

  private keptSince(): number {
    return this.settings.now() - this.settings.lifetimeMs;
  }

  private async keep(entry: OutboxEntry): Promise<void> {
    if (!this.settings.keep) return;
    try {
      await keepOutboxEntry(this.sql, entry, this.settings.now(), this.limit, this.keptSince());
    } catch (err) {
      // The code is in the log already; the outbox is a convenience that must not fail the request.
      this.log(`The development outbox could not keep an entry: ${(err as Error).message}`);
    }
  }
}
