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

/**
 * The built-in delivery for machines without mail or a Telegram bot: the code goes to the
 * server log and into an in-memory outbox that the development endpoints show.
 */
export class OutboxDelivery implements CodeDelivery {
  readonly items: CodeDeliveryItem[] = [];
  readonly notices: AccountNotice[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly limit = 200,
  ) {}

  async deliver(item: CodeDeliveryItem): Promise<void> {
    this.items.push(item);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
    this.log(`Reset code for ${item.login} via ${item.channel} to ${item.recipient}: ${item.code}`);
  }

  async notify(notice: AccountNotice): Promise<void> {
    this.notices.push(notice);
    if (this.notices.length > this.limit) this.notices.splice(0, this.notices.length - this.limit);
    this.log(`Notice for ${notice.login} via ${notice.channel} to ${notice.recipient}: ${notice.text}`);
  }
}
