import type { ProtectedStorage } from "../types.js";

/** Token protection (placeholder until keyring support lands): reports no protection. */
export function createChromiumProtectedStorage(_userDataDir: () => string): ProtectedStorage {
  return {
    isAvailable: () => Promise.resolve(false),
    encrypt: (plainText) => Promise.resolve(Buffer.from(plainText, "utf8")),
    decrypt: (cipher) => Promise.resolve(cipher.toString("utf8")),
  };
}
