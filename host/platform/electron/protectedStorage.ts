import type { ProtectedStorage } from "../types.js";
import type { ElectronModule } from "./electronModule.js";

/**
 * The token file's protection through Electron's safe storage. On Linux without a keyring
 * safe storage falls back to "basic_text", a fixed key that protects nothing: that counts as no
 * protection, and the host writes the file owner-only instead.
 */
export function createElectronProtectedStorage(
  electron: Pick<ElectronModule, "app" | "safeStorage">,
  platform: NodeJS.Platform,
): ProtectedStorage {
  const { app, safeStorage } = electron;
  return {
    async isAvailable() {
      // On Linux the backend is known only once the application is ready.
      await app.whenReady();
      if (!safeStorage.isEncryptionAvailable()) return false;
      return platform !== "linux" || safeStorage.getSelectedStorageBackend() !== "basic_text";
    },
    async encrypt(plainText) {
      await app.whenReady();
      return safeStorage.encryptString(plainText);
    },
    async decrypt(cipher) {
      await app.whenReady();
      return safeStorage.decryptString(cipher);
    },
  };
}
