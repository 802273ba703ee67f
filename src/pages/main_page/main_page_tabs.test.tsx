import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { localDateText } from './daily_mood_rule';
import { MainPage } from './main_page';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  startPrefs({ username: 'anna', last_mood_date_anna: localDateText() });
});

const match = (id: number, name: string) => ({
  match_id: id,
  user_name: name,
  avatar_url: null,
  last_message: null,
  created_at: '2025-03-04T10:00:00Z',
});

const matchRequests = () => server.requests.filter((r) => r.method === 'GET' && r.path === '/matches/anna');
const tab = (name: string) => screen.getByRole('tab', { name });
/** The chats list of the shown layer, not of a copy fading out. */
const shownChats = async () => within(await screen.findByRole('list', { name: 'Чаты' }));

describe('MainPage tabs', () => {
  it('builds the chats tab anew when it is picked again during the cross-fade, with a new request', async () => {
    server.on('GET', '/matches/anna', { body: { status: 'success', matches: [match(1, 'Анна')] } });
    renderScreen(<MainPage />);
    fireEvent.click(tab('Чаты'));
    expect(await (await shownChats()).findByText('Анна')).toBeInTheDocument();
    const before = matchRequests().length;

    // Home, then chats again with no turn of the event loop between: the 300 ms fade of the
    // chats layer cannot have ended, so the tab is picked again while its old copy fades out.
    fireEvent.click(tab('Главная'));
    server.on('GET', '/matches/anna', { body: { status: 'success', matches: [match(2, 'Борис')] } });
    expect(screen.getByText('Анна').closest('[inert]')).not.toBeNull();
    fireEvent.click(tab('Чаты'));

    expect(await (await shownChats()).findByText('Борис')).toBeInTheDocument();
    expect(matchRequests()).toHaveLength(before + 1);
    expect((await shownChats()).queryByText('Анна')).toBeNull();
  });
});
