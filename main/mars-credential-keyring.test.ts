// The Managed Agents credential store over the desktop shell's secure storage, with a working
// keyring: tokens survive a restart encrypted, and a renewed keyring loses them without failing.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createCredentialStore,
  CREDENTIALS_FILE,
} from "../scripts/mars-tunnel-bridge/mars-credentials.ts";
import { MasterKeyCipher } from "./shell/master-key-cipher.ts";
import { FakeShell } from "../test/fakes/desktop-shell/fake-shell.ts";

/**
 * A fixed plaintext, so that the test can look for it in the stored file.
 */
const TOKEN = `dop_v1_${"9".repeat(64)}`;
let userData: string;

// Each test gets its own directory; stores made within one test share it, which is how a restart
// is played.
beforeEach(() => {
  userData = mkdtempSync(path.join(os.tmpdir(), "mars-keyring-"));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * A new store over the same directory has only the files and the shell's keyring to go on.
 */
const storeOn = (shell: FakeShell) =>
  createCredentialStore({ userDataPath: userData, safeStorage: shell.safeStorage });

describe("credentials with a working keyring", () => {
  it("writes the token encrypted (mode 0600) and reads it back after a restart", () => {
    // Kept in a variable because the restarted shell must receive the same key to decrypt the
    // token.
    const key = MasterKeyCipher.generateKey();
    const store = storeOn(new FakeShell({ keyringKey: key, paths: { userData } }));
    expect(store.isPersistent).toBe(true);
    const saved = store.save({ kind: "pat", token: TOKEN, label: "team" });
    const file = path.join(userData, CREDENTIALS_FILE);
    const text = readFileSync(file, "utf8");
    expect(text).not.toContain(TOKEN);
    // The stored token must be a base64 string, not merely something other than the plaintext.
    expect(
      (JSON.parse(text) as { connections: { token: unknown }[] }).connections[0]?.token,
    ).toEqual(expect.stringMatching(/^[A-Za-z0-9+/]+=*$/));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const restarted = storeOn(new FakeShell({ keyringKey: key, paths: { userData } }));
    expect(restarted.deviceId).toBe(store.deviceId);
    expect(restarted.getActiveToken()).toBe(TOKEN);
    expect(restarted.getToken(saved.id)).toBe(TOKEN);
  });

  it("yields no token once the keyring was renewed, and none without a keyring", () => {
    const store = storeOn(
      new FakeShell({ keyringKey: MasterKeyCipher.generateKey(), paths: { userData } }),
    );
    const saved = store.save({ kind: "oauth", token: TOKEN, label: "DigitalOcean" });
    const renewed = storeOn(
      new FakeShell({ keyringKey: MasterKeyCipher.generateKey(), paths: { userData } }),
    );
    // The connection's entry survives under a different key; only its token is lost, as null
    // rather than an exception.
    expect(renewed.list()).toEqual([saved]);
    expect(renewed.getToken(saved.id)).toBeNull();
    // No keyringKey this time: the store reports that it is not persistent and cannot read the
    // earlier token.
    const bare = storeOn(new FakeShell({ paths: { userData } }));
    expect(bare.isPersistent).toBe(false);
    expect(bare.getToken(saved.id)).toBeNull();
  });
});
