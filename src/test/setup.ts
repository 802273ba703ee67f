import '@testing-library/jest-dom/vitest';

import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

import { restoreFacilitiesForTests } from '#/platform/registry';
import { PreferencesStore } from '#/services/preferences_store';
import { restoreServicesForTests } from '#/services/registry';
import { MemoryKeyValueStorage } from '#/test/memory_storage';
import { pendingAppLink } from '#/utils/app_link';
import { SessionDrafts } from '#/utils/session_drafts';

// lottie-web cannot run in jsdom; the player widget is replaced by an empty box.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: () => ({ destroy() {}, play() {}, stop() {}, setSpeed() {} }),
  },
}));

// Screens wait for real requests to a local server; on a loaded machine an answer can take
// longer than Testing Library's one second, so the findBy and waitFor queries wait for their condition
// up to fifteen, within the twenty a component test may take.
configure({ asyncUtilTimeout: 15_000 });

class ResizeObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
}
globalThis.ResizeObserver ??= ResizeObserverStub as unknown as typeof ResizeObserver;

beforeEach(() => {
  // Every test starts with an empty device.
  PreferencesStore.installStorage(new MemoryKeyValueStorage());
});

afterEach(() => {
  cleanup();
  restoreFacilitiesForTests();
  SessionDrafts.clear();
  pendingAppLink.value = undefined;
  restoreServicesForTests();
});

// Diagnostic lines stay out of the test output; tests that read them use recordLog().
import { setLogSink } from '#/utils/debug_log';
setLogSink(() => {});
