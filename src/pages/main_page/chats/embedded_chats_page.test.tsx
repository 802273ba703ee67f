/*
 * Runs the chats tab as a user sees it, with its real state and services talking to a test server.
 * A test sets the answer for the user's matches first and then renders the page, because the first
 * load starts on mounting. The chat route is replaced by a paragraph that prints its parameters,
 * so opening a conversation can be checked without the real chat page.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { EmbeddedChatsPage } from './embedded_chats_page';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The login stored here has to match the one in the address that the helper below answers, or the
// list request would find no handler.
beforeEach(() => {
  server.reset();
  startPrefs({ username: 'ivan' });
});

const match = (id: number | undefined, name: string, createdAt: string, last: string | null = null) => ({
  match_id: id,
  user_name: name,
  avatar_url: null,
  last_message: last,
  created_at: createdAt,
});

function answer(matches: unknown[]) {
  server.on('GET', '/matches/ivan', { body: { status: 'success', matches } });
}

function open() {
  return renderScreen(<EmbeddedChatsPage />, {
    routes: {
      '/chat': (p) => (
        <p>
          чат {p.chatId} с {p.userName}
        </p>
      ),
    },
  });
}

describe('EmbeddedChatsPage', () => {
  it('lists conversations newest first and opens one', async () => {
    answer([
      match(1, 'Анна', '2025-03-04T10:00:00Z', 'Привет!'),
      match(2, 'Борис', '2999-01-01T09:30:00Z', 'Как дела?'),
    ]);
    open();
    const list = await screen.findByRole('list', { name: 'Чаты' });
    const items = await within(list).findAllByRole('listitem');
    expect(items.map((i) => i.textContent)).toEqual([
      expect.stringContaining('Борис'),
      expect.stringContaining('Анна'),
    ]);
    // The row's spans have no spaces between them, so message, time and date run together in the
    // text content.
    expect(items[1]).toHaveTextContent('Привет!10:004.3.2025');
    fireEvent.click(within(items[0]!).getByRole('button'));
    expect(await screen.findByText('чат 2 с Борис')).toBeInTheDocument();
  });

  // Without an id the row is still listed; the refusal comes on the tap, not while loading.
  it('refuses an entry without a match id', async () => {
    answer([match(undefined, 'Без id', '2025-03-04T10:00:00Z')]);
    open();
    fireEvent.click(await screen.findByRole('button', { name: /Без id/ }));
    expect(await screen.findByText('Ошибка: некорректный chat_id')).toBeInTheDocument();
  });

  it('shows the empty view, and the message when the answer has a bad record', async () => {
    answer([]);
    const view = open();
    expect(await screen.findByText('У вас пока нет чатов')).toBeInTheDocument();
    // The first view is removed so that its empty text cannot satisfy the checks made on the
    // second.
    view.unmount();
    // A number as the name makes the record unreadable. A failed first load ends loading with no
    // chats, so the empty view appears along with the error message.
    answer([{ match_id: 1, user_name: 5 }]);
    open();
    expect(await screen.findByText('Ошибка при загрузке чатов')).toBeInTheDocument();
    expect(screen.getByText('У вас пока нет чатов')).toBeInTheDocument();
  });

  it('keeps each name and last message to itself, and says when only the most recent chats came', async () => {
    server.on('GET', '/matches/ivan', {
      body: {
        status: 'success',
        matches: [match(1, '\u202EАнна', '2025-03-04T10:00:00Z', 'оплата \u202Egnp.exe готово')],
        truncated: true,
        limit: 300,
      },
    });
    open();
    const list = await screen.findByRole('list', { name: 'Чаты' });
    const [item] = await within(list).findAllByRole('listitem');
    // The names hold a right-to-left override character. A separate element with automatic
    // direction isolates its effect, so it cannot reorder the neighbouring text.
    for (const text of ['\u202EАнна', 'оплата \u202Egnp.exe готово']) {
      expect(within(item!).getByText(text)).toHaveAttribute('dir', 'auto');
    }
    // The number comes from the server's limit, not from the single match sent here.
    expect(screen.getByRole('note')).toHaveTextContent('Показаны 300 последних чатов');
  });
});
