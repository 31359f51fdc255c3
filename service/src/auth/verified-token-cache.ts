import { hash } from 'node:crypto';

export interface VerifiedTokenCache<T> {
  /** The verified claims of `idToken`, while it has not expired. */
  get(idToken: string): T | undefined;
  /** Remembers a successful verification until `expiresAtMs`; refusals are never stored. */
  set(idToken: string, claims: T, expiresAtMs: number): void;
}

/**
 * Remembers verified ID tokens for the rest of their life, so that a client sending the
 * same token on every request (as the app does for up to an hour) is verified once.
 * Against the Auth Emulator each verification is a round trip to the emulator, which
 * would otherwise cap the whole service at the emulator's pace.
 *
 * Keys are SHA-256 digests so that the cache holds no usable credential. The oldest
 * entry makes room when the cache is full, which bounds its memory.
 */
export function createVerifiedTokenCache<T>(
  maxEntries: number,
  now: () => number = Date.now,
): VerifiedTokenCache<T> {
  const entries = new Map<string, { claims: T; expiresAtMs: number }>();
  const keyOf = (idToken: string) => hash('sha256', idToken, 'base64url');
  return {
    get(idToken) {
      const key = keyOf(idToken);
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (entry.expiresAtMs <= now()) {
        entries.delete(key);
        return undefined;
      }
      return entry.claims;
    },
    set(idToken, claims, expiresAtMs) {
      if (!(expiresAtMs > now()) || maxEntries < 1) return;
      const key = keyOf(idToken);
      entries.delete(key);
      while (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, { claims, expiresAtMs });
    },
  };
}
