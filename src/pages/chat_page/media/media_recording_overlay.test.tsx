/*
 * Checks the recorder's clock text, its countdown ring and the overlay that draws them. The pure
 * helpers are called directly, while the overlay is rendered with a real RecordingUiState. Its
 * observable values are then changed inside act, so that the parts subscribed to them redraw
 * before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { formatMs, MediaRecordingOverlay, RingPainter, ringProgress } from './media_recording_overlay';
import { RecordingUiState } from './recording_ui_state';

describe('formatMs', () => {
  it.each([
    [0, '0:00'],
    [7_000, '0:07'],
    [59_999, '0:59'],
    [90_000, '1:30'],
    [600_000, '10:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });
});

describe('RingPainter', () => {
  it('shows a quarter circle with 45 of 60 seconds gone, and nothing at the limit', () => {
    expect(ringProgress(45_000, 60_000)).toBeCloseTo(0.25);
    // 70 of 60 seconds is a ratio above 1; it is clamped to 1, so the result stops at 0 instead of
    // going negative.
    expect(ringProgress(70_000, 60_000)).toBe(0);
    const { container, rerender } = render(<RingPainter size={236} progress={0.25} />);
    const arc = screen.getByTestId('ring-arc');
    // The 4 px stroke is centred on the radius, so (236 - 4) / 2 = 116 keeps its outer edge inside
    // the box.
    expect(arc).toHaveAttribute('r', '116');
    expect(arc.getAttribute('stroke-dasharray')!.split(' ').map(Number)).toEqual([0.25, 1]);
    rerender(<RingPainter size={236} progress={0} />);
    // At 0 the arc is left out altogether, and the one circle that remains is the track.
    expect(container.querySelectorAll('circle')).toHaveLength(1);
  });
});

describe('MediaRecordingOverlay', () => {
  it('redraws time and level by itself, without rendering what holds it', () => {
    const state = new RecordingUiState(false);
    let holderRenders = 0;
    function Holder() {
      holderRenders++;
      return <MediaRecordingOverlay state={state} accent="#FF7301" />;
    }
    render(<Holder />);
    expect(screen.getByText('Слушаю…')).toBeInTheDocument();
    expect(screen.getByTestId('recording-time')).toHaveTextContent('0:00');
    act(() => {
      state.preparing.value = false;
      state.elapsed.value = 7_100;
      state.level.value = 0.8;
    });
    expect(screen.queryByText('Слушаю…')).toBeNull();
    expect(screen.getByTestId('recording-time')).toHaveTextContent('0:07');
    // A count of 2 would mean that a value change had re-rendered the holder too.
    expect(holderRenders).toBe(1);
  });

  it('shows the camera caption while preparing a video note', () => {
    const state = new RecordingUiState(true);
    expect(state.limit).toBe(60_000);
    render(<MediaRecordingOverlay state={state} accent="#FF7301" />);
    expect(screen.getByText('Камера…')).toBeInTheDocument();
    act(() => {
      state.preparing.value = false;
    });
    // No camera stream yet: the dark disc stays, without its caption.
    expect(screen.queryByText('Камера…')).toBeNull();
  });
});
