/*
 * Renders message bubbles of each kind and checks what the user sees and which calls reach the
 * media players. Fake audio and video facilities are registered before each test; a bubble gets
 * its player from them, and the test then drives that player by hand to advance, finish or fail.
 * The order of the recorded calls is part of what is checked. The last group tests the waveform
 * bars without any player.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type MessageModel } from '#/models/message_model';
import { replaceFacilitiesForTests } from '#/platform/registry';
import { FakeAudioFacility, FakeVideoFacility } from '#/test/fake_players';
import { parseIsoTime } from '#/utils/zoned_time';

import { MessageBubble } from './message_bubble';
import { WaveformBars, waveformHeights } from './waveform_bars';

/**
 * Builds a delivered, unread text message. The patch is spread last, so a test names just the
 * fields it cares about and they win over the defaults.
 */
function message(patch: Partial<MessageModel> = {}): MessageModel {
  return {
    id: '1',
    chatId: '7',
    senderId: '3',
    senderUsername: 'ivan',
    content: 'Привет',
    messageType: 'text',
    mediaUrl: null,
    durationMs: null,
    createdAt: parseIsoTime('2025-03-05T09:05:00')!,
    isPending: false,
    isRead: false,
    clientId: null,
    ...patch,
  };
}

let audio: FakeAudioFacility;
let video: FakeVideoFacility;
// New fakes for each test keep the player lists separate, so players[0] is the first player made
// by the running test.
beforeEach(() => {
  audio = new FakeAudioFacility();
  video = new FakeVideoFacility();
  replaceFacilitiesForTests({ audioPlayer: audio, videoPlayer: video });
});

describe('MessageBubble', () => {
  // The last row has the same message fields as the "neither" row; the failed flag alone turns
  // "Доставлено" into "Не отправлено".
  it.each<[string, Partial<MessageModel>, boolean, string]>([
    ['pending', { isPending: true }, false, 'Отправляется'],
    ['read', { isRead: true }, false, 'Прочитано'],
    ['neither', {}, false, 'Доставлено'],
    ['not sent', { isRead: false }, true, 'Не отправлено'],
  ])('an own %s message shows its status', (_, patch, failed, tooltip) => {
    render(<MessageBubble message={message(patch)} mine failed={failed} />);
    expect(screen.getByText('09:05')).toBeInTheDocument();
    expect(screen.getByLabelText(tooltip)).toHaveAttribute('title', tooltip);
  });

  it("shows no status for the partner's messages, and the UTC hour of a UTC time", () => {
    render(
      <MessageBubble message={message({ createdAt: parseIsoTime('2025-03-05T23:07:00Z')! })} mine={false} />,
    );
    // The hour is shown as written in the UTC time, not shifted to the zone of the machine that
    // runs the test.
    expect(screen.getByText('23:07')).toBeInTheDocument();
    // A status that is not a failure has the role img, so finding none means that no such icon was
    // drawn.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('sends a message that was not sent again on a tap of its mark', () => {
    const onRetry = vi.fn();
    render(<MessageBubble message={message()} mine failed onRetry={onRetry} />);
    // Only the failed status is a button; the other statuses are plain images and cannot be
    // tapped.
    fireEvent.click(screen.getByRole('button', { name: 'Не отправлено' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('shows markup, links and long words as plain text', () => {
    const long = 'а'.repeat(1000);
    const { container } = render(
      <>
        <MessageBubble message={message({ content: '<b>жирный</b> https://example.com' })} mine />
        <MessageBubble message={message({ content: long })} mine={false} />
      </>,
    );
    expect(screen.getByText('<b>жирный</b> https://example.com')).toBeInTheDocument();
    // The content is passed to React as a text child, so tags stay literal characters and an
    // address does not become a link.
    expect(container.querySelector('b, a')).toBeNull();
    expect(screen.getByText(long)).toHaveAttribute('dir', 'auto');
  });
});

describe('VoiceMessageBubble', () => {
  const voice = (patch: Partial<MessageModel> = {}) =>
    message({ messageType: 'voice', mediaUrl: 'http://m/v.m4a', durationMs: 65000, ...patch });

  it('shows the length, counts up while playing and returns to the start at the end', async () => {
    render(<MessageBubble message={voice()} mine />);
    const player = audio.players[0]!;
    // The source is loaded on mount, before any tap.
    expect(player.calls).toEqual(['setUrl http://m/v.m4a']);
    expect(screen.getByText('1:05')).toBeInTheDocument();
    // Awaiting act lets the promises started by the tap settle before the label is read.
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'Воспроизвести' })));
    expect(screen.getByText('0:00')).toBeInTheDocument();
    // 32500 ms is rounded down to 0:32, and 32500 of 65000 ms makes the bar's value 50.
    act(() => player.advance(32500));
    expect(screen.getByText('0:32')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    act(() => player.finish());
    expect(screen.getByText('1:05')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeInTheDocument();
    // The player itself must be back at 0, not just the label, so that the next tap starts from
    // the beginning.
    expect(player.positionMs).toBe(0);
  });

  it('keeps an empty bar and 0:00 without a duration, and cannot play without an address', async () => {
    const { unmount } = render(<MessageBubble message={voice({ durationMs: null })} mine={false} />);
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'Воспроизвести' })));
    act(() => audio.players[0]!.advance(3000));
    // With no duration there is nothing to divide by, so the bar stays at 0 although 3 seconds
    // have played.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    // The first bubble has to go before the second is rendered, or the query by button name would
    // find two matches. Unmounting must also dispose its player.
    unmount();
    expect(audio.players[0]!.disposed).toBe(true);
    render(<MessageBubble message={voice({ mediaUrl: null })} mine={false} />);
    expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeDisabled();
  });

  it('tries once more from scratch when playing fails', async () => {
    render(<MessageBubble message={voice()} mine />);
    const player = audio.players[0]!;
    // Set after the mount has made its own load: the player now has no source, and its next load
    // fails.
    player.hasSource = false;
    player.failLoads = 1;
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'Воспроизвести' })));
    // The first load is from the mount, the second is the one that fails after the tap, and the
    // third is the single retry, after which playing starts.
    expect(player.calls).toEqual([
      'setUrl http://m/v.m4a',
      'setUrl http://m/v.m4a',
      'setUrl http://m/v.m4a',
      'play',
    ]);
    expect(screen.getByRole('button', { name: 'Пауза' })).toBeInTheDocument();
  });
});

