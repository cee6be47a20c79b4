/*
 * Imitates protected storage by putting the text's base64 form behind a fixed marker and undoing
 * that on request. No key is involved, so tests can recognise stored data by its marker.
 */
import type { ProtectedStorage } from "../platform/types.js";

/** A reversible stand-in for the system's protection (test helper only). */
export function fakeProtectedStorage(available = true): ProtectedStorage & { readonly marker: string } {
  const marker = "FAKE-PROTECTED:";
  return {
    marker,
    isAvailable: () => Promise.resolve(available),
    encrypt: (plain) => Promise.resolve(Buffer.from(marker + Buffer.from(plain, "utf8").toString("base64"), "utf8")),
    decrypt: (cipher) => {
      const text = cipher.toString("utf8");
      // Data without the marker rejects, as a foreign ciphertext would.
      if (!text.startsWith(marker)) return Promise.reject(new Error("not protected by this storage"));
      return Promise.resolve(Buffer.from(text.slice(marker.length), "base64").toString("utf8"));
    },
  };
}
