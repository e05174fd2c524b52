import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodePellixAuthCode } from "./pellix-auth-code.ts";
import { readPellixConfig, writePellixConfig } from "./pellix-config.ts";
import {
  clearTokenAndUser,
  findToken,
  getDevConversationsDir,
  getPellixDir,
  readPellixUser,
  saveTokenAndUser,
} from "./pellix-home.ts";

let home: string;
const dir = () => path.join(home, ".pellix-agent-v2");
const code = (payload: unknown) =>
  `PXCODE-${Buffer.from(JSON.stringify(payload)).toString("base64url")}`;

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "pellix-account-"));
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

describe("the stored choice of tier, effort and access mode", () => {
  function storeRaw(content: string) {
    mkdirSync(dir(), { recursive: true });
    writeFileSync(path.join(dir(), "pellix-config.json"), content);
  }

  it.each([
    [
      "aliases trimmed with their letter case kept, efforts in lower case, access modes only exactly",
      { model: "Performance ", effort: " HIGH", accessMode: "Full" },
      { model: "Performance", effort: "high", accessMode: "full" },
    ],
    [
      "each field on its own",
      { model: 7, effort: "medium", accessMode: "ask" },
      { model: "balance", effort: "medium", accessMode: "ask" },
    ],
    [
      '"auto" as no effort at all',
      { effort: "auto" },
      { model: "balance", effort: "high", accessMode: "full" },
    ],
    [
      "an unknown tier of the allowed shape as it is",
      { model: "Turbo-2" },
      { model: "Turbo-2", effort: "high", accessMode: "full" },
    ],
  ])("reads %s", (_label, stored, expected) => {
    storeRaw(JSON.stringify(stored));
    expect(readPellixConfig(home)).toEqual(expected);
  });

  it.each(["{broken", "[1,2]", ""])("reads %j as the defaults", (content) => {
    storeRaw(content);
    expect(readPellixConfig(home)).toEqual({
      model: "balance",
      effort: "high",
      accessMode: "full",
    });
  });

  it("keeps the stored tier and effort when a patch names only the access mode", () => {
    writePellixConfig({ model: " ULTIMATE ", effort: "Max" }, home);
    expect(writePellixConfig({ accessMode: "ask" }, home)).toEqual({
      model: "ULTIMATE",
      effort: "max",
      accessMode: "ask",
    });
    expect(readFileSync(path.join(dir(), "pellix-config.json"), "utf8")).toBe(
      JSON.stringify({ model: "ULTIMATE", effort: "max", accessMode: "ask" }, null, 2),
    );
  });

  it("never stores an invalid field, and never fails for one", () => {
    writePellixConfig({ effort: "low" }, home);
    expect(
      writePellixConfig({ model: "no spaces allowed", effort: "auto", accessMode: "ASK" }, home),
    ).toEqual({
      model: "balance",
      effort: "low",
      accessMode: "full",
    });
  });
});

describe("the token and user files", () => {
  it("writes the token alone on a line, owner-only even over an older open file", () => {
    mkdirSync(dir(), { recursive: true });
    const file = path.join(dir(), "pellix-token.txt");
    writeFileSync(file, "pxk_old\n");
    chmodSync(file, 0o644);
    saveTokenAndUser({ token: " pxk_new ", user: { name: "Ada", email: "ada@x.io" } }, home);
    expect(readFileSync(file, "utf8")).toBe("pxk_new\n");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dir(), "pellix-user.json")).mode & 0o777).toBe(0o600);
    expect(findToken({}, home)).toBe("pxk_new");
  });

  it("stamps the user with the time of every save, replacing an earlier stamp", () => {
    const before = Date.now();
    saveTokenAndUser(
      {
        token: "pxk_a",
        user: { name: "Ada", email: "", connected_at: "2001-01-01T00:00:00.000Z" },
      },
      home,
    );
    const user = readPellixUser(home);
    expect(user).toMatchObject({ name: "Ada", email: "" });
    expect(Date.parse(String(user?.connected_at))).toBeGreaterThanOrEqual(before - 1000);
  });

  it("keeps the user file when a save carries no user", () => {
    saveTokenAndUser({ token: "pxk_a", user: { name: "Ada", email: "" } }, home);
    saveTokenAndUser({ token: "pxk_b", user: null }, home);
    expect(readPellixUser(home)?.name).toBe("Ada");
    expect(findToken({}, home)).toBe("pxk_b");
  });

  it.each([
    ["PELLIX_AGENT_TOKEN over the file", { PELLIX_AGENT_TOKEN: "pxk_env" }, "pxk_env"],
    [
      "a sign-in code in the variable",
      { PELLIX_AGENT_TOKEN: code({ token: "pxk_coded" }) },
      "pxk_coded",
    ],
    ["the file when the variable is no credential", { PELLIX_AGENT_TOKEN: "nonsense" }, "pxk_file"],
    ["the file when the variable is empty", { PELLIX_AGENT_TOKEN: "" }, "pxk_file"],
  ])("finds %s", (_label, env, expected) => {
    saveTokenAndUser({ token: "pxk_file", user: null }, home);
    expect(findToken(env, home)).toBe(expected);
  });

  it.each([
    ["no file", undefined],
    ["a file that is no credential", "hello\n"],
    ["an empty file", ""],
  ])("finds no token with %s", (_label, content) => {
    if (content !== undefined) {
      mkdirSync(dir(), { recursive: true });
      writeFileSync(path.join(dir(), "pellix-token.txt"), content);
    }
    expect(findToken({}, home)).toBeNull();
  });

  it("reads a broken user file as no user, and forgets both files on sign-out", () => {
    saveTokenAndUser({ token: "pxk_a", user: { name: "Ada", email: "" } }, home);
    writeFileSync(path.join(dir(), "pellix-user.json"), "{oops");
    expect(readPellixUser(home)).toBeNull();
    clearTokenAndUser(home);
    expect(findToken({}, home)).toBeNull();
    clearTokenAndUser(home);
  });

  it("creates the product directory on demand", () => {
    expect(getPellixDir(home)).toBe(dir());
    expect(statSync(dir()).isDirectory()).toBe(true);
  });
});

