/*
 * Exercises the state behind the chats tab without rendering anything. The setup helper starts a
 * real state object on fake services that give scripted answers, and the tests then move a fake
 * clock to trigger loads and reloads. Results are read from the state's data and from the calls
 * recorded by the mocks. The clock is fixed before the state is built, since both the reload timer
 * and the date texts depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChatModel } from '#/models/chat_model';
import type { ChatService } from '#/services/chat_service';
import { chatListDate, chatListTime } from '#/utils/chat_time_format';

import { CHATS_REFRESH_MS, ChatsListState, newestFirst } from './chats_list_state';

type Entries = Awaited<ReturnType<ChatService['getChats']>>;

/**
 * An empty login means nobody is signed in; passing undefined would bring in the default 'ivan'
 * instead.
 */
function setup(answers: Array<Entries | Error>, login: string | undefined = 'ivan') {
  const getChats = vi.fn(async () => {
    // Answers are used up in order, but the last one stays and is repeated for later loads, so a
    // test need not script every reload.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next instanceof Error) throw next;
    return next;
  });
  const showSnackbar = vi.fn();
  const openChat = vi.fn();
  const state = new ChatsListState({
    chats: { getChats } as unknown as ChatService,
    auth: { getUsername: async () => (login ? login : undefined) },
    showSnackbar,
    openChat,
  });
  // Starting launches the first load at once, but its result arrives asynchronously, so tests
  // advance the clock by 0 ms before reading the data.
  state.start();
  return { state, getChats, showSnackbar, openChat };
}

const entry = (id: string, createdAt: string | undefined, name = `u${id}`) => ({
  chat_id: id,
  user_name: name,
  avatar_url: null,
  last_message: null,
  created_at: createdAt,
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero, so this is noon on 5 March 2025 in local time.
  vi.setSystemTime(new Date(2025, 2, 5, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const chatsFromEntries = (entries: Entries) => newestFirst(entries.map((e) => ChatModel.fromEntry(e)));

describe('newestFirst', () => {
  it("orders newest first; yesterday's 10:00 shows a date, today's 9:30 does not", () => {
    const chats = chatsFromEntries([entry('1', '2025-03-04T10:00:00'), entry('2', '2025-03-05T09:30:00')]);
    expect(chats.map((c) => c.chatId)).toEqual(['2', '1']);
    expect(chats.map((c) => [chatListTime(c.lastMessageTime), chatListDate(c.lastMessageTime)])).toEqual([
      ['9:30', null],
      ['10:00', '4.3.2025'],
    ]);
  });

  // The missing time becomes the faked noon, which is later than the other entry's 11:00.
  it('puts an entry without a time first, at the current time', () => {
    const chats = chatsFromEntries([entry('1', '2025-03-05T11:00:00'), entry('2', undefined)]);
    expect(chats[0]!.chatId).toBe('2');
    expect(chatListTime(chats[0]!.lastMessageTime)).toBe('12:00');
  });
});

describe('ChatsListState', () => {
  it('loads at once, reloads every 30 seconds, and stops when the tab goes', async () => {
    const { state, getChats } = setup([
      [entry('1', '2025-03-05T09:00:00')],
      [entry('2', '2025-03-05T10:00:00')],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.data).toMatchObject({ loading: false, chats: [{ chatId: '1' }] });
    // Stops one millisecond short of the interval to prove that the reload does not come early;
    // the next single millisecond sets it off.
    await vi.advanceTimersByTimeAsync(CHATS_REFRESH_MS - 1);
    expect(getChats).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getChats).toHaveBeenCalledTimes(2);
    expect(state.data.chats.map((c) => c.chatId)).toEqual(['2']);
    state.dispose();
    await vi.advanceTimersByTimeAsync(CHATS_REFRESH_MS * 3);
    expect(getChats).toHaveBeenCalledTimes(2);
  });

  it('keeps the old list on a failed reload and says so every tick', async () => {
    // A long answer whose last entry is bad fails as a whole, though it is read in parts.
    const long: Entries = Array.from({ length: 450 }, (_, i) => entry(String(i + 10), '2025-03-05T10:00:00'));
    // The bad entry is number 451, so it sits in the third slice of 200. The two slices converted
    // before it must not reach the shown list.
    long.push({ ...entry('3', undefined), user_name: undefined });
    const { state, showSnackbar } = setup([[entry('1', '2025-03-05T09:00:00')], long]);
    await vi.advanceTimersByTimeAsync(0);
    // The long answer is converted with pauses between slices, so the failure may come after the
    // tick itself; the extra 10 ms leaves room for it.
    await vi.advanceTimersByTimeAsync(CHATS_REFRESH_MS + 10);
    expect(showSnackbar).toHaveBeenCalledTimes(1);
    expect(state.data.chats.map((c) => c.chatId)).toEqual(['1']);
    await vi.advanceTimersByTimeAsync(CHATS_REFRESH_MS);
    expect(showSnackbar).toHaveBeenCalledTimes(2);
    expect(showSnackbar).toHaveBeenCalledWith({
      text: 'Ошибка при загрузке чатов',
      tone: 'error',
      durationMs: 3000,
    });
    state.dispose();
  });

  it('without a login stops loading with the message and asks nobody', async () => {
    const { state, getChats, showSnackbar } = setup([[]], '');
    // Still true here because the load is waiting for the login lookup, even though that lookup
    // will find nothing.
    expect(state.data.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.data).toEqual({ loading: false, chats: [], cappedAt: null });
    expect(getChats).not.toHaveBeenCalled();
    expect(showSnackbar).toHaveBeenCalledOnce();
    state.dispose();
  });

  it('refuses to open an entry without a chat id', () => {
    const { state, openChat, showSnackbar } = setup([[]]);
    // The id is the text 'null', not a null value; the state refuses it just like the empty id
    // tried below.
    const chat = chatsFromEntries([entry('null', undefined)])[0]!;
    state.open(chat);
    state.open({ ...chat, chatId: '' });
    expect(openChat).not.toHaveBeenCalled();
    expect(showSnackbar).toHaveBeenCalledWith({
      text: 'Ошибка: некорректный chat_id',
      tone: 'error',
      durationMs: 2000,
    });
    const good: ChatModel = { ...chat, chatId: '5' };
    state.open(good);
    expect(openChat).toHaveBeenCalledWith(good);
    state.dispose();
  });

  it('ignores a load that finishes after the tab is gone', async () => {
    const { state } = setup([[entry('1', undefined)]]);
    // The load has already begun and is waiting for the login, so disposal must stop it from
    // publishing. The untouched loading flag shows that no update followed.
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.data.loading).toBe(true);
  });
});
