import type { Ctx } from './context';
import { forbidden, idFrom, notFound } from './http';
import { type BlockState, blockState } from './store/blocks';
import { type ChatPartner, chatWithPartner, type MatchRow } from './store/matches';
import type { UserRow } from './users';

export type { MatchRow } from './store/matches';

export interface ChatAccess {
  match: MatchRow;
  me: UserRow;
  partner: ChatPartner;
  /** The blocks between the two, read once per request. */
  block: BlockState;
  /** The chat's version, which moves on with its messages and its members' read positions. */
  version: number;
}

/** The chat a request names, refused unless the user is one of its two members. */
export async function requireChat(ctx: Ctx, rawId: unknown, me: UserRow): Promise<ChatAccess> {
  const id = idFrom(rawId);
  const chat = id === null ? undefined : await chatWithPartner(ctx.sql, id, me.id);
  if (!chat) throw notFound('Чат не найден');
  const { match, partner, block, version } = chat;
  if (match.user1_id !== me.id && match.user2_id !== me.id) throw forbidden('Нет доступа к этому чату');
  // The chat with someone the user blocked is gone for the user until the block is lifted.
  if (block.mine) throw notFound('Чат не найден');
  return { match, me, partner, block, version };
}

/**
 * Why nothing can be sent in a chat any more, in the words the sender sees; null while it is open.
 * `block` is the pair's block state when the caller has read it already.
 */
export async function chatClosedText(
  ctx: Ctx,
  me: Pick<UserRow, 'id'>,
  partner: Pick<UserRow, 'id' | 'deleted_at' | 'suspended_at'>,
  block?: BlockState,
): Promise<string | null> {
  if (partner.deleted_at !== null) return 'Пользователь удалил аккаунт';
  // The blocked side is not told that it was blocked, only that the chat is closed.
  if ((block ?? (await blockState(ctx.sql, me.id, partner.id))).theirs)
    return 'Пользователь ограничил общение';
  if (partner.suspended_at !== null) return 'Собеседник недоступен';
  return null;
}

/** The chat a request names, refused also when it is closed (blocked, or the partner is gone). */
export async function requireOpenChat(ctx: Ctx, rawId: unknown, me: UserRow): Promise<ChatAccess> {
  const chat = await requireChat(ctx, rawId, me);
  const closed = await chatClosedText(ctx, chat.me, chat.partner, chat.block);
  if (closed) throw forbidden(closed);
  return chat;
}
