/*
 * Reads, sends and uploads for a chat between two matched members. Reading answers from two
 * in-memory caches, one of whole answers per member and one of single message texts that both
 * members share, and moves the member's read position along the way. A media message takes two
 * calls: the upload records a file under its owner, chat and kind, and the send then accepts only
 * a file recorded with the same three. Both calls check for themselves that the chat is open, that
 * the age sides match and that the media kind is allowed.
 */
import type { FastifyInstance } from 'fastify';

import { requireSameAgeSide } from '../age_gate';
import { actAs, bodyField, queryField, requireCaller, signedIn } from '../auth';
import type { Ctx } from '../context';
import { COMMA, ENTRY_COST, FragmentCache, sendJson } from '../fragments';
import {
  absoluteUrl,
  badRequest,
  bodyOf,
  conflict,
  decimalInteger,
  forbidden,
  HttpError,
  idFrom,
  nowIso,
  originOf,
  queryOf,
  storedUrl,
  withoutControls,
} from '../http';
import { MEDIA_LIMIT } from '../limits';
import { chatClosedText, requireChat, requireOpenChat } from '../matches';
import { canSend, KIND_NAME, type MediaKind } from '../media_settings';
import { enforce, refuseIfSpent } from '../rate_limits';
import { videoType, voiceType } from '../sniff';
import {
  addMediaFile,
  addMessage,
  latestMessageVersions,
  markRead,
  mediaFileOf,
  messageByClientId,
  type MessageRow,
  messagesByIds,
  readPointers,
} from '../store/matches';
import { receiveUpload } from '../uploads';
import { requireUser } from '../users';

/**
 * One message as JSON bytes with a gap between head and tail where true or false goes. The sender
 * is kept beside them because the value for the gap depends on who wrote the message, and the
 * version tells whether the bytes still match the stored row.
 */
interface MessageText {
  version: number;
  senderId: number;
  head: Buffer;
  tail: Buffer;
}

const MESSAGES_HEAD = Buffer.from('{"status":"success","messages":');
const OPEN = Buffer.from('[');
const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');

/**
 * Becomes the content of a media message sent without a caption, so its content is not left empty.
 */
const MEDIA_TEXT: Record<MediaKind, string> = { voice: 'Голосовое сообщение', video_note: 'Видеосообщение' };
/**
 * 600000 ms. The bound itself is accepted, both at upload and at sending.
 */
const MAX_DURATION_MS = 10 * 60 * 1000;
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The sender's own id of the message, or null when none was sent. */
function clientIdOf(value: unknown): string | null {
  // Only a missing or null value counts as not sent; an empty string fails the pattern and is
  // refused.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !CLIENT_ID.test(value)) throw badRequest('Некорректное поле client_id');
  return value;
}

function mediaKind(value: unknown): MediaKind {
  if (value === 'voice' || value === 'video_note') return value;
  throw badRequest('Поле media_kind должно быть voice или video_note');
}

