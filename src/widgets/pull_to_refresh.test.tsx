/*
 * Drives `PullToRefresh` with synthetic touches and checks when `onRefresh` runs and how long the
 * indicator stays. The component starts the refresh from a promise callback, so each drag runs
 * inside an async `act`, which lets that callback and the state updates finish before the
 * assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { PullToRefresh } from './pull_to_refresh';

/**
 * One finger moves in 20 px steps: 100 to 160 sends moves at 100, 120, 140 and 160.
 */
function drag(el: Element, from: number, to: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 10, clientY: from }] });
  for (let y = from; y <= to; y += 20) fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: y }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes after a long pull from the top and shows progress until done', async () => {
    let finish: () => void = () => {};
    // Stays pending until `finish` is called, which holds the component in its refreshing state.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Список</p>
      </PullToRefresh>,
    );
    // 200 px of drag is halved to a pull of 100, over the 48 needed.
    await act(async () => drag(screen.getByText('Список'), 100, 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-indicator')).toBeInTheDocument();
    await act(async () => finish());
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('ignores a short pull and an upward swipe', async () => {
    const onRefresh = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Список</p>
      </PullToRefresh>,
    );
    // 60 px gives a pull of 30, short of 48.
    await act(async () => drag(screen.getByText('Список'), 100, 160));
    await act(async () => drag(screen.getByText('Список'), 300, 100));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
