import { spawn } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { ProtectedStorage } from "../types.js";
import { findExecutable } from "./systemTool.js";

export interface ChromiumProtectedStorageOptions {
  /** PATH to look for secret-tool on (tests); default the process's. */
  readonly pathVariable?: () => string;
  /** Milliseconds a keyring request may take before protection counts as unavailable. */
  readonly keyringTimeoutMs?: number;
}

/** Begins every protected file: format tag, then IV, authentication tag and cipher text. */
const MAGIC = Buffer.from("LDP1", "ascii");
const IV_BYTES = 12;
const TAG_BYTES = 16;

class SecretToolExit extends Error {
  constructor(
    readonly code: number | null,
    readonly stderr: string,
  ) {
    super(`secret-tool ended with ${code}: ${stderr}`);
  }
}

function runSecretTool(executable: string, args: string[], input: string | null, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(executable, args, { stdio: ["pipe", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error("The keyring did not answer in time"));
    }, timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(stdout);
      else reject(new SecretToolExit(code, stderr.trim()));
    });
    child.stdin.end(input ?? "");
  });
}

/**
 * Protection by the user's keyring: a random AES-256-GCM key kept by libsecret (through
 * secret-tool) encrypts the file. Without secret-tool or a keyring that answers, protection is
 * unavailable.
 */
export function createChromiumProtectedStorage(
  userDataDir: () => string,
  options: ChromiumProtectedStorageOptions = {},
): ProtectedStorage {
  const pathVariable = options.pathVariable ?? (() => process.env.PATH ?? "");
  const timeoutMs = options.keyringTimeoutMs ?? 10_000;
  let key: Promise<Buffer | null> | null = null;

  const attributes = () => ["application", "lumaro-desktop", "purpose", "token-file", "profile", userDataDir()];

  /**
   * The stored key; "missing" only when the keyring answered that it holds none (secret-tool
   * ends with 1 and says nothing), "failed" when the keyring did not answer properly.
   */
  async function lookup(executable: string): Promise<Buffer | "missing" | "failed"> {
    let text: string;
    try {
      text = await runSecretTool(executable, ["lookup", ...attributes()], null, timeoutMs);
    } catch (error) {
      return error instanceof SecretToolExit && error.code === 1 && error.stderr === "" ? "missing" : "failed";
    }
    const bytes = Buffer.from(text.trim(), "base64");
    return bytes.length === 32 ? bytes : "missing";
  }

  async function loadOrCreateKey(): Promise<Buffer | null> {
    const executable = findExecutable("secret-tool", pathVariable());
    if (!executable) return null;
    const existing = await lookup(executable);
    if (Buffer.isBuffer(existing)) return existing;
    // A keyring that is locked, slow or broken may still hold the key of the token file: a new
    // key stored now would replace it and make that file unreadable for good.
    if (existing === "failed") return null;
    const fresh = randomBytes(32);
    try {
      await runSecretTool(executable, ["store", "--label=Lumaro Desktop sign-in", ...attributes()], fresh.toString("base64"), timeoutMs);
    } catch {
      return null;
    }
    // Read it back: only a key the keyring really holds may protect the file.
    const stored = await lookup(executable);
    return Buffer.isBuffer(stored) && stored.equals(fresh) ? stored : null;
  }

  function currentKey(): Promise<Buffer | null> {
    key ??= loadOrCreateKey();
    return key;
  }

  return {
    isAvailable: async () => (await currentKey()) !== null,
    async encrypt(plainText) {
      const secret = await currentKey();
      if (!secret) throw new Error("The keyring is not available");
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", secret, iv);
      const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
      return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
    },
    async decrypt(data) {
      if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
        throw new Error("Not a protected token file");
      }
      const secret = await currentKey();
      if (!secret) throw new Error("The keyring is not available");
      const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
      const tag = data.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", secret, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    },
  };
}
