/*
 * Checks what the message list tells screen readers: the wording of each item, and which changes
 * to the list are announced. Items are built from server-shaped JSON, and list() renders them for
 * the signed-in user ivan, whose id is 3.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { MessageModel } from '#/models/message_model';

import { ChatMessageList, type ChatMessageListProps } from './chat_message_list';
import type { ChatItem } from './chat_page_state';

/**
 * The id doubles as the minute of created_at and as the key, so it must be a single digit: 4 gives
 * 09:04 and m4. Any type but text also gets a media address and a length of 3000 ms.
 */
function item(id: number, sender: 'ivan' | 'anna', content: string, type = 'text'): ChatItem {
  const message = MessageModel.fromJson({
    id,
    chat_id: 7,
    sender_id: sender === 'ivan' ? 3 : 4,
    sender_username: sender,
    content,
    message_type: type,
    media_url: type === 'text' ? null : '/media/1',
    duration_ms: type === 'text' ? null : 3000,
    created_at: `2025-03-05T09:0${id}:00Z`,
    is_read: false,
  });
  return { key: `m${id}`, message, failed: false };
}

function list(items: ChatItem[], onAnnounce: (text: string) => void) {
  const props: ChatMessageListProps = {
    items,
    hasMore: false,
    currentLogin: 'ivan',
    currentUserId: '3',
    scrollRequest: 0,
    onRefresh: async () => {},
    onRetry: () => {},
    onDelete: () => {},
    partnerName: 'Анна',
    onAnnounce,
  };
  return <ChatMessageList {...props} />;
}

describe('ChatMessageList for screen readers', () => {
  it('is a list whose items say the sender, the text or kind, the time and the status', async () => {
    render(
      list([item(1, 'anna', 'Привет'), item(2, 'ivan', 'Привет!'), item(3, 'anna', '', 'voice')], vi.fn()),
    );
    const listed = () => within(screen.getByRole('list', { name: 'Сообщения' })).getAllByRole('listitem');
    // The list fills in a few items per frame.
    await waitFor(() => expect(listed()).toHaveLength(3));
    const items = listed();
    // The time is matched by its shape alone, so the result does not hang on the time zone of the
    // machine.
    expect(items[0]).toHaveTextContent(/^Анна:Привет\d{1,2}:\d{2}$/);
    expect(items[1]).toHaveTextContent(/^Вы:Привет!\d{1,2}:\d{2}$/);
    expect(within(items[1]!).getByRole('img', { name: 'Доставлено' })).toBeInTheDocument();
    expect(items[2]).toHaveTextContent(/^Анна:Голосовое сообщение/);
    expect(within(items[2]!).getByRole('progressbar', { name: 'Прослушано' })).toBeInTheDocument();
  });

  it('announces a partner message that arrives, but not the opening list, older ones or own ones', () => {
    const onAnnounce = vi.fn();
    const first = [item(2, 'anna', 'Привет'), item(3, 'ivan', 'Привет!')];
    const view = render(list(first, onAnnounce));
    // An older message on top leaves the last key at m3, so nothing is announced. The next render
    // moves it to m4, but that message is ivan's own.
    view.rerender(list([item(1, 'anna', 'Старое'), ...first], onAnnounce));
    view.rerender(list([item(1, 'anna', 'Старое'), ...first, item(4, 'ivan', 'Моё')], onAnnounce));
    expect(onAnnounce).not.toHaveBeenCalled();
    // The last key goes from m4 to m5 and the sender is the partner, which gives the one
    // announcement. All renders share one view, because the previous key is remembered in the
    // mounted component.
    view.rerender(
      list(
        [item(1, 'anna', 'Старое'), ...first, item(4, 'ivan', 'Моё'), item(5, 'anna', 'Как ты?')],
        onAnnounce,
      ),
    );
    expect(onAnnounce).toHaveBeenCalledExactlyOnceWith('Новое сообщение от Анна: Как ты?');
  });
});
