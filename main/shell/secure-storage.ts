import type { SecureStorage } from "./desktop-shell.ts";
import type { MasterKeyCipher } from "./master-key-cipher.ts";

const UNAVAILABLE = "Secure storage is not available: no working OS keyring was found";

/** Encryption under the keyring's master key; unavailable (and refusing) without one. */
export class KeyringSecureStorage implements SecureStorage {
  #cipher: MasterKeyCipher | undefined;

  constructor(cipher?: MasterKeyCipher) {
    this.#cipher = cipher;
  }

  /** Set once, when the shell has probed the keyring. */
  setCipher(cipher: MasterKeyCipher): void {
    this.#cipher ??= cipher;
  }

  isEncryptionAvailable(): boolean {
    return this.#cipher !== undefined;
  }

  encryptString(plain: string): Buffer {
    if (!this.#cipher) throw new Error(UNAVAILABLE);
    return this.#cipher.encrypt(plain);
  }

  decryptString(encrypted: Buffer): string {
    if (!this.#cipher) throw new Error(UNAVAILABLE);
    return this.#cipher.decrypt(encrypted);
  }
}
