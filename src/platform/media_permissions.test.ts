/*
 * Checks how WebMediaPermissions.request tells a first refusal from a repeated one. The stubbed
 * Permissions API reports 'prompt' throughout, so 'permanentlyDenied' can come only from the
 * refusals an instance remembers, and each test creates its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebMediaPermissions } from './media_permissions';

/** A device whose media requests the user refuses, with the page's permission state unknown. */
function refusingDevice() {
  const getUserMedia = vi.fn(async () => {
    // The error name matters: request counts only NotAllowedError and SecurityError as refusals.
    throw new DOMException('refused', 'NotAllowedError');
  });
  vi.stubGlobal('navigator', {
    mediaDevices: { getUserMedia },
    permissions: { query: async () => ({ state: 'prompt' }) },
  });
  return getUserMedia;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebMediaPermissions', () => {
  it('takes a refusal repeated for the same kind as one the system no longer asks about', async () => {
    refusingDevice();
    const permissions = new WebMediaPermissions();
    expect(await permissions.request('microphone')).toBe('denied');
    expect(await permissions.request('camera')).toBe('denied');
    expect(await permissions.request('microphone')).toBe('permanentlyDenied');
  });

  it('forgets a refusal once the kind is granted', async () => {
    const getUserMedia = refusingDevice();
    const permissions = new WebMediaPermissions();
    expect(await permissions.request('microphone')).toBe('denied');
    // Covers one call, then the mock refuses again; an empty track list is enough because request
    // only stops tracks.
    getUserMedia.mockResolvedValueOnce({ getTracks: () => [] } as unknown as never);
    expect(await permissions.request('microphone')).toBe('granted');
    expect(await permissions.request('microphone')).toBe('denied');
  });
});
