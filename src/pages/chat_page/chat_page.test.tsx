/*
 * Runs the whole conversation screen against a local test server: loading, sending, retrying,
 * deleting, pulling to refresh and opening the partner's profile. A test registers the server's
 * answers, opens the screen and then works it through roles, labels and visible text. Registering
 * a route again in the middle of a test changes what later requests get, which is how a failure
 * turns into a success.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { ChatPage } from './chat_page';

let server: TestServer;
// One server is shared by all the tests here, so what a test registers has to be cleared before
// the next one.
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Every test starts with ivan (id 3) signed in, empty media settings and a profile lookup that
  // answers 404. A test overrides these defaults by registering the same route itself.
  server.reset();
  startPrefs({ username: 'ivan', user_id: '3' });
  server.on('GET', '/chats/7/media-settings', { body: {} });
  server.on('GET', '/profile', { status: 404, body: {} });
});

/**
 * The id also sets the minute of created_at, so it must be a single digit. Messages count as read
 * unless the caller overrides is_read.
 */
const msg = (id: number, sender: string, content: string) => ({
  id,
  chat_id: 7,
  sender_id: sender === 'ivan' ? 3 : 4,
  sender_username: sender,
  content,
  created_at: `2025-03-05T09:0${id}:00Z`,
  is_read: true,
});

function open() {
  return renderScreen(<ChatPage chatId="7" userName="Анна" userImageUrl="" />);
}

