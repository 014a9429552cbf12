import { randomBytes } from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';

/**
 * Passwords are kept as argon2id hashes with the library's defaults (19 MiB,
 * two passes: the usual recommendation for interactive sign-in).
 */

export type PasswordHasher = {
  hash(password: string): Promise<string>;
  /**
   * Whether the password matches the hash. Without a hash (no such account)
   * it checks against a stand-in hash and answers false, taking as long.
   */
  matches(passwordHash: string | undefined, password: string): Promise<boolean>;
};

export function argon2Hasher(): PasswordHasher {
  let standIn: Promise<string> | undefined;
  return {
    hash: (password) => hash(password),
    async matches(passwordHash, password) {
      if (passwordHash !== undefined) return verify(passwordHash, password);
      standIn ??= hash(randomBytes(32).toString('base64url'));
      await verify(await standIn, password);
      return false;
    },
  };
}
