/** One reset code handed to a delivery channel. */
export interface CodeDeliveryItem {
  channel: 'email' | 'telegram';
  /** The e-mail address for the e-mail channel, the login for Telegram. */
  recipient: string;
  login: string;
  code: string;
  sent_at: string;
}

/** How reset codes reach people. A real deployment plugs in a mail or Telegram sender here. */
export interface CodeDelivery {
  deliver(item: CodeDeliveryItem): Promise<void>;
}

/**
 * The built-in delivery for machines without mail or a Telegram bot: the code goes to the
 * server log and into an in-memory outbox that the development endpoints show.
 */
export class OutboxDelivery implements CodeDelivery {
  readonly items: CodeDeliveryItem[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly limit = 200,
  ) {}

  async deliver(item: CodeDeliveryItem): Promise<void> {
    this.items.push(item);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
    this.log(`Reset code for ${item.login} via ${item.channel} to ${item.recipient}: ${item.code}`);
  }
}
