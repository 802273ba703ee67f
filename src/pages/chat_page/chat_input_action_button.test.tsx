/*
 * Checks which button the input bar offers for each mix of text and allowed recording kinds, and
 * what a short tap does to the kind. Each test renders the button through bar(), inside the
 * handlers context, and reads the chosen kind from the data-mode attribute.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { replaceFacilitiesForTests } from '#/platform/registry';
import { MemoryFilesFacility } from '#/test/memory_files';

import { ChatInputActionButton } from './chat_input_action_button';
import { type ChatMediaHandlers, ChatMediaHandlersContext } from './media/chat_media_record_button';

/**
 * Sending is fixed at false, so the record button is enabled and reacts to presses.
 */
function bar(props: { hasText: boolean; voice: boolean; video: boolean }) {
  const handlers: ChatMediaHandlers = { onRecordingUiChanged: vi.fn(), onSendMedia: vi.fn(async () => {}) };
  return (
    <ChatMediaHandlersContext.Provider value={handlers}>
      <ChatInputActionButton
        hasText={props.hasText}
        voiceAllowed={props.voice}
        videoAllowed={props.video}
        sending={false}
        onSend={() => {}}
        onRecordingError={() => {}}
      />
    </ChatMediaHandlersContext.Provider>
  );
}

/**
 * Looks the button up afresh on each call and gives null when it is absent, so the tests can also
 * assert that it is gone.
 */
const recordButton = () => screen.queryByRole('button', { name: /удерживайте для записи/ });

describe('ChatInputActionButton', () => {
  it('taps switch between voice and video note with both allowed; text brings the send button', async () => {
    const selectionTick = vi.fn(async () => {});
    replaceFacilitiesForTests({
      haptics: { selectionTick, mediumImpact: async () => {} },
      files: new MemoryFilesFacility(),
    });
    const { rerender } = render(bar({ hasText: false, voice: true, video: true }));
    // An empty async act lets pending effects and promises finish before the first check.
    await act(async () => {});
    expect(recordButton()).toHaveAttribute('data-mode', 'voice');
    // Down and up with nothing between them make a tap, not a hold, so the mode switches and no
    // recording is expected.
    fireEvent.pointerDown(recordButton()!, { button: 0, pointerId: 1 });
    fireEvent.pointerUp(recordButton()!, { pointerId: 1 });
    expect(recordButton()).toHaveAttribute('data-mode', 'videoNote');
    expect(selectionTick).toHaveBeenCalledTimes(1);

    rerender(bar({ hasText: true, voice: true, video: true }));
    expect(recordButton()).toBeNull();
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeInTheDocument();
    rerender(bar({ hasText: false, voice: true, video: true }));
    await act(async () => {});
    // The tap had left the mode at videoNote, but the send button took the record button's place
    // in between. The record button is therefore mounted anew and starts at voice.
    expect(recordButton()).toHaveAttribute('data-mode', 'voice');
  });

  it.each([
    [{ voice: true, video: false }, 'voice'],
    [{ voice: false, video: true }, 'videoNote'],
  ])('with only %j allowed shows that kind and a tap changes nothing', async (allowed, mode) => {
    render(bar({ hasText: false, ...allowed }));
    await act(async () => {});
    fireEvent.pointerDown(recordButton()!, { button: 0, pointerId: 1 });
    fireEvent.pointerUp(recordButton()!, { pointerId: 1 });
    expect(recordButton()).toHaveAttribute('data-mode', mode);
  });

  it('shows only the send button while no kind is allowed', () => {
    render(bar({ hasText: false, voice: false, video: false }));
    expect(recordButton()).toBeNull();
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeInTheDocument();
  });
});
