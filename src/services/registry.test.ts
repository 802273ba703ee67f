/*
 * Checks which services the registry shares and which it builds per call, how replacements take
 * precedence, and that dependent services ask the sign-in service currently in use.
 */
import { describe, expect, it } from 'vitest';

import { AuthService } from './auth_service';
import { replaceServicesForTests, restoreServicesForTests, services } from './registry';

describe('services()', () => {
  it('builds each shared service once and a per-screen one at every call', () => {
    expect(services().chats).toBe(services().chats);
    expect(services().auth).toBeInstanceOf(AuthService);
    expect(services().newProfile()).not.toBe(services().newProfile());
  });

  it('serves a replacement until the test hook is reset, then builds afresh', () => {
    const before = services().auth;
    const standIn = new AuthService();
    replaceServicesForTests({ auth: standIn });
    expect(services().auth).toBe(standIn);
    restoreServicesForTests();
    expect(services().auth).not.toBe(standIn);
    // Restoring drops the built instances along with the replacements, so a third object appears
    // rather than the first one.
    expect(services().auth).not.toBe(before);
  });

  it('hands the shared sign-in service to the services that need the login', async () => {
    const asked: string[] = [];
    replaceServicesForTests({
      auth: Object.assign(new AuthService(), {
        // Without a login, chats reject while incoming friend requests resolve to an empty list.
        // Each asks once, which gives the two entries.
        getUsername: async () => {
          asked.push('login');
          return undefined;
        },
      }),
    });
    await expect(services().chats.getChats()).rejects.toThrow();
    await expect(services().newFriendRequests().getIncoming()).resolves.toEqual([]);
    expect(asked).toEqual(['login', 'login']);
  });
});
