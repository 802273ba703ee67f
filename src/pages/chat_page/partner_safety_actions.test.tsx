/*
 * Drives the safety actions through the whole profile sheet against a test server: blocking,
 * reporting and unmatching. Each test scripts the server's answers, opens the sheet for chat 7,
 * and clicks through the dialogs as a user would. It then compares the requests the server
 * received with what the sheet told its owner through onGone. The server is shared by the tests
 * and reset before each one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { services } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { ProfilePreviewSheet } from './profile_preview_sheet';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // This is the signed-in user, whose name must turn up as login in the requests below.
  startPrefs({ username: 'ivan' });
  server.on('GET', '/profile', { body: { username: 'mira_k', name: 'Мира', age: 30 } });
  // The media settings are set to fail throughout, so the safety actions are tested without them.
  server.on('GET', '/chats/7/media-settings', { status: 500, body: {} });
});

/**
 * Renders the sheet for the partner mira_k and returns the simulated user, the onGone spy and the
 * rendered app.
 */
async function openSheet(partnerDeleted = false) {
  const onGone = vi.fn();
  const user = userEvent.setup();
  const app = renderScreen(
    <ProfilePreviewSheet
      partnerDeleted={partnerDeleted}
      matchId="7"
      userName="Мира"
      partnerLogin="mira_k"
      avatarUrl=""
      chats={services().chats}
      profiles={services().newProfile()}
      onSettingsChanged={() => {}}
      onGone={onGone}
    />,
  );
  // The age comes from the profile answer, so finding it means the profile has loaded before a
  // test starts clicking.
  await screen.findByText('30 лет');
  return { user, onGone, app };
}

/**
 * The requests the server received for one method and path, in order; an empty list proves nothing
 * was sent.
 */
const sent = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);

describe('the partner sheet’s safety actions', () => {
  it('blocks after a confirmation that says what happens; back closes the confirmation unasked', async () => {
    server.on('POST', '/blocks', { status: 201, body: { status: 'success' } });
    const { user, onGone, app } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Заблокировать' }));
    const ask = await screen.findByRole('alertdialog');
    expect(ask).toHaveTextContent('не сможет вам писать');
    expect(ask).toHaveTextContent('«Заблокированные»');
    // True means the press was handled, here by closing the confirmation.
    expect(app.pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Leaving by back must count as a refusal, not as consent.
    expect(sent('POST', '/blocks')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Заблокировать' }));
    // The search is limited to the dialog because the row on the sheet carries the same label as
    // the confirming button.
    await user.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Заблокировать' }),
    );
    await waitFor(() => expect(onGone).toHaveBeenCalledWith('blocked'));
    // The user's own login goes along with the partner's: login blocks blocked_login.
    expect(sent('POST', '/blocks')[0]!.json).toEqual({ login: 'ivan', blocked_login: 'mira_k' });
    expect(await screen.findByText('Мира заблокирован(а)')).toBeInTheDocument();
  });

  it('reports with a reason, the text "Другое" needs, the chat attached, and blocks along with it', async () => {
    server.on('POST', '/reports', { status: 201, body: { status: 'success', report_id: 1 } });
    server.on('POST', '/blocks', { status: 201, body: { status: 'success' } });
    const { user, onGone } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Пожаловаться' }));
    const dialog = await screen.findByRole('dialog', { name: 'Пожаловаться на Мира' });
    await user.click(within(dialog).getByRole('radio', { name: 'Другое' }));
    await user.click(within(dialog).getByRole('button', { name: 'Отправить' }));
    // "Другое" says nothing by itself, so an empty text is stopped in the dialog, before any
    // request goes out.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Опишите, что случилось');
    expect(sent('POST', '/reports')).toHaveLength(0);

    await user.type(within(dialog).getByRole('textbox', { name: 'Опишите, что случилось' }), 'Просит деньги');
    // Attaching the chat is on by default, which is why chat_id appears below without a click.
    expect(
      within(dialog).getByRole('checkbox', { name: 'Приложить последние сообщения чата' }),
    ).toBeChecked();
    await user.click(within(dialog).getByRole('checkbox', { name: 'Заблокировать Мира' }));
    await user.click(within(dialog).getByRole('button', { name: 'Отправить' }));
    // A report alone doesn't end the conversation; it is the ticked block that makes the outcome
    // "blocked".
    await waitFor(() => expect(onGone).toHaveBeenCalledWith('blocked'));
    // The chosen label travels as the code "other", and the sheet's match id "7" as the number 7.
    expect(sent('POST', '/reports')[0]!.json).toEqual({
      login: 'ivan',
      reported_login: 'mira_k',
      reason: 'other',
      text: 'Просит деньги',
      chat_id: 7,
    });
    expect(sent('POST', '/blocks')).toHaveLength(1);
  });

  it('keeps the report dialog and what was typed when the server refuses', async () => {
    server.on('POST', '/reports', {
      status: 400,
      body: { status: 'error', message: 'Выберите причину жалобы' },
    });
    const { user, onGone } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Пожаловаться' }));
    const dialog = await screen.findByRole('dialog', { name: 'Пожаловаться на Мира' });
    await user.click(within(dialog).getByRole('radio', { name: 'Спам' }));
    await user.type(within(dialog).getByRole('textbox'), 'реклама');
    // Unticks the box that starts ticked, so the request must leave chat_id out altogether.
    await user.click(within(dialog).getByRole('checkbox', { name: 'Приложить последние сообщения чата' }));
    await user.click(within(dialog).getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByText('Выберите причину жалобы')).toBeInTheDocument();
    // A refused report must not cost the user the typed text, so the same dialog is still there
    // and can be sent again.
    expect(within(dialog).getByRole('textbox')).toHaveValue('реклама');
    expect(sent('POST', '/reports')[0]!.json).not.toHaveProperty('chat_id');
    // Nothing was blocked, so the sheet must not announce that the partner is gone.
    expect(onGone).not.toHaveBeenCalled();
  });

  it('offers only to remove the chat when the partner deleted the account', async () => {
    // With a deleted partner there is no account left to block or report, but the chat remains in
    // the user's list.
    await openSheet(true);
    expect(screen.getByRole('button', { name: 'Удалить из совпадений' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Заблокировать' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Пожаловаться' })).toBeNull();
  });

  it('unmatches after a confirmation', async () => {
    server.on('DELETE', '/matches/7', { body: { status: 'success' } });
    const { user, onGone } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Удалить из совпадений' }));
    const ask = await screen.findByRole('alertdialog');
    // The confirmation has to say that the chat disappears for both people.
    expect(ask).toHaveTextContent('у вас обоих');
    await user.click(within(ask).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(onGone).toHaveBeenCalledWith('unmatched'));
    // The match is named in the path, while the user's login goes in the query rather than in a
    // body.
    expect(sent('DELETE', '/matches/7')[0]!.query.get('login')).toBe('ivan');
  });
});
