/*
 * Follows the live event stream from the client's side: actions are sent as ordinary requests to
 * one server, and the resulting events are read from open streams. The tests cover who receives
 * which event, resuming after a break, the reset when history is gone, the bound on open streams,
 * and delivery through a second server on the same data. Streams are closed in finally blocks or
 * at the end of a test, since they would otherwise stay open on the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { matchedPair, type Running, startServer } from './helpers';
import { openLiveStream } from './live_stream';

/** An open `GET /live` for `login`; every account is made through the first server, which keeps its token. */
const openStream = (server: Running, login: string, lastEventId?: number) =>
  openLiveStream(server, s.tokens.get(login), lastEventId);

let s: Running;
beforeAll(async () => {
  // The short poll keeps waiting times small, and the bound of two streams is what the test with
  // three streams relies on.
  s = await startServer({ live: { pollMs: 20, streamsPerUser: 2 } });
});
afterAll(() => s.stop());

const pair = () => matchedPair(s);

const send = (chat: number, login: string, content: string) =>
  s.post('/messages', { chat_id: chat, sender_username: login, content, message_type: 'text' });

describe('the live stream', () => {
  it('tells each user of their own chats, reads, consents, matches and friend requests only', async () => {
    const a = await s.register();
    const b = await s.register();
    const stranger = await s.register();
    // Opened before anything happens, so the events below arrive live and not by resuming.
    const [liveA, liveB, liveStranger] = await Promise.all(
      [a, b, stranger].map((u) => openStream(s, u.login)),
    );
    try {
      await s.post('/matches', { user1_login: a.login, user2_login: b.login });
      const like = await s.post('/matches', { user1_login: b.login, user2_login: a.login });
      const chat = like.json.match_id as number;
      expect((await liveA.next('match')).data).toEqual({ match_id: chat });
      expect((await liveB.next('match')).data).toEqual({ match_id: chat });

      const sent = await send(chat, a.login, 'Привет');
      expect((await liveB.next('message')).data).toEqual({ chat_id: chat, message_id: sent.json.id });
      expect((await liveA.next('message')).data).toEqual({ chat_id: chat, message_id: sent.json.id });

      // Fetching the chat as b marks its messages read, which the sender a learns with the id of
      // the last one read.
      await s.get(`/messages/${chat}?username=${b.login}&limit=20`);
      expect((await liveA.next('read')).data).toEqual({ chat_id: chat, last_read_id: sent.json.id });

      await s.put(`/chats/${chat}/media-settings`, { username: b.login, voice_enabled: true });
      expect((await liveA.next('media_settings')).data).toEqual({ chat_id: chat });

      const request = await s.post('/friend-requests', { from_login: stranger.login, to_login: a.login });
      expect((await liveA.next('friend_request')).data).toEqual({ request_id: request.json.request_id });
      await s.post(`/friend-requests/${request.json.request_id}/decline`, { login: a.login });
      expect((await liveStranger.next('friend_request_answered')).data).toEqual({
        request_id: request.json.request_id,
      });
      // Nothing of a's and b's chat reached the stranger.
      expect(liveStranger.pending()).toEqual([]);
      expect(liveB.pending().map((e) => e.kind)).not.toContain('friend_request');
    } finally {
      for (const l of [liveA, liveB, liveStranger]) l.close();
    }
  });

  it('resumes after the last event it was sent, in order, without repeating it', async () => {
    const { a, b, chat } = await pair();
    const first = await openStream(s, b.login);
    await send(chat, a.login, 'раз');
    const seen = await first.next('message');
    first.close();
    // This message and the next are sent while b has no stream open; they can arrive only by
    // resuming from the id seen before.
    const two = (await send(chat, a.login, 'два')).json.id;
    const three = (await send(chat, a.login, 'три')).json.id;

    const again = await openStream(s, b.login, seen.id);
    try {
      // Asks for the next event of whatever kind, so a repeated first message or any other event
      // in between would fail the comparison.
      expect([(await again.next()).data.message_id, (await again.next()).data.message_id]).toEqual([
        two,
        three,
      ]);
    } finally {
      again.close();
    }
  });

  it('asks the client to reload when its last event is older than what is kept', async () => {
    const { b } = await pair();
    await s.server.ctx.sql.run('DELETE FROM live_events');
    // New events are needed after the deletion: they give the history a start that lies beyond
    // event 1, which the client below claims to have seen last.
    const { a, chat } = await pair();
    await send(chat, a.login, 'x');
    const live = await openStream(s, b.login, 1);
    try {
      expect((await live.next()).kind).toBe('reset');
    } finally {
      live.close();
    }
  });

  it('holds a bounded number of streams per user: a new one closes the oldest', async () => {
    const { a } = await pair();
    const oldest = await openStream(s, a.login);
    const second = await openStream(s, a.login);
    const third = await openStream(s, a.login);
    // Nothing in the test closes this stream, so it ends only if the server does so on opening the
    // third.
    await oldest.ended();
    // The count covers the whole server, not just this user, so only a lower bound can be checked.
    expect(s.server.ctx.live.openStreams).toBeGreaterThanOrEqual(2);
    second.close();
    third.close();
  });

  it('refuses a request without a session', async () => {
    expect((await s.as(null).get('/live')).status).toBe(401);
  });
});

describe('the live stream across processes on one database', () => {
  it('delivers a message written through another server', async () => {
    // Both servers work on one data folder. Seeding is left out because the first server has
    // already set up the data.
    const other = await startServer({ dataDir: s.dataDir, seed: false, live: { pollMs: 20 } });
    try {
      const { a, b, chat } = await pair();
      // The token was issued by the first server, so the second must find the session in the
      // shared database.
      const live = await openStream(other, b.login);
      try {
        const sent = await send(chat, a.login, 'через другой процесс');
        expect((await live.next('message')).data.message_id).toBe(sent.json.id);
      } finally {
        live.close();
      }
    } finally {
      // The folder is still in use by the first server and must outlive this one.
      await other.stop({ keepData: true });
    }
  });
});
