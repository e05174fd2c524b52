/*
 * Exercises the credential store through real files: a test seeds or omits the file, makes changes
 * through a store, then reads the JSON back from disk to see what was persisted. A restart is
 * played by opening a second store on the same directory. Each test gets its own temporary
 * directory, so no connection or device id carries over. The last group checks the token format by
 * itself.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCredentialStore, CREDENTIALS_FILE, isValidPatFormat } from "./mars-credentials.ts";

/**
 * A random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TOKEN = "a".repeat(64);
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "mars-credentials-"));
  file = path.join(dir, CREDENTIALS_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads past the store, so an assertion on it concerns the persisted state and not what the store
 * holds in memory.
 */
const readFile = (): Record<string, unknown> =>
  JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = () => statSync(file).mode & 0o777;

/** A keychain that is there, but cannot be used (a bare Linux desktop). */
const noKeychain = {
  // Both cipher functions throw, so a store that used them despite this false would fail the test.
  isEncryptionAvailable: () => false,
  encryptString: (): Buffer => {
    throw new Error("not available");
  },
  decryptString: (): string => {
    throw new Error("not available");
  },
};

describe("the credential store", () => {
  it("ignores a file of another version: empty, with a new device id, replaced on the next change", () => {
    writeFileSync(
      file,
      JSON.stringify({
        version: 2,
        deviceId: "old-device",
        activeConnectionId: "c1",
        connections: [{ id: "c1" }],
      }),
    );
    const store = createCredentialStore({ userDataPath: dir, safeStorage: noKeychain });
    expect(store.list()).toEqual([]);
    expect(store.deviceId).toMatch(UUID);
    // Opening and listing leave the foreign file as it was; the save below is what replaces it,
    // under the device id the store has been reporting since it was opened.
    expect(readFile().version).toBe(2);
    store.save({ kind: "pat", token: TOKEN, label: "mine" });
    expect(readFile()).toMatchObject({ version: 1, deviceId: store.deviceId });
  });

  it.each([
    ["missing", undefined],
    ["not JSON", "{broken"],
    [
      "connections that are no list",
      JSON.stringify({ version: 1, deviceId: "d", connections: "x" }),
    ],
  ])("starts empty from a file that is %s", (_case, content) => {
    // Undefined stands for no file at all, so nothing is written for that row.
    if (content !== undefined) writeFileSync(file, content);
    const store = createCredentialStore({ userDataPath: dir, safeStorage: noKeychain });
    expect(store.list()).toEqual([]);
    expect(store.getActive()).toBeNull();
  });

  it("without encryption keeps the token in this process only: the file has token null, mode 0600", () => {
    writeFileSync(file, JSON.stringify({ version: 1, deviceId: "d-1", connections: [] }));
    // The file starts out readable by everyone, so the 0600 found later proves that saving
    // tightens an existing file. A mode given to a plain write would apply only when the file is
    // created.
    chmodSync(file, 0o644);
    const store = createCredentialStore({ userDataPath: dir, safeStorage: noKeychain });
    expect(store.isPersistent).toBe(false);
    const saved = store.save({ kind: "pat", token: TOKEN, label: "mine" });
    expect(store.getToken(saved.id)).toBe(TOKEN);
    expect(store.getActiveToken()).toBe(TOKEN);
    expect(mode()).toBe(0o600);
    const written = readFile();
    expect(written).toEqual({
      version: 1,
      deviceId: "d-1",
      activeConnectionId: saved.id,
      connections: [
        { id: saved.id, kind: "pat", label: "mine", teamName: null, expiresAt: null, token: null },
      ],
    });
    // Searches the raw text, so a token stored under any key would be found.
    expect(readFileSync(file, "utf8")).not.toContain(TOKEN);

    // After a restart the connection is still listed, but its token is gone: getToken gives null,
    // and the user would have to enter it again.
    const restarted = createCredentialStore({ userDataPath: dir, safeStorage: noKeychain });
    expect(restarted.list()).toEqual([saved]);
    expect(restarted.getToken(saved.id)).toBeNull();
  });

  it("keeps fields it does not know, at the top and in connections", () => {
    writeFileSync(
      file,
      JSON.stringify({
        version: 1,
        deviceId: "d-2",
        activeConnectionId: "c1",
        connections: [{ id: "c1", kind: "pat", label: "old", token: null, note: "kept" }],
        futureField: { a: 1 },
      }),
    );
    const store = createCredentialStore({ userDataPath: dir, safeStorage: noKeychain });
    store.setActive("c1");
    // Both extra fields must still be there after the change, futureField beside the connections
    // and note inside one.
    expect(readFile()).toMatchObject({
      futureField: { a: 1 },
      connections: [{ id: "c1", note: "kept" }],
    });
  });

  it("marks a connection past its expiry and hands out no token for it", () => {
    const store = createCredentialStore({
      userDataPath: null,
      // A fixed clock makes the expiry cases exact: "a" ran out one second before this moment, "b"
      // has five months left.
      now: () => Date.parse("2030-01-01T00:00:00Z"),
    });
    const expired = store.save({
      kind: "oauth",
      token: TOKEN,
      label: "a",
      expiresAt: "2029-12-31T23:59:59.000Z",
    });
    const later = store.save({
      kind: "oauth",
      token: "b".repeat(64),
      label: "b",
      expiresAt: "2030-06-01T00:00:00.000Z",
    });
    // A date that cannot be parsed counts as not expired, so its token is still handed out.
    const odd = store.save({
      kind: "oauth",
      token: "c".repeat(64),
      label: "c",
      expiresAt: "someday",
    });
    expect(store.list().map((entry) => [entry.label, entry.isExpired])).toEqual([
      ["a", true],
      ["b", false],
      ["c", false],
    ]);
    expect(store.getToken(expired.id)).toBeNull();
    expect(store.getToken(later.id)).toBe("b".repeat(64));
    expect(store.getToken(odd.id)).toBe("c".repeat(64));
  });

  it("activates the first remaining connection when the active one goes, and none after the last", () => {
    const store = createCredentialStore({ userDataPath: dir });
    const first = store.save({ kind: "pat", token: TOKEN, label: "first" });
    const second = store.save({ kind: "pat", token: "b".repeat(64), label: "second" });
    // Saving a connection also makes it the active one.
    expect(store.getActive()?.id).toBe(second.id);
    // An unknown id is answered with null and leaves the active connection alone.
    expect(store.setActive("nobody")).toBeNull();
    expect(store.getActive()?.id).toBe(second.id);
    // remove returns the connection that is active afterwards, not the one removed; null means
    // none is left.
    expect(store.remove(second.id)?.id).toBe(first.id);
    expect(store.getToken(second.id)).toBeNull();
    expect(store.remove(first.id)).toBeNull();
    expect(readFile()).toMatchObject({ activeConnectionId: null, connections: [] });
  });

  it("hands the active role to the first connection in stored order, not the last", () => {
    const store = createCredentialStore({ userDataPath: dir });
    const first = store.save({ kind: "pat", token: TOKEN, label: "first" });
    // The middle connection is what gives the test its force: with two left after the removal,
    // first and last differ, and only the first may take over.
    store.save({ kind: "pat", token: "b".repeat(64), label: "second" });
    const third = store.save({ kind: "oauth", token: "c".repeat(64), label: "third" });
    expect(store.remove(third.id)?.label).toBe("first");
    expect(readFile()).toMatchObject({ activeConnectionId: first.id });
    expect(store.list().map((connection) => connection.label)).toEqual(["first", "second"]);
  });

  it("in memory writes no file and makes a device id per process", () => {
    const store = createCredentialStore({ userDataPath: null });
    store.save({ kind: "pat", token: TOKEN, label: "x" });
    expect(createCredentialStore({ userDataPath: null }).deviceId).not.toBe(store.deviceId);
    // statSync throws for a missing file, which shows that the save left nothing at the usual
    // path.
    expect(() => statSync(file)).toThrow();
  });

  it("passes a write failure to the caller of the change", () => {
    // A regular file stands where a directory would be needed, so the write fails whatever rights
    // the test runs with.
    const blocked = path.join(dir, "a-file");
    writeFileSync(blocked, "");
    // Opening the store has to succeed even here, as it sits outside the expectation; the error
    // belongs to the save.
    const store = createCredentialStore({ userDataPath: path.join(blocked, "below") });
    expect(() => store.save({ kind: "pat", token: TOKEN, label: "x" })).toThrow();
  });
});

describe("isValidPatFormat", () => {
  // Surrounding white space is tolerated, but the bare form needs exactly 64 characters. The row
  // with xx is as long as a prefixed token (2 + 69 = 7 + 64 = 71), so it shows that the prefix
  // counts and not just the length.
  it.each([
    [`  ${"a".repeat(64)}\n`, true],
    ["a".repeat(63), false],
    ["a".repeat(65), false],
    [`dop_v1_${"f".repeat(64)}`, true],
    [`xx${"f".repeat(69)}`, false],
    ["", false],
  ])("%j: %s", (token, expected) => {
    expect(isValidPatFormat(token)).toBe(expected);
  });
});