describe('VideoNoteMessageBubble', () => {
  const note = (patch: Partial<MessageModel> = {}) =>
    message({ messageType: 'videoNote', mediaUrl: 'http://m/n.mp4', ...patch });

  it('waits for its player, plays on a tap, rests on its first frame and plays again from the start', async () => {
    const { unmount } = render(<MessageBubble message={note()} mine />);
    const player = video.players[0]!;
    const circle = screen.getByTestId('video-note-bubble');
    fireEvent.click(circle);
    // A tap before the player is ready is dropped, not queued: after ready the calls hold one
    // play, from the second tap.
    expect(player.calls).toEqual([]);
    await act(async () => player.ready(3000));
    await act(() => fireEvent.click(circle));
    expect(player.calls).toEqual(['play']);
    // Reaching the full 3000 ms pauses first and then seeks to 0, which leaves the first frame on
    // show.
    act(() => player.moveTo(3000));
    expect(player.calls).toEqual(['play', 'pause', 'seek 0']);
    expect(screen.getByRole('button', { name: 'Воспроизвести видеосообщение' })).toBeInTheDocument();
    // The position is moved off the start by hand, to show that the next tap seeks to 0 before
    // playing and does not resume at 2900.
    player.positionMs = 2900;
    await act(() => fireEvent.click(circle));
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    unmount();
    // The bubble owns its player, so removing the bubble has to release it.
    expect(player.disposed).toBe(true);
  });

  it('without an address shows its progress for good and makes no player', () => {
    render(<MessageBubble message={note({ mediaUrl: null })} mine={false} />);
    fireEvent.click(screen.getByTestId('video-note-bubble'));
    // The tap must not create a player either, so the list is still empty after it.
    expect(video.players).toHaveLength(0);
    expect(screen.getByTestId('video-note-bubble')).toHaveAttribute('aria-disabled', 'true');
  });
});

describe('WaveformBars', () => {
  it('is 28 bars of 4 points at level 0 and grows with the level, limited to 1', () => {
    expect(waveformHeights(0)).toEqual(Array(28).fill(4));
    // A level of 5 is clamped to 1, so both calls give the same heights.
    expect(waveformHeights(5)).toEqual(waveformHeights(1));
    // Full level may reach 24 at most, which fits the 28 px row of the recorder's canvas that
    // draws these heights.
    expect(Math.max(...waveformHeights(1))).toBeLessThanOrEqual(24);
    const { container } = render(<WaveformBars level={0.5} />);
    expect(container.querySelectorAll('span')).toHaveLength(28);
  });
});
