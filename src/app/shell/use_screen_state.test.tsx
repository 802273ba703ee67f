/*
 * Checks how useScreenState drives a ScreenState through building, starting and disposal, using a
 * state object that writes each step to a shared log. The counter numbers the instances, so a log
 * line tells which one it came from. Log and counter outlive a test, so each test empties the log
 * first.
 */
import { act, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { describe, expect, it } from 'vitest';

import { renderScreen } from '#/test/shell_test_utils';
import { ScreenState } from '#/utils/screen_state';

import { useScreenState } from './use_screen_state';

const log: string[] = [];

class LoadingState extends ScreenState<{ loads: number }> {
  constructor(readonly id: number) {
    super({ loads: 0 });
    log.push(`built ${id}`);
  }
  protected override onStart(): void {
    log.push(`started ${this.id}`);
    this.update({ loads: 1 });
  }
  override dispose(): void {
    // The flag is read before super.dispose() runs, so the first call still finds it unset; the
    // hook can call dispose both on abort and on unmount.
    if (!this.disposed) log.push(`disposed ${this.id}`);
    super.dispose();
  }
}

let built = 0;

let resolve = () => {};
/**
 * The Promise constructor runs its callback at once, so resolve is the real resolver before any
 * test starts.
 */
const ready = new Promise<void>((r) => (resolve = r));
const LazyPart = lazy(async () => {
  await ready;
  return { default: () => <span>part</span> };
});

function Screen() {
  const [data] = useScreenState(() => new LoadingState(++built));
  // A lazily loaded part not yet there on the first mount makes React throw the state away and build it again.
  return (
    <p>
      loads: {data.loads} <LazyPart />
    </p>
  );
}

describe('useScreenState', () => {
  it('starts only the state that is shown, once, and disposes it on unmount', async () => {
    log.length = 0;
    built = 0;
    const view = renderScreen(
      <Suspense fallback={<p>wait</p>}>
        <Screen />
      </Suspense>,
    );
    await act(async () => {
      resolve();
      await ready;
    });
    expect(await screen.findByText('part')).toBeInTheDocument();
    expect(screen.getByText(/loads: 1/)).toBeInTheDocument();
    // With two builds this is 2, and the log must hold only "started 2": effects do not run for a
    // suspended first render, so the discarded object is not started.
    const shown = built;
    expect(shown).toBeGreaterThan(1);
    expect(log.filter((line) => line.startsWith('started'))).toEqual([`started ${shown}`]);
    view.unmount();
    expect(log.filter((line) => !line.startsWith('built'))).toEqual([
      `started ${shown}`,
      `disposed ${shown}`,
    ]);
  });

  it('start() runs once and never after dispose', () => {
    log.length = 0;
    const once = new LoadingState(1);
    once.start();
    once.start();
    const late = new LoadingState(2);
    late.dispose();
    late.start();
    expect(log).toEqual(['built 1', 'started 1', 'built 2', 'disposed 2']);
  });
});