describe("reading an account credential", () => {
  it.each([
    ["a raw token, which carries no user", " pxk_raw123 ", { token: "pxk_raw123", user: null }],
    [
      "a code with a user object",
      code({
        token: "pxk_t",
        user: {
          id: 7,
          displayName: " Ada L ",
          email: "ada@x.io",
          image: "https://i/a.png",
          planId: "Pro",
        },
      }),
      {
        token: "pxk_t",
        user: {
          id: 7,
          name: "Ada L",
          email: "ada@x.io",
          avatar_url: "https://i/a.png",
          plan: "Pro",
        },
      },
    ],
    [
      "a code in lower case, its payload unpadded",
      code({ token: "pxk_t", user: { name: "Bo" } }).replace("PXCODE-", "pxcode-"),
      { token: "pxk_t", user: { name: "Bo", email: "" } },
    ],
    [
      "a code without a user object, from the payload's top level",
      code({ token: "pxk_t", fullName: "Cy", email: "cy@x.io", plan: " Team " }),
      { token: "pxk_t", user: { name: "Cy", email: "cy@x.io", plan: "Team" } },
    ],
    [
      "a user without a name, named after the e-mail's local part",
      code({ token: "pxk_t", user: { name: "  ", email: "dee@x.io" } }),
      { token: "pxk_t", user: { name: "dee", email: "dee@x.io" } },
    ],
    [
      "a user with neither name nor e-mail",
      code({ token: "pxk_t", user: {} }),
      { token: "pxk_t", user: { name: "Korvane User", email: "" } },
    ],
  ])("accepts %s", (_label, input, expected) => {
    expect(decodePellixAuthCode(input)).toEqual(expected);
  });

  it.each([
    ["an empty text", "  "],
    [
      "a code whose inner token lacks the account prefix",
      code({ token: "abc", user: { name: "X" } }),
    ],
    ["a code without a token", code({ user: { name: "X" } })],
    ["a code that is not base64url JSON", "PXCODE-%%%"],
    ["a code with nothing after the prefix", "PXCODE-"],
    ["text of neither form", "hello"],
    ["a token with a line break inside", "pxk_a\nEvil: 1"],
    ["a token whose prefix differs in case", "PXK_abc"],
  ])("refuses %s", (_label, input) => {
    expect(decodePellixAuthCode(input)).toBeNull();
  });
});

describe("the agent server's conversations folder", () => {
  it("is dev_conversations in the launcher's state folder, else an existing legacy one", () => {
    const product = path.join(dir(), "agent-trellane", "dev_conversations");
    expect(getDevConversationsDir(home)).toBe(product);
    const legacy = path.join(home, ".varnel", "dev_conversations");
    mkdirSync(legacy, { recursive: true });
    expect(getDevConversationsDir(home)).toBe(legacy);
    mkdirSync(product, { recursive: true });
    expect(getDevConversationsDir(home)).toBe(product);
  });
});
