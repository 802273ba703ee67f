/*
 * Checks which addresses become an invitation target, and how the latest target waits in
 * `pendingAppLink`. That slot is shared by the whole module, so a test that fills it has to take
 * the target out again.
 */
import { parseAppLink, pendingAppLink, receiveAppLink, takePendingAppLink } from './app_link';

describe('parseAppLink', () => {
  it.each([
    ['lumora://match/invite?from=anna_demo', { kind: 'invite', from: 'anna_demo', to: null }],
    ['lumora://match/invite?from=ann%20a&to=bob', { kind: 'invite', from: 'ann a', to: 'bob' }],
    ['LUMORA://match/invite/?from=%D0%90%D0%BD%D1%8F#x', { kind: 'invite', from: 'Аня', to: null }],
    ['lumora://match/invite?from=anna&to=%20', { kind: 'invite', from: 'anna', to: null }],
  ])('reads %s', (url, target) => {
    expect(parseAppLink(url)).toEqual(target);
  });

  // `%0A` decodes to a line break and is refused before trimming could remove it; 101 letters
  // exceed the limit of 100; the cut-off escape decodes to the replacement character.
  it.each([
    'lumora://match/invite',
    'lumora://match/invite?from=',
    'lumora://match/invite?from=%0Aanna',
    `lumora://match/invite?from=${'a'.repeat(101)}`,
    'lumora://chat/1',
    'https://evil.example/match/invite?from=anna',
    'javascript:alert(1)',
    'lumora://match/invite?from=%E0%A4%A',
  ])('finds no target in %s', (url) => {
    expect(parseAppLink(url)).toBeUndefined();
  });

  it('keeps the latest target until it is taken, once', () => {
    receiveAppLink('lumora://match/invite?from=first');
    receiveAppLink('https://example.org');
    receiveAppLink('lumora://match/invite?from=second');
    expect(pendingAppLink.value?.from).toBe('second');
    expect(takePendingAppLink()?.from).toBe('second');
    expect(takePendingAppLink()).toBeUndefined();
  });
});
