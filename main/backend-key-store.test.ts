/*
 * Checks that backend keys survive from one store to the next only in sealed form, and that
 * without encryption they stay in memory. Each test has its own directory, and opening a second
 * store on it plays the part of a restart, since the file is all the two share. Log lines are
 * collected so that a tolerated bad file can be told from a silent one.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKEND_KEYS_FILE, BackendKeyStore } from "./backend-key-store.ts";
import type { SecureStorage } from "./shell/desktop-shell.ts";

// A reversible stand-in for the keyring-backed storage: enough to tell sealed text from clear text.
function sealingStorage(available = true): SecureStorage {
  return {
    isEncryptionAvailable: () => available,
    encryptString: (plain) => {
      if (!available) throw new Error("encryption is not available");
      // Hex hides the clear text even from a plain search, and the prefix lets decryption refuse
      // bytes that were never sealed.
      return Buffer.from(`sealed:${Buffer.from(plain).toString("hex")}`);
    },
    decryptString: (encrypted) => {
      const text = encrypted.toString();
      if (!available || !text.startsWith("sealed:")) throw new Error("not sealed by this storage");
      return Buffer.from(text.slice("sealed:".length), "hex").toString();
    },
  };
}

let dir: string;
let logs: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "backend-keys-"));
  logs = [];
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function openStore(storage: SecureStorage = sealingStorage()): BackendKeyStore {
  return new BackendKeyStore({
    userDataPath: dir,
    safeStorage: storage,
    log: (line) => logs.push(line),
  });
}

const keyFile = (): string => path.join(dir, BACKEND_KEYS_FILE);

describe("BackendKeyStore with secure storage", () => {
  it("holds stored keys, drops a key stored empty and forgets on request", () => {
    const store = openStore();
    store.store("b1", "k1");
    store.store("b2", "k2");
    expect(store.getAll()).toEqual({ b1: "k1", b2: "k2" });
    // An empty key goes through forget, so the entry is removed rather than kept with an empty
    // value.
    store.store("b1", "");
    store.forget("b2");
    expect(store.getAll()).toEqual({});
  });

  it("gives the keys back after a restart without a clear key in the file, in a 0600 file", () => {
    writeFileSync(keyFile(), "{}");
    // Set explicitly, since the mode given at creation depends on the umask; the store has to end
    // at 0600 from a wider file.
    chmodSync(keyFile(), 0o644);
    openStore().store("b1", "secret-key-1");

    const text = readFileSync(keyFile(), "utf8");
    expect(text).not.toContain("secret-key-1");
    // The mask drops the file-type bits that stat returns together with the permissions.
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(openStore().getAll()).toEqual({ b1: "secret-key-1" });
  });

  it("does not write when forgetting an id that holds no key", () => {
    openStore().forget("nobody");
    expect(existsSync(keyFile())).toBe(false);
  });

  it.each([
    ["malformed JSON", "{not json"],
    ["a list", "[1,2]"],
    ["no keys record", '{"version":1}'],
  ])("starts empty from a file with %s and logs it", (_name, content) => {
    writeFileSync(keyFile(), content);
    expect(openStore().getAll()).toEqual({});
    // One line per file: malformed JSON is caught while reading, the other two fail the check for
    // a keys record.
    expect(logs).toHaveLength(1);
  });

  it("keeps the entries it can decrypt and drops the others", () => {
    const sealed = sealingStorage().encryptString("good").toString("base64");
    writeFileSync(
      keyFile(),
      JSON.stringify({
        version: 1,
        keys: { ok: sealed, bad: Buffer.from("clear").toString("base64"), odd: 5 },
      }),
    );
    // "bad" decodes to text without the prefix, so decryption throws and the entry is dropped;
    // "odd" is no string and is skipped before that.
    expect(openStore().getAll()).toEqual({ ok: "good" });
  });

  it("keeps an id named like an object property as a plain entry", () => {
    const store = openStore();
    store.store("__proto__", "k");
    expect(Object.keys(store.getAll())).toEqual(["__proto__"]);
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype and compare wrongly.
    expect(openStore().getAll()).toEqual(JSON.parse('{"__proto__":"k"}'));
  });
});

describe("BackendKeyStore without secure storage", () => {
  it("keeps keys in memory only: no file, and nothing after a restart", () => {
    const store = openStore(sealingStorage(false));
    store.store("b1", "k1");
    expect(store.getAll()).toEqual({ b1: "k1" });
    expect(existsSync(keyFile())).toBe(false);
    expect(openStore(sealingStorage(false)).getAll()).toEqual({});
  });

  it("leaves a file written earlier untouched", () => {
    openStore().store("b1", "k1");
    const before = readFileSync(keyFile(), "utf8");
    const store = openStore(sealingStorage(false));
    // Loading stops before the file is read when encryption is unavailable, so b1 does not appear
    // although it is stored there.
    expect(store.getAll()).toEqual({});
    // The new key enters memory, but the write returns early; otherwise it would replace the file
    // and lose b1.
    store.store("b2", "k2");
    expect(readFileSync(keyFile(), "utf8")).toBe(before);
  });
});