describe('ChatPage', () => {
  it('shows the note over a longer conversation, and each side on its own side', async () => {
    server.on('GET', '/messages/7', {
      body: { messages: [msg(1, 'anna', 'Привет'), msg(2, 'ivan', 'Привет!')], has_more: true },
    });
    open();
    expect(await screen.findByText('Показаны последние 20 сообщений')).toBeInTheDocument();
    // The order matters here: the oldest message comes first, so anna's is taken as theirs and
    // ivan's as mine.
    const [theirs, mine] = within(screen.getByRole('list', { name: 'Сообщения' })).getAllByTestId('message');
    expect(theirs).toHaveAttribute('data-mine', 'false');
    expect(mine).toHaveAttribute('data-mine', 'true');
    expect(within(mine!).getByLabelText('Прочитано')).toBeInTheDocument();
    // A partner's message carries no status mark, so no image at all is expected in it.
    expect(within(theirs!).queryByRole('img')).toBeNull();
  });

  it('sends with progress, then shows a failure as not sent and sends it again on a tap', async () => {
    server.on('GET', '/messages/7', { body: { messages: [] } });
    // The delay keeps the request open long enough for the sending state to be seen; an instant
    // answer could skip past it.
    server.on('POST', '/messages', { status: 500, body: {}, delayMs: 150 });
    open();
    expect(await screen.findByText('Сообщений пока нет')).toBeInTheDocument();
    expect(screen.getByText('Напишите первым — начните знакомство')).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'Сообщение' });
    fireEvent.change(field, { target: { value: ' Как дела? ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByLabelText('Отправляется')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Отправить' })).toHaveAttribute('aria-disabled', 'true');
    expect(field).toHaveAttribute('readonly');
    // The wait ends when the delayed 500 has arrived and the message has turned into a failed one.
    const retry = await screen.findByRole('button', { name: 'Не отправлено' });
    expect(screen.getByText('Как дела?')).toBeInTheDocument();
    expect(screen.queryByLabelText('Доставлено')).toBeNull();

    // The working answer must be in place before the retry is tapped. is_read is set to false
    // because the default of true would show the read mark instead of the delivered one.
    server.on('POST', '/messages', { status: 201, body: { ...msg(3, 'ivan', 'Как дела?'), is_read: false } });
    fireEvent.click(retry);
    expect(await screen.findByLabelText('Доставлено')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Не отправлено' })).toBeNull();
  });

  it('announces a consent notice when an empty conversation is pulled down', async () => {
    server.on('GET', '/messages/7', { body: { messages: [] } });
    open();
    const empty = await screen.findByText('Сообщений пока нет');
    // The notice is added only after the screen has opened with empty settings, so it can reach
    // the user only through the pull.
    server.on('GET', '/chats/7/media-settings', {
      body: {
        can_send_voice: true,
        pending_consent_notifications: [{ id: 3, consent_type: 'voice', from_display_name: 'Анна' }],
      },
    });
    server.on('POST', /consent-notifications/, { body: {} });
    fireEvent.touchStart(empty, { touches: [{ clientX: 10, clientY: 100 }] });
    // Eleven moves from y = 100 to y = 300 in steps of 20 drag the view down by 200 px before the
    // release.
    for (let y = 100; y <= 300; y += 20)
      fireEvent.touchMove(empty, { touches: [{ clientX: 10, clientY: y }] });
    fireEvent.touchEnd(empty, { touches: [] });
    expect(await screen.findByText('Анна включил(а) голосовые сообщения')).toBeInTheDocument();
  });

  it('deletes a message that was not sent', async () => {
    server.on('GET', '/messages/7', { body: { messages: [] } });
    server.on('POST', '/messages', { status: 500, body: {} });
    open();
    const field = await screen.findByRole('textbox', { name: 'Сообщение' });
    // The empty view is awaited before typing; its return at the end shows that the deleted
    // message was the only item.
    await screen.findByText('Сообщений пока нет');
    fireEvent.change(field, { target: { value: 'Лишнее' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // Waits for the send to fail first, since the list passes a delete handler only to failed
    // messages.
    fireEvent.click(await screen.findByRole('button', { name: 'Удалить неотправленное' }));
    expect(await screen.findByText('Сообщений пока нет')).toBeInTheDocument();
    expect(screen.queryByText('Лишнее')).toBeNull();
  });

  it('sends on the Enter key and keeps white space alone unsent', async () => {
    server.on('GET', '/messages/7', { body: { messages: [] } });
    server.on('POST', '/messages', { status: 201, body: msg(1, 'ivan', 'Ок') });
    open();
    const field = await screen.findByRole('textbox', { name: 'Сообщение' });
    await screen.findByText('Сообщений пока нет');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Enter on white space leaves the field as it was; a send would be visible in the request
    // count at the end.
    expect(field).toHaveValue('   ');
    fireEvent.change(field, { target: { value: 'Ок' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('Ок')).toBeInTheDocument();
    // Exactly one POST in the whole test means that the first Enter sent nothing.
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1));
  });

  it('opens the profile sheet with the name and picture it was given when the lookup fails', async () => {
    server.on('GET', '/messages/7', { body: { messages: [] } });
    open();
    // The button's accessible name joins the partner's name and the hint, so a pattern on the hint
    // finds it for any partner.
    fireEvent.click(await screen.findByRole('button', { name: /Нажмите, чтобы посмотреть профиль/ }));
    const sheet = await screen.findByTestId('profile-sheet');
    // The lookup gets the default 404, so the name can only come from the props, and the empty
    // picture address leads to the fallback avatar.
    expect(await within(sheet).findByText('Анна')).toBeInTheDocument();
    expect(within(sheet).getByTestId('avatar-fallback')).toBeInTheDocument();
  });

  it('looks the partner up by the login the media settings name, not by the display name', async () => {
    server.on('GET', '/messages/7', { body: { messages: [] } });
    // The display name and the login differ on purpose, so that the lookup shows which of the two
    // it used.
    server.on('GET', '/chats/7/media-settings', {
      body: {
        my_settings: { voice_enabled: false, video_note_enabled: false },
        partner_settings: { display_name: 'Тестовое зеркало', login: 'test_mirror' },
        can_send_voice: false,
        can_send_video_note: false,
        pending_consent_notifications: [],
      },
    });
    // Only the login test_mirror finds a profile. A lookup by display name would get the 404, and
    // the age and gender would be missing from the sheet.
    server.on('GET', '/profile', (req) =>
      req.query.get('login') === 'test_mirror'
        ? { body: { username: 'test_mirror', name: 'Тестовое зеркало', age: 27, gender: 'Ж' } }
        : { status: 404, body: {} },
    );
    renderScreen(<ChatPage chatId="7" userName="Тестовое зеркало" userImageUrl="" />);
    // The tap waits until the settings have been requested, because the login for the lookup comes
    // from their answer.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/chats/7/media-settings')).toBe(true));
    fireEvent.click(await screen.findByRole('button', { name: /Нажмите, чтобы посмотреть профиль/ }));
    const sheet = await screen.findByTestId('profile-sheet');
    // The age is not among the props, so seeing it proves that the profile was found.
    expect(await within(sheet).findByText('27 лет')).toBeInTheDocument();
    expect(within(sheet).getByText('Ж')).toBeInTheDocument();
    expect(within(sheet).queryByText('Возраст и пол не указаны')).toBeNull();
  });
});
