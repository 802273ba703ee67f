/*
 * Renders the partner card against a local test server and checks both what it draws and which
 * requests its switches send. Each rendering test first registers the answer for the media
 * settings, usually built by `settings`, then mounts the card through `show` and waits for the
 * loaded switches or text. Switch tests go on to compare the last request body with the one flag
 * that was moved. The last suite skips rendering and drives `ProfilePreviewState` directly,
 * because it needs exact control over when the state is disposed.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ProfileModel } from '#/models/profile_model';
import { services } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { ProfilePreviewContent } from './profile_preview_content';
import { ProfilePreviewState } from './profile_preview_state';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Answers are registered per test, after this reset. The stored username 'ivan' comes back later
// as `username` in the bodies of the PUT requests.
beforeEach(() => {
  server.reset();
  startPrefs({ username: 'ivan' });
});

/**
 * Both pairs are ordered voice first, video note second. A kind may be sent only when both sides
 * enabled it: mine [true, false] with partner [true, false] gives can_send_voice true and
 * can_send_video_note false.
 */
function settings(mine: [boolean, boolean], partner: [boolean, boolean], mirror = false) {
  return {
    my_settings: { voice_enabled: mine[0], video_note_enabled: mine[1] },
    partner_settings: {
      voice_enabled: partner[0],
      video_note_enabled: partner[1],
      display_name: 'Зеркало',
      login: 'test_mirror',
      is_test_mirror: mirror,
    },
    can_send_voice: mine[0] && partner[0],
    can_send_video_note: mine[1] && partner[1],
    pending_consent_notifications: [],
  };
}

/**
 * The id goes in as "007" while the answers are registered under /chats/7, so these tests also
 * depend on leading zeros being dropped before the path is built. A null `profile` makes the card
 * use the fallback name. The callback is returned so that a test can count its calls.
 */
function show(profile: Record<string, unknown> | null, onSettingsChanged = vi.fn()) {
  renderScreen(
    <ProfilePreviewContent
      matchId="007"
      chats={services().chats}
      profile={profile ? ProfileModel.fromJson(profile) : null}
      fallbackName="Аня"
      fallbackAvatar=""
      onSettingsChanged={onSettingsChanged}
    />,
  );
  return onSettingsChanged;
}

/**
 * The text joins title and subtitle, so callers match a part of it; the switch itself is found by
 * its aria-label, which holds the title alone.
 */
const subtitleOf = (name: string) => screen.getByRole('switch', { name }).textContent;

describe('ProfilePreviewContent', () => {
  it('tells for each kind whether the partner agreed, and offers no test switches', async () => {
    // The partner's pair alone decides the subtitles: voice off reads as waiting, video on reads
    // as agreed.
    server.on('GET', '/chats/7/media-settings', { body: settings([true, true], [false, true]) });
    show({ username: 'anna', name: 'Анна', age: 25 });
    await screen.findByRole('switch', { name: 'Голосовые сообщения' });
    expect(subtitleOf('Голосовые сообщения')).toContain('Ждём согласия собеседника');
    expect(subtitleOf('Видеосообщения')).toContain('Собеседник тоже включил');
    expect(screen.queryByRole('switch', { name: 'Голос (test_mirror)' })).toBeNull();
    expect(screen.getByText('Анна')).toBeInTheDocument();
    expect(screen.getByText('25 лет')).toBeInTheDocument();
  });

  // Russian picks the word by the last digit, except for the teens: 21 ends in 1 and takes "год",
  // while 11 also ends in 1 but takes "лет".
  it.each([
    [21, '21 год'],
    [22, '22 года'],
    [11, '11 лет'],
  ])('writes the age %d with its word: %s', async (age, text) => {
    server.on('GET', '/chats/7/media-settings', { body: settings([false, false], [false, false]) });
    show({ username: 'anna', name: 'Анна', age });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it.each([
    [{ username: 'anna' }, 'anna', 'Возраст и пол не указаны'],
    [null, 'Аня', 'Возраст и пол не указаны'],
    [{ username: 'anna', gender: 'Ж', birth_date: '2000-01-01' }, 'anna', 'Ж'],
  ])('shows the card of %j', async (profile, name, chips) => {
    // The settings fail on purpose: the card must still show name and chips without them.
    server.on('GET', '/chats/7/media-settings', { status: 500, body: {} });
    show(profile);
    expect(await screen.findByText(name)).toBeInTheDocument();
    expect(screen.getByText(chips)).toBeInTheDocument();
    // Switches are absent during loading too, so their absence proves something only once the
    // progress indicator has gone.
    await waitFor(() => expect(screen.queryByLabelText('Загрузка медиа-настроек')).toBeNull());
    expect(screen.getByText('Медиа в чате')).toBeInTheDocument();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('drives a test mirror: only the moved switch is sent, every switch waits for the answer', async () => {
    server.on('GET', '/chats/7/media-settings', { body: settings([true, false], [false, false], true) });
    // The delay keeps the change in flight long enough for the check that every switch is
    // disabled.
    server.on('PUT', '/chats/7/dev/partner-media-settings', {
      body: settings([true, false], [true, false], true),
      delayMs: 150,
    });
    const changed = show({ username: 'test_mirror' });
    await userEvent.click(await screen.findByRole('switch', { name: 'Голос (test_mirror)' }));
    for (const s of screen.getAllByRole('switch')) expect(s).toBeDisabled();
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Голос (test_mirror)' })).toBeEnabled());
    expect(screen.getByRole('switch', { name: 'Голос (test_mirror)' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByText('Тест: тумблеры Зеркало')).toBeInTheDocument();
    // The video flag is left out of the body rather than sent as false, so the server is asked to
    // change voice alone.
    expect(server.last().json).toEqual({ username: 'ivan', voice_enabled: true });
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('keeps the last state and says why when a change fails', async () => {
    server.on('GET', '/chats/7/media-settings', { body: settings([false, false], [true, true]) });
    server.on('PUT', '/chats/7/media-settings', { status: 500, body: {} });
    const changed = show({ username: 'anna' });
    await userEvent.click(await screen.findByRole('switch', { name: 'Видеосообщения' }));
    expect(
      await screen.findByText('Ошибка: Exception: Ошибка обновления media-settings: 500'),
    ).toBeInTheDocument();
    // The drawn value comes from the last successful answer, so a refused change leaves the switch
    // off without any rollback.
    expect(screen.getByRole('switch', { name: 'Видеосообщения' })).toHaveAttribute('aria-checked', 'false');
    expect(server.last().json).toEqual({ username: 'ivan', video_note_enabled: true });
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('ProfilePreviewState', () => {
  it('still refreshes the conversation when the sheet closes before a change is answered', async () => {
    server.on('GET', '/chats/7/media-settings', { body: settings([false, false], [true, true]) });
    server.on('PUT', '/chats/7/media-settings', { body: settings([true, false], [true, true]), delayMs: 50 });
    const onSettingsChanged = vi.fn();
    const state = new ProfilePreviewState({
      matchId: '7',
      chats: services().chats,
      showSnackbar: vi.fn(),
      onSettingsChanged,
    });
    // The order matters: a disposed state refuses new changes, so the update has to start before
    // `dispose`. The 50 ms delay then puts the answer after it.
    const change = state.updateMy({ voiceEnabled: true });
    state.dispose();
    await change;
    expect(onSettingsChanged).toHaveBeenCalledTimes(1);
  });
});