export function registerChatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

  /** A message counts as read once its recipient's read position has reached it. */
  /** Both members' read positions, and whether a message counts as read by its receiver. */
  const readState = async (matchId: number, meId: number) => {
    const rows = await readPointers(sql, matchId);
    // A member with no row yet gets position 0, which stands for nothing read.
    const mine = rows.find((r) => r.user_id === meId)?.last_read_id ?? 0;
    const partners = rows.find((r) => r.user_id !== meId)?.last_read_id ?? 0;
    return {
      mine,
      // Own messages are measured against the partner's position, the partner's against one's own.
      // With partners at 40 and mine at 35, the caller's message 40 is read and 41 is not, and the
      // partner's message 36 is still unread.
      isRead: (m: Pick<MessageRow, 'id' | 'sender_id'>) =>
        m.sender_id === meId ? partners >= m.id : mine >= m.id,
    };
  };
  const readPositions = async (matchId: number, meId: number) => (await readState(matchId, meId)).isRead;

  const messageJson = (m: MessageRow, origin: string, isRead: boolean) => ({
    id: m.id,
    chat_id: m.match_id,
    sender_id: m.sender_id,
    sender_username: m.sender_login,
    content: m.content,
    message_type: m.message_type,
    media_url: absoluteUrl(origin, m.media_url),
    duration_ms: m.duration_ms,
    created_at: m.created_at,
    is_read: isRead,
    client_id: m.client_id,
  });

  /**
   * A message's answer as sent, cut where its read state goes, which differs between the two
   * members and moves on without the message changing.
   */
  const messageText = (m: MessageRow & { version: number }, origin: string): MessageText => {
    // Cutting the closing brace of one object and the opening brace of the other leaves room for
    // the read state: {"id":7} becomes the head {"id":7,"is_read": and {"client_id":null} becomes
    // the tail ,"client_id":null}. The false passed here is dropped with is_read and reaches no
    // answer.
    const { is_read: _read, client_id: clientId, ...before } = messageJson(m, origin, false);
    return {
      version: m.version,
      senderId: m.sender_id,
      head: Buffer.from(`${JSON.stringify(before).slice(0, -1)},"is_read":`),
      tail: Buffer.from(`,${JSON.stringify({ client_id: clientId }).slice(1)}`),
    };
  };
  // The budget is 8 MiB, counting both halves of each text plus a fixed cost per entry.
  const texts = new FragmentCache<MessageText>(8 << 20, (t) => t.head.length + t.tail.length + ENTRY_COST);

  /**
   * The newest `limit` messages of a chat as the member sees them, oldest first, and whether older
   * ones exist, as the text of the answer's `messages` and `has_more`; the chat counts as read up
   * to its newest message from then on.
   */
  const messagesPage = async (matchId: number, meId: number, limit: number, origin: string) => {
    // One row more than asked for is read, just to learn whether older messages exist: for a limit
    // of 50, a 51st row sets has_more and is then cut off.
    const [rows, { mine, isRead }] = await Promise.all([
      latestMessageVersions(sql, matchId, limit + 1),
      readState(matchId, meId),
    ]);
    const hasMore = rows.length > limit;
    // Rows arrive newest first, so the surplus row at the end is the oldest one. Slicing has to
    // come before reversing, or the newest message would be lost instead.
    const page = rows.slice(0, limit).reverse();
    const newest = rows[0]?.id;
    // What is left unread is whatever the partner sent after the newest message shown here.
    // A chat already read that far is not written to at all (positions only move forward).
    if (newest !== undefined && newest > mine) await markRead(sql, matchId, meId, newest);
    // The origin belongs to the key because the text contains an absolute media_url.
    const keyOf = (id: number) => `${id}|${origin}`;
    // Entries line up with page by index; undefined marks a text that is absent or cached under
    // another version.
    const found = page.map((m) => texts.get(keyOf(m.id), m.version));
    const missing = page.filter((_, i) => found[i] === undefined).map((m) => m.id);
    const fetched = new Map<number, MessageText>();
    // Full rows are loaded only for the gaps. The map by id makes the order in which they come
    // back irrelevant.
    for (const m of await messagesByIds(sql, missing)) {
      const text = messageText(m, origin);
      texts.set(keyOf(m.id), text);
      fetched.set(m.id, text);
    }
    const parts: Buffer[] = [OPEN];
    page.forEach((m, i) => {
      // A message removed since the page was read (its chat was deleted) is left out.
      const text = found[i] ?? fetched.get(m.id);
      if (text === undefined) return;
      // The opening bracket is already in parts, so a length above 1 means a message precedes this
      // one. Counting parts instead of using the index avoids a stray comma when the first message
      // was left out.
      if (parts.length > 1) parts.push(COMMA);
      parts.push(text.head, isRead({ id: m.id, sender_id: text.senderId }) ? TRUE : FALSE, text.tail);
    });
    parts.push(Buffer.from(`],"has_more":${hasMore}`));
    return Buffer.concat(parts);
  };
  const answers = new FragmentCache<{ version: string; bytes: Buffer }>(
    16 << 20,
    (a) => a.bytes.length + ENTRY_COST,
  );

  app.get<{ Params: { chatId: string } }>(
    '/messages/:chatId',
    signedIn(queryField('username')),
    async (req, reply) => {
      const q = queryOf(req);
      const me = requireCaller(req, q.username, 'username');
      const chat = await requireChat(ctx, req.params.chatId, me);
      let limit = 50;
      // Defaults to 50 and is capped without an error: 500 gives 200, while a value idFrom cannot
      // read is refused.
      if (q.limit !== undefined) {
        const n = idFrom(q.limit);
        if (n === null) throw badRequest('Некорректный параметр limit');
        limit = Math.min(n, 200);
      }
      const origin = originOf(req, ctx.publicUrl);
      const closed = await chatClosedText(ctx, chat.me, chat.partner, chat.block);
      const partnerDeleted = chat.partner.deleted_at !== null;
      // The answer for a chat whose version has not moved is the answer sent before, as long as
      // the chat is open or closed as it was then: no message and no read position changed since,
      // and so no read position is left to move.
      const key = `${chat.match.id}|${me.id}|${limit}|${origin}`;
      // Partner deletion and the closing text are part of the version because the answer's tail
      // repeats them.
      const version = `${chat.version}|${partnerDeleted}|${closed}`;
      const kept = answers.get(key, version);
      if (kept !== undefined) return sendJson(reply, kept.bytes);
      const tail = JSON.stringify({
        chat_closed: closed !== null,
        closed_text: closed,
        partner_deleted: partnerDeleted,
      });
      const page = await messagesPage(chat.match.id, me.id, limit, origin);
      // Three pieces form one object: the head opens it, the page adds the array and has_more, and
      // the tail, its own opening brace replaced by a comma, closes it.
      const bytes = Buffer.concat([MESSAGES_HEAD, page, Buffer.from(`,${tail.slice(1)}`)]);
      // Filed under the version read before the page was built. If the chat moved meanwhile, for
      // instance through this very read, the next request carries a newer version and builds the
      // answer again.
      answers.set(key, { version, bytes });
      return sendJson(reply, bytes);
    },
  );

  app.post('/messages', signedIn(bodyField('sender_username')), async (req, reply) => {
    const body = bodyOf(req);
    const me = requireCaller(req, body.sender_username, 'sender_username');
    const chat = await requireOpenChat(ctx, body.chat_id, me);
    requireSameAgeSide(me, chat.partner);
    const clientId = clientIdOf(body.client_id);
    /** A resend of a message already stored answers that message and stores nothing. */
    const answerStored = async (stored: MessageRow) => {
      // The lookup goes by sender and client_id, not by chat, so an id used in one chat cannot be
      // reused in another.
      if (stored.match_id !== chat.match.id) throw conflict('Поле client_id уже занято другим сообщением');
      reply.code(200);
      return messageJson(
        stored,
        originOf(req, ctx.publicUrl),
        (await readPositions(chat.match.id, me.id))(stored),
      );
    };
    // Comes before the content checks and the rate limits, so a client that lost the first answer
    // can repeat the request and still get its message.
    if (clientId !== null) {
      const stored = await messageByClientId(sql, me.id, clientId);
      if (stored) return answerStored(stored);
    }
    const type = body.message_type ?? 'text';
    if (type !== 'text' && type !== 'voice' && type !== 'video_note')
      throw badRequest('Неизвестный тип сообщения');
    if (body.content !== undefined && body.content !== null && typeof body.content !== 'string') {
      throw badRequest('Поле content должно быть строкой');
    }
    // Trimming comes before the length and emptiness checks, so a text of spaces alone counts as
    // empty and outer spaces do not use up the 4000.
    let content = typeof body.content === 'string' ? withoutControls(body.content, 'multiline').trim() : '';
    if (content.length > 4000) throw badRequest('Сообщение длиннее 4000 символов');
    let mediaUrl: string | null = null;
    let duration: number | null = null;
    if (type === 'text') {
      if (content === '') throw badRequest('Сообщение не может быть пустым');
    } else {
      // Asked again although the upload asked too, since the chat's media settings may have
      // changed in between.
      if (!(await canSend(sql, chat, type)))
        throw forbidden(`Отправка: ${KIND_NAME[type]} не разрешены в этом чате`);
      if (typeof body.media_url !== 'string' || body.media_url === '')
        throw badRequest('Не указан media_url');
      if (body.media_url.length > 2048) throw badRequest('Медиафайл не найден среди загрузок этого чата');
      const path = storedUrl(body.media_url);
      // The file must have been uploaded by this sender, for this chat and as this kind; a voice
      // recording cannot be sent as a video_note.
      const file = await mediaFileOf(sql, path, me.id, chat.match.id, type);
      if (!file) throw badRequest('Медиафайл не найден среди загрузок этого чата');
      mediaUrl = file.path;
      // The duration given at upload is the default, which a duration_ms in this request replaces
      // below.
      duration = file.duration_ms;
      if (content === '') content = MEDIA_TEXT[type];
    }
    // Checked for a text message as well, but then not stored.
    if (body.duration_ms !== undefined && body.duration_ms !== null) {
      const d = body.duration_ms;
      if (typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > MAX_DURATION_MS)
        throw badRequest('Некорректное поле duration_ms');
      if (type !== 'text') duration = d;
    }
    // The limits are handed over as a callback, leaving it to addMessage when to apply them.
    const { message: row, stored } = await addMessage(
      sql,
      {
        matchId: chat.match.id,
        senderId: me.id,
        senderLogin: me.login,
        content,
        type,
        mediaUrl,
        durationMs: duration,
        at: nowIso(),
        clientId,
      },
      () =>
        enforce(ctx, [
          { limit: 'messages_per_chat', key: `${me.id}:${chat.match.id}` },
          { limit: 'messages', key: me.id },
        ]),
    );
    // The message turned out to exist after all, as when two requests with one client_id both pass
    // the earlier lookup. The answer is then 200 with the stored row, not 201.
    if (!stored) return answerStored(row);
    reply.code(201);
    return messageJson(row, originOf(req, ctx.publicUrl), false);
  });

  app.post('/upload_media', signedIn('handler'), async (req) => {
    // The fields the client sends before the file are checked before any byte is written.
    const check = async (fields: Record<string, string>) => {
      actAs(req, fields.username);
      const me = await requireUser(ctx.sql, fields.username, 'username');
      const chat = await requireOpenChat(ctx, fields.match_id, me);
      requireSameAgeSide(me, chat.partner);
      const kind = mediaKind(fields.media_kind);
      if (!(await canSend(sql, chat, kind))) {
        throw new HttpError(403, `Собеседники ещё не включили ${KIND_NAME[kind]} в этом чате`);
      }
      return { me, chat, kind };
    };
    // Runs on the fields that precede the file. If username is not among them, nothing is checked
    // yet and the full check after the upload decides.
    const form = await receiveUpload(req, ctx.uploads, 'file', MEDIA_LIMIT, async (fields) => {
      if (fields.username === undefined) return;
      const { me } = await check(fields);
      await refuseIfSpent(ctx, 'media_bytes', me.id);
      await refuseIfSpent(ctx, 'media_uploads', me.id);
    });
    // From here on the received file exists, so every failure has to pass through the catch that
    // discards it.
    try {
      // Repeated on the complete form, because fields may follow the file and the chat may have
      // closed while it was arriving.
      const { me, chat, kind } = await check(form.fields);
      let duration: number | null = null;
      // An empty field counts as no duration, as form clients may send one.
      if (form.fields.duration_ms !== undefined && form.fields.duration_ms !== '') {
        const d = decimalInteger(form.fields.duration_ms);
        if (d === null || d > MAX_DURATION_MS) throw badRequest('Некорректное поле duration_ms');
        duration = d;
      }
      if (!form.file || form.file.size === 0) throw badRequest('Не передан файл');
      // The type comes from the file's first bytes; its extension and MIME type are the ones
      // stored and answered, not anything the client declared.
      const type = kind === 'voice' ? voiceType(form.file.head) : videoType(form.file.head);
      if (!type) {
        throw new HttpError(
          415,
          kind === 'voice' ? 'Файл не похож на аудиозапись' : 'Файл не похож на видеозапись',
        );
      }
      // Applied only once the file has passed its checks, with the bytes limit weighted by the
      // file's size.
      await enforce(ctx, [
        { limit: 'media_uploads', key: me.id },
        { limit: 'media_bytes', key: me.id, weight: form.file.size },
      ]);
      // The file gets its final path first, since the record needs that path.
      const path = await ctx.uploads.commit(form.file, 'media', type.ext);
      await addMediaFile(sql, {
        ownerId: me.id,
        matchId: chat.match.id,
        kind,
        path,
        mime: type.mime,
        size: form.file.size,
        durationMs: duration,
        at: nowIso(),
      });
      return {
        status: 'success',
        media_url: originOf(req, ctx.publicUrl) + path,
        media_kind: kind,
        duration_ms: duration,
        mime_type: type.mime,
      };
    } catch (err) {
      await ctx.uploads.discard(form.file);
      throw err;
    }
  });
}
