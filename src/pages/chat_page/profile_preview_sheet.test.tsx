/*
 * Checks which login the sheet uses to look up the partner's profile, in order of preference: the
 * known login, the one in the media settings, then the display name. The test server records the
 * requests, and the table pairs each starting situation with the single lookup expected from it.
 */
import { screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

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
  startPrefs({ username: 'ivan' });
  // Answers any login with the same name and age, so a wrong lookup shows up in the recorded query
  // and not on the screen.
  server.on('GET', '/profile', (req) => ({
    body: { username: req.query.get('login'), name: 'Мира', age: 30 },
  }));
});

const mediaSettings = (login: string | null) => ({
  body: {
    my_settings: { voice_enabled: false, video_note_enabled: false },
    partner_settings: { display_name: 'Мира', login },
    can_send_voice: false,
    can_send_video_note: false,
    pending_consent_notifications: [],
  },
});

describe('ProfilePreviewSheet', () => {
  // The first row lets the settings name 'other', which would surface in the lookup if they were
  // preferred over the known login.
  it.each([
    ['the login the conversation knows', 'mira_k', mediaSettings('other'), 'mira_k'],
    ['the login the media settings name', null, mediaSettings('mira_k'), 'mira_k'],
    ['the display name when the settings name no login', null, mediaSettings(null), 'Мира'],
    ['the display name when the settings fail', null, { status: 500, body: {} }, 'Мира'],
  ])('looks the partner up by %s', async (_case, partnerLogin, settings, expected) => {
    server.on('GET', '/chats/7/media-settings', settings);
    renderScreen(
      <ProfilePreviewSheet
        matchId="7"
        userName="Мира"
        partnerLogin={partnerLogin}
        avatarUrl=""
        chats={services().chats}
        profiles={services().newProfile()}
        onSettingsChanged={() => {}}
        onGone={() => {}}
      />,
    );
    // The age comes only from the profile answer, so once it is visible the lookup has been
    // recorded.
    expect(await screen.findByText('30 лет')).toBeInTheDocument();
    const lookups = server.requests.filter((r) => r.path === '/profile').map((r) => r.query.get('login'));
    // Comparing the whole list also proves that exactly one lookup was made.
    expect(lookups).toEqual([expected]);
  });
});
