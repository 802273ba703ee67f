/**
 * A new id for something this device makes and the server keeps (a message):
 * random, so that two devices never pick the same one, and of letters, digits
 * and hyphens only.
 */
export function newClientId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
