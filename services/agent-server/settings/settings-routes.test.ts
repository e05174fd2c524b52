/*
 * Runs the agent server inside the test process on a temporary directory and tests its settings,
 * secrets, profile and MCP server routes over HTTP, together with the files they leave on disk.
 * Requests go through call, values inside loosely typed answers are reached with at, and
 * stateFiles reads back what was written. The server, the directory and the captured log lines are
 * shared by all tests, so order matters: the 404 before the first save has to come first, several
 * tests use profiles made by earlier ones, and the last test inspects the files that remain.
 */
import { randomBytes } from "node:crypto";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AgentServerHandle, main } from "../main.ts";
import { createSecretBox } from "../secret-box.ts";

/**
 * Stands in for a credential in answers. Sent back in a write, it means that the stored value
 * stays as it is.
 */
const MASK = "**********";
/**
 * Created while the module loads, not in beforeAll, because env below needs the path at once.
 */
const dir = mkdtempSync(path.join(tmpdir(), "settings-routes-"));
/**
 * Handed to main as an argument, so process.env stays untouched. The keys are new on each run; the
 * secret key is used again below to open an encrypted credential the way a client holding the key
 * would.
 */
const env = {
  VN_SESSION_API_KEYS_0: randomBytes(32).toString("hex"),
  VN_SECRET_KEY: randomBytes(32).toString("hex"),
  VN_PERSISTENCE_DIR: dir,
  VN_CONVERSATIONS_PATH: path.join(dir, "conversations"),
};
/**
 * Filled by the writeLog hook, so that a test can look for a warning.
 */
const logLines: string[] = [];
let server: AgentServerHandle;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide; server.url then
  // carries the real one.
  server = await main(["agent-server", "--port", "0"], env, {
    writeLog: (line) => logLines.push(line),
  });
});
afterAll(async () => {
  // Stopped first, so that nothing writes into the directory while it is being removed.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends one request with the session key. A text body goes out unchanged, which is how malformed
 * JSON such as "{nope" can be sent; other values are serialised, and undefined sends no body.
 * Extra headers are spread last, so a test can replace the session key with a wrong one.
 */
async function call(
  method: string,
  pathname: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${server.url}${pathname}`, {
    method,
    headers: {
      "X-Session-API-Key": env.VN_SESSION_API_KEYS_0,
      "Content-Type": "application/json",
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed from there. Secrets
  // come back as plain text, and for those the text field is the one to compare.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that is not JSON is no error here; json stays undefined and the test decides what
    // that means.
    json = undefined;
  }
  // Loose on purpose: tests read fields of whatever record came back.
  return {
    status: response.status,
    text,
    json,
    type: response.headers.get("content-type"),
  };
}

/** A value inside a parsed answer, by keys and indexes; undefined where the path leads nowhere. */
function at(value: unknown, ...keys: (string | number)[]): unknown {
  let current = value;
  for (const key of keys) {
    // Ends the walk quietly, so that a missing field shows up as a failed comparison and not as a
    // TypeError. Arrays are objects too, which lets at(json, "detail", 0, "loc") step through a
    // list by index.
    if (typeof current !== "object" || current === null) return undefined;
    current = (current as Record<string | number, unknown>)[key];
  }
  return current;
}

/** Every file under the state dir, with its content. */
function stateFiles(): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
  // Inside walk, at is the folder being read and hides the function of the same name above.
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push({ file: path.relative(dir, full), text: readFileSync(full, "utf8") });
    }
  };
  walk(dir);
  return found;
}

describe("settings", () => {
  it("asks for the session key, answers 404 until the first save, then 200", async () => {
    // An empty key and a wrong one are refused alike, before the server says whether settings
    // exist.
    expect(
      (await call("GET", "/api/settings", undefined, { "X-Session-API-Key": "" })).status,
    ).toBe(401);
    expect(
      (await call("GET", "/api/settings", undefined, { "X-Session-API-Key": "wrong" })).status,
    ).toBe(401);
    // Holds only while nothing has been saved, so no test that writes settings may run before this
    // one.
    expect(await call("GET", "/api/settings")).toMatchObject({
      status: 404,
      json: { detail: "Settings not found" },
    });
    // A diff for a single part is enough to create the settings.
    const saved = await call("PATCH", "/api/settings", {
      conversation_settings_diff: { confirmation_mode: true },
    });
    expect(saved.status).toBe(200);
    expect(at((await call("GET", "/api/settings")).json, "conversation_settings")).toMatchObject({
      confirmation_mode: true,
    });
  });

  it("merges diffs into what is stored, level by level", async () => {
    await call("PATCH", "/api/settings", {
      agent_settings_diff: { llm: { model: "acme/one", api_key: "sk-first" } },
      misc_settings_diff: {
        app_preferences: { language: "de", workspace_file_discovery: { "/a": { depth: 1 } } },
      },
    });
    // Names only what changes; the assertions below show what each level keeps from the earlier
    // writes.
    const { json } = await call("PATCH", "/api/settings", {
      agent_settings_diff: { llm: { base_url: "http://llm.invalid" }, condenser: { max_size: 42 } },
      conversation_settings_diff: { security_analyzer: null },
      misc_settings_diff: { app_preferences: { workspace_file_discovery: { "/b": {} } } },
    });
    // The model and key come from the first write and base_url from the second, so llm is merged
    // field by field.
    expect(at(json, "agent_settings", "llm")).toEqual({
      model: "acme/one",
      api_key: MASK,
      base_url: "http://llm.invalid",
    });
    // Only max_size was sent. The other two values come from the defaults that the first save
    // started from.
    expect(at(json, "agent_settings", "condenser")).toEqual({
      enabled: true,
      max_size: 42,
      max_tokens: 900000,
    });
    // The confirmation mode is still the one from the test above. Null is stored as a value here
    // and does not remove the field.
    expect(at(json, "conversation_settings")).toMatchObject({
      confirmation_mode: true,
      security_analyzer: null,
    });
    // Merging stops at the single preference: language stays, but the new workspace_file_discovery
    // replaces the old one whole, so "/a" is gone. A client that wants to keep other folders has
    // to send them again.
    expect(at(json, "misc_settings", "app_preferences")).toEqual({
      language: "de",
      workspace_file_discovery: { "/b": {} },
    });
    // With the key masked, these flags tell a reader that one is stored.
    expect(json).toMatchObject({ llm_api_key_is_set: true, llm_api_key_set: true });
  });

  it("shows credentials masked, encrypted or plain as asked, and keeps them on a masked save", async () => {
    await call("PATCH", "/api/settings", {
      agent_settings_diff: { llm: { api_key: "sk-second" } },
    });
    // Reads the stored API key in the exposure asked for; without an argument the header is left
    // out altogether, which is the masked default.
    const read = async (exposure?: string) =>
      at(
        (
          await call(
            "GET",
            "/api/settings",
            undefined,
            exposure ? { "X-Expose-Secrets": exposure } : {},
          )
        ).json,
        "agent_settings",
        "llm",
        "api_key",
      ) as string;
    expect(await read()).toBe(MASK);
    expect(await read("plaintext")).toBe("sk-second");
    const token = await read("encrypted");
    // A box built separately from the same secret key opens the token, so the encrypted form is
    // not tied to the running server.
    expect(createSecretBox(env.VN_SECRET_KEY).decrypt(token)).toBe("sk-second");

    // What a form does when it saves back what it was shown: the mask must not overwrite the key,
    // while the model beside it does change.
    await call("PATCH", "/api/settings", {
      agent_settings_diff: { llm: { api_key: MASK, model: "acme/two" } },
    });
    expect(await read("plaintext")).toBe("sk-second");
    // The encrypted form can be sent back as well. It is opened before it is stored, so the plain
    // reading is still sk-second and not the token.
    await call("PATCH", "/api/settings", { agent_settings_diff: { llm: { api_key: token } } });
    expect(await read("plaintext")).toBe("sk-second");
    expect(stateFiles().some(({ text }) => text.includes("sk-second"))).toBe(false);
  });

  // Three stages at which a body can fail: its outer type, its JSON syntax, and the type of one
  // diff. The answer has the same form for each, a list of issues with loc and msg, so a client
  // needs one way to read them.
  it.each([
    ["a body that is not an object", [1, 2]],
    ["malformed JSON", "{nope"],
    ["a diff that is not an object", { agent_settings_diff: "x" }],
  ])("answers 422 for %s", async (_case, body) => {
    const { status, json } = await call("PATCH", "/api/settings", body);
    expect(status).toBe(422);
    expect(at(json, "detail", 0)).toEqual(
      expect.objectContaining({ loc: expect.any(Array), msg: expect.any(String) }),
    );
  });

  describe("a change naming parts", () => {
    // The names in a request end in _diff, while answers use the names without it, so sending a
    // part back under its answer name is refused too. The last column lists the keys the answer
    // has to name, in the order of the body.
    it.each<[string, Record<string, unknown>, string[]]>([
      ["a part of another name", { language: "en" }, ["language"]],
      ["the settings' own name for a part", { agent_settings: { agent: "X" } }, ["agent_settings"]],
      [
        "a known part beside unknown ones",
        { conversation_settings_diff: { max_iterations: 7 }, misc: {}, extra: 1 },
        ["misc", "extra"],
      ],
    ])(
      "with %s is refused with 422 naming them, and changes nothing",
      async (_label, body, keys) => {
        // Sets a known value first. The third case sends 7 beside unknown keys, so the file would
        // change if the known part were applied before the refusal.
        await call("PATCH", "/api/settings", {
          conversation_settings_diff: { max_iterations: 500 },
        });
        const settingsFile = path.join(dir, "settings.json");
        const before = readFileSync(settingsFile, "utf8");
        const answer = await call("PATCH", "/api/settings", body);
        expect(answer.status).toBe(422);
        const detail = at(answer.json, "detail") as { loc: unknown; msg: string }[];
        // Compares the path and the first word of each message, which is the key in double quotes;
        // the rest of the wording is free to change.
        expect(detail.map(({ loc, msg }) => [loc, msg.split(" ")[0]])).toEqual(
          keys.map((key) => [["body", key], `"${key}"`]),
        );
        expect(readFileSync(settingsFile, "utf8")).toBe(before);
      },
    );

    it("takes the three parts the interface and the hub send, together", async () => {
      const answer = await call("PATCH", "/api/settings", {
        agent_settings_diff: { llm: { model: "acme/one" } },
        conversation_settings_diff: { max_iterations: 9 },
        misc_settings_diff: { app_preferences: { language: "de" } },
      });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({
        agent_settings: { llm: { model: "acme/one" } },
        conversation_settings: { max_iterations: 9 },
        misc_settings: { app_preferences: { language: "de" } },
      });
    });
  });

  it("answers both schemas as lists of sections", async () => {
    // Both schemas have the same outline, so one loop covers them. The first field of the first
    // section stands for the others.
    for (const schema of ["agent-schema", "conversation-schema"]) {
      const { json } = await call("GET", `/api/settings/${schema}`);
      expect((at(json, "sections") as unknown[]).length).toBeGreaterThan(0);
      expect(at(json, "sections", 0, "fields", 0)).toEqual(
        expect.objectContaining({ key: expect.any(String), value_type: expect.any(String) }),
      );
    }
  });

  it("describes the verification sections of both parts, with the agent's secret critic key", async () => {
    // Gives the field keys of one section in order, or undefined when the schema has no such
    // section, which then fails the comparison.
    const keysOf = async (schema: string, section: string) => {
      const { json } = await call("GET", `/api/settings/${schema}`);
      const sections = at(json, "sections") as { key: string; fields: { key: string }[] }[];
      return sections.find((entry) => entry.key === section)?.fields.map((field) => field.key);
    };
    // The conversation's own gates: the keys a conversation starts with and the access mode sets.
    expect(await keysOf("conversation-schema", "verification")).toEqual([
      "confirmation_mode",
      "security_analyzer",
    ]);
    expect(await keysOf("conversation-schema", "general")).toEqual(["max_iterations"]);
    // Agent keys carry their section as a prefix, whereas the conversation keys above are bare.
    // arrayContaining lets the section hold more fields than these three.
    expect(await keysOf("agent-schema", "verification")).toEqual(
      expect.arrayContaining([
        "verification.confirmation_mode",
        "verification.security_analyzer",
        "verification.critic_api_key",
      ]),
    );
    expect(await keysOf("agent-schema", "agent_context")).toEqual(["agent_context.load_memory"]);
    const { json } = await call("GET", "/api/settings/agent-schema");
    const sections = at(json, "sections") as { fields: Record<string, unknown>[] }[];
    // Searched across all sections, so the field may move to another one without breaking this
    // check.
    const critic = sections
      .flatMap((section) => section.fields)
      .find((field) => field.key === "verification.critic_api_key");
    expect(critic).toEqual(expect.objectContaining({ secret: true, value_type: "string" }));
  });

  it("adds, changes and removes one MCP server, masking its credentials", async () => {
    // Hides the module's server inside this test; call still uses the running one.
    const server = {
      command: "mcp-files",
      args: ["--root", "/"],
      env: { TOKEN: "t-1", MODE: "x" },
    };
    expect((await call("POST", "/api/settings/mcp/files", server)).status).toBe(201);
    // POST only adds. A name already in use gets 409, and changing an entry takes PATCH.
    expect((await call("POST", "/api/settings/mcp/files", server)).status).toBe(409);
    await call("POST", "/api/settings/mcp/other", { url: "http://mcp.invalid" });
    // Null removes a field from the entry, so args disappears. In env the mask keeps the stored
    // TOKEN, while MODE takes its new value.
    const patched = await call("PATCH", "/api/settings/mcp/files", {
      args: null,
      env: { TOKEN: MASK, MODE: "y" },
    });
    // The changed entry keeps its place before the one added later, so a client's list does not
    // jump about after an edit.
    expect(Object.keys(at(patched.json, "agent_settings", "mcp_config") as object)).toEqual([
      "files",
      "other",
    ]);
    // All env values are masked, even a harmless one such as MODE, since the server does not judge
    // which of them is a credential.
    expect(at(patched.json, "agent_settings", "mcp_config", "files")).toEqual({
      command: "mcp-files",
      env: { TOKEN: MASK, MODE: MASK },
    });
    // Only the plain reading can show that the mask left t-1 in place and was not stored as the
    // token itself.
    const plain = await call("GET", "/api/settings/mcp/files", undefined, {
      "X-Expose-Secrets": "plaintext",
    });
    expect(at(plain.json, "env")).toEqual({ TOKEN: "t-1", MODE: "y" });
    expect((await call("DELETE", "/api/settings/mcp/files")).status).toBe(200);
    expect((await call("GET", "/api/settings/mcp/files")).status).toBe(404);
    expect((await call("DELETE", "/api/settings/mcp/files")).status).toBe(404);
    // The name is decoded to "bad name" before it is checked, and a space is not allowed there,
    // unlike in the names of secrets and LLM profiles.
    expect((await call("POST", "/api/settings/mcp/bad%20name", server)).status).toBe(422);
  });
});

describe("secrets", () => {
  it("stores, lists, reads as text and deletes a secret whose value is in no file", async () => {
    // The list shows name and description but no value; reading a value takes a request for that
    // one secret.
    const stored = await call("PUT", "/api/settings/secrets", {
      name: "GITHUB_TOKEN",
      value: "ghp-1",
      description: "gh",
    });
    expect(stored.status).toBe(200);
    // A slash and a space are allowed in a secret's name, but a client has to encode them in the
    // path so that the name stays one segment. A description left out is listed as null.
    await call("PUT", "/api/settings/secrets", { name: "a/b c", value: "v2" });
    expect(at((await call("GET", "/api/settings/secrets")).json, "secrets")).toEqual([
      { name: "GITHUB_TOKEN", description: "gh" },
      { name: "a/b c", description: null },
    ]);
    const one = await call("GET", "/api/settings/secrets/GITHUB_TOKEN");
    expect(one).toMatchObject({ status: 200, text: "ghp-1" });
    // Matched by its start only, so a charset may follow the type.
    expect(one.type).toMatch(/^text\/plain/);
    expect((await call("GET", `/api/settings/secrets/${encodeURIComponent("a/b c")}`)).text).toBe(
      "v2",
    );
    // Searches all files under the state directory, not just secrets.json, for the value in plain
    // text.
    expect(stateFiles().some(({ text }) => text.includes("ghp-1"))).toBe(false);

    expect((await call("DELETE", "/api/settings/secrets/GITHUB_TOKEN")).status).toBe(200);
    expect((await call("GET", "/api/settings/secrets/GITHUB_TOKEN")).status).toBe(404);
    // Deleting a secret that is already gone is answered with 404, not treated as done.
    expect((await call("DELETE", "/api/settings/secrets/GITHUB_TOKEN")).status).toBe(404);
  });

  it("changes only the description when a write carries no value", async () => {
    await call("PUT", "/api/settings/secrets", { name: "KEEP", value: "kept-1", description: "a" });
    // Leaving out the value keeps the stored one, so a client can edit the description without
    // ever having read the secret.
    const described = await call("PUT", "/api/settings/secrets", {
      name: "KEEP",
      description: "b",
    });
    expect(described).toMatchObject({ status: 200, json: { name: "KEEP", description: "b" } });
    expect((await call("GET", "/api/settings/secrets/KEEP")).text).toBe("kept-1");
    // The two fields differ when left out: the value stays, but the description is reset to null.
    // A client that wants to keep it must send it again.
    await call("PUT", "/api/settings/secrets", { name: "KEEP" });
    expect(at((await call("GET", "/api/settings/secrets")).json, "secrets")).toContainEqual({
      name: "KEEP",
      description: null,
    });
    expect((await call("GET", "/api/settings/secrets/KEEP")).text).toBe("kept-1");
  });

  // The second column is the field the first issue must point at. A write without a value is fine
  // for a stored secret, but NEVER_STORED has nothing to keep, so there the value is required.
  it.each([
    [{ value: "x" }, "name"],
    [{ name: "", value: "x" }, "name"],
    [{ name: "NEVER_STORED" }, "value"],
    [{ name: "NEVER_STORED", description: "d" }, "value"],
    [{ name: "N", value: 3 }, "value"],
  ])("refuses %j with 422 at %s", async (body, field) => {
    const { status, json } = await call("PUT", "/api/settings/secrets", body);
    expect(status).toBe(422);
    expect(at(json, "detail", 0, "loc")).toEqual(["body", field]);
  });
});

describe("LLM profiles", () => {
  it("saves, lists and reads a profile, keeping its key when a save leaves it out", async () => {
    const name = "work/main profile";
    // The name holds a slash and a space. Encoded, it is one path segment in the URL and one file
    // name on disk, as the directory listing below confirms.
    await call("POST", `/api/profiles/${encodeURIComponent(name)}`, {
      llm: { model: "acme/big", base_url: "http://gw.invalid", api_key: "k-1" },
      include_secrets: true,
    });
    expect(readdirSync(path.join(dir, "profiles"))).toContain(`${encodeURIComponent(name)}.json`);
    // The fields may stand at the top level as well as under llm. No api_key is sent, so k-1 from
    // the first save has to survive.
    await call("POST", `/api/profiles/${encodeURIComponent(name)}`, {
      model: "acme/bigger",
      base_url: "http://gw.invalid",
    });
    const list = await call("GET", "/api/profiles");
    // The summary carries api_key_set and no key in any form.
    expect(at(list.json, "profiles")).toContainEqual({
      name,
      model: "acme/bigger",
      base_url: "http://gw.invalid",
      provider_connection_id: null,
      provider_connection_broken: false,
      api_key_set: true,
    });
    const detail = await call("GET", `/api/profiles/${encodeURIComponent(name)}`, undefined, {
      "X-Expose-Secrets": "plaintext",
    });
    expect(detail.json).toMatchObject({
      name,
      api_key_set: true,
      config: { model: "acme/bigger", api_key: "k-1" },
    });
    // Shows that a save replaces the config and does not merge it: base_url, which is not sent
    // here, is gone from the answer below. With include_secrets false the profile still has a key,
    // shown masked.
    await call("POST", `/api/profiles/${encodeURIComponent(name)}`, {
      llm: { model: "m", api_key: "k-2" },
      include_secrets: false,
    });
    expect(
      at((await call("GET", `/api/profiles/${encodeURIComponent(name)}`)).json, "config"),
    ).toEqual({
      model: "m",
      api_key: MASK,
    });
  });

  it("activates a profile into the agent settings and follows renames and deletes", async () => {
    await call("POST", "/api/profiles/fast", { llm: { model: "acme/fast", api_key: "k-fast" } });
    expect((await call("POST", "/api/profiles/fast/activate", {})).json).toMatchObject({
      llm_applied: true,
    });
    // Activation copies the profile's model and key into the agent settings, so a reader of the
    // settings needs no lookup in the profiles.
    const settings = await call("GET", "/api/settings", undefined, {
      "X-Expose-Secrets": "plaintext",
    });
    expect(settings.json).toMatchObject({
      active_profile: "fast",
      agent_settings: { llm: { model: "acme/fast", api_key: "k-fast" } },
    });

    // The target exists from the test before. Renaming onto it is refused, as it would otherwise
    // replace that profile.
    expect(
      (await call("POST", "/api/profiles/fast/rename", { new_name: "work/main profile" })).status,
    ).toBe(409);
    expect((await call("POST", "/api/profiles/missing/rename", { new_name: "x" })).status).toBe(
      404,
    );
    expect((await call("POST", "/api/profiles/fast/rename", { new_name: "quick" })).status).toBe(
      200,
    );
    // The active profile is remembered by name, so a rename has to update that name and a delete
    // has to clear it.
    expect(at((await call("GET", "/api/profiles")).json, "active_profile")).toBe("quick");
    expect((await call("DELETE", "/api/profiles/quick")).status).toBe(200);
    expect(at((await call("GET", "/api/profiles")).json, "active_profile")).toBeNull();
    expect((await call("POST", "/api/profiles/quick/activate", {})).status).toBe(404);
  });

  // Names that would mean something to a file system or a URL. The last one is literal text:
  // encoding turns its percent signs into %25, so the server receives %2E%2E and not two dots.
  it.each([["../../escape"], [".hidden"], ["a*b?c"], ["%2E%2E"]])(
    "keeps the profile %j as one file inside profiles/",
    async (name) => {
      const saved = await call("POST", `/api/profiles/${encodeURIComponent(name)}`, {
        llm: { model: "m" },
      });
      expect(saved.status).toBe(200);
      // Looks at the top of the state directory, where a name taken as a path could have left
      // something outside profiles/.
      expect(readdirSync(dir).filter((entry) => entry.includes("escape"))).toEqual([]);
      const names = (
        at((await call("GET", "/api/profiles")).json, "profiles") as { name: string }[]
      ).map((p) => p.name);
      // The list has to give back the name exactly as it was sent, so turning it into a file name
      // must be reversible.
      expect(names).toContain(name);
      expect((await call("DELETE", `/api/profiles/${encodeURIComponent(name)}`)).status).toBe(200);
    },
  );

  it("refuses a name too long for a file with 422", async () => {
    // Only 60 characters, but each becomes six in the encoded file name ("%C3%BC"). That makes 360
    // before the extension, more than the 255 bytes common file systems allow for a name.
    const { status } = await call("POST", `/api/profiles/${"ü".repeat(60)}`, {
      llm: { model: "m" },
    });
    expect(status).toBe(422);
  });

  it("validates a candidate without saving it", async () => {
    expect(
      (await call("POST", "/api/profiles/cand/validate", { llm: { model: "acme/x" } })).json,
    ).toMatchObject({ valid: true });
    // A bad candidate is a normal answer with valid false, so a form can show the result without
    // handling an error status.
    expect(
      (await call("POST", "/api/profiles/cand/validate", { llm: { model: "" } })).json,
    ).toMatchObject({ valid: false });
    // Neither check above left a profile behind.
    expect((await call("GET", "/api/profiles/cand")).status).toBe(404);
  });
});

describe("agent profiles", () => {
  // Fetches a fresh snapshot on each call. idOf searches that snapshot, so call list again after a
  // change.
  const list = async () => {
    const { json } = await call("GET", "/api/agent-profiles");
    const profiles = at(json, "profiles") as { id: string; name: string }[];
    return {
      profiles,
      activeId: at(json, "active_agent_profile_id"),
      idOf: (name: string) => profiles.find((p) => p.name === name)?.id,
    };
  };

  it("always has an active default profile", async () => {
    const { profiles, activeId } = await list();
    const byName = profiles.find((profile) => profile.name === "default");
    // Created when the settings routes are registered, before any request arrives; revision 1
    // shows that nothing has overwritten it yet.
    expect(byName).toMatchObject({ agent_kind: "varnel", revision: 1 });
    expect(activeId).toBe(byName?.id);
  });

  it("keeps the id and raises the revision on overwrite and rename", async () => {
    // The name in the path decides; the one in the body is ignored.
    const first = await call("POST", "/api/agent-profiles/coder", {
      name: "ignored",
      agent_kind: "acp",
      acp_server: "claude-code",
    });
    expect(first.json).toMatchObject({ name: "coder", revision: 1 });
    // The fields may also come wrapped in profile. The id and revision sent here are not taken
    // over: the id stays the one from the first save and the revision goes from 1 to 2.
    const second = await call("POST", "/api/agent-profiles/coder", {
      profile: { id: "forged", revision: 9, tool_concurrency_limit: 2 },
    });
    expect(second.json).toMatchObject({ id: at(first.json, "id"), revision: 2 });
    const detail = await call("GET", "/api/agent-profiles/coder");
    expect(detail.json).toMatchObject({
      name: "coder",
      profile: {
        id: at(first.json, "id"),
        name: "coder",
        agent_kind: "varnel",
        tool_concurrency_limit: 2,
      },
    });
    // An overwrite replaces the profile. Without agent_kind in the second save it falls back to
    // varnel, and the ACP server of the first save is gone.
    expect(at(detail.json, "profile", "acp_server")).toBeUndefined();

    expect(
      (await call("POST", "/api/agent-profiles/coder/rename", { new_name: "default" })).status,
    ).toBe(409);
    const renamed = await call("POST", "/api/agent-profiles/coder/rename", { new_name: "builder" });
    // References by id survive a rename, while the old name stops working at once.
    expect(renamed.json).toMatchObject({ id: at(first.json, "id"), name: "builder" });
    expect((await call("GET", "/api/agent-profiles/coder")).status).toBe(404);
    const byId = await call("GET", `/api/agent-profiles/${String(at(first.json, "id"))}`);
    expect(byId.json).toMatchObject({ name: "builder", profile: { name: "builder" } });
  });

  it("activates by id or name, and falls back to the default when the active one goes", async () => {
    // Uses the builder profile that the test above leaves behind.
    const builderId = String(
      at((await call("GET", "/api/agent-profiles/builder")).json, "profile", "id"),
    );
    expect((await call("POST", `/api/agent-profiles/${builderId}/activate`, {})).status).toBe(200);
    expect((await list()).activeId).toBe(builderId);
    expect((await call("POST", "/api/agent-profiles/default/activate", {})).status).toBe(200);
    // Makes builder the active profile again, this time by name, so that the delete below hits the
    // active one.
    await call("POST", "/api/agent-profiles/builder/activate", {});
    expect((await call("POST", "/api/agent-profiles/nobody/activate", {})).status).toBe(404);

    expect((await call("DELETE", "/api/agent-profiles/builder")).status).toBe(200);
    // Deleting a missing agent profile is still answered with 200, unlike secrets and MCP servers,
    // where a second delete gives 404.
    expect((await call("DELETE", "/api/agent-profiles/builder")).status).toBe(200);
    const after = await list();
    expect(after.activeId).toBe(after.idOf("default"));
  });

  it("re-creates the default profile when it is deleted", async () => {
    const before = at((await call("GET", "/api/agent-profiles/default")).json, "profile", "id");
    await call("DELETE", "/api/agent-profiles/default");
    const after = at((await call("GET", "/api/agent-profiles/default")).json, "profile", "id");
    expect(after).toEqual(expect.any(String));
    // The new default is a new profile with its own id, so an id remembered from before the delete
    // no longer leads to it.
    expect(after).not.toBe(before);
  });

  // Each body is wrong in one field, and the first issue has to point at it. A limit of 0 has the
  // right type but is below the lowest value allowed.
  it.each([
    [{ agent_kind: "robot" }, "agent_kind"],
    [{ secret_refs: "GITHUB" }, "secret_refs"],
    [{ tool_concurrency_limit: 0 }, "tool_concurrency_limit"],
    [{ llm_profile_ref: 5 }, "llm_profile_ref"],
  ])("refuses %j with 422 at %s", async (body, field) => {
    const { status, json } = await call("POST", "/api/agent-profiles/bad", body);
    expect(status).toBe(422);
    expect(at(json, "detail", 0, "loc")).toEqual(["body", field]);
  });

  it("validates references and materializes the agent settings of a profile", async () => {
    await call("POST", "/api/profiles/ref-llm", { llm: { model: "acme/ref", api_key: "k-ref" } });
    const profile = {
      llm_profile_ref: "ref-llm",
      secret_refs: ["NOPE"],
      tool_concurrency_limit: 4,
    };
    // The LLM profile exists, so the only error is the secret nobody stored, named by its index in
    // secret_refs.
    const checked = await call("POST", "/api/agent-profiles/withrefs/validate", profile);
    expect(checked.json).toMatchObject({
      valid: false,
      errors: [{ loc: ["body", "secret_refs", 0] }],
    });

    // Saving does not insist on the references that validation reported; the materialize request
    // below succeeds although NOPE is missing.
    await call("POST", "/api/agent-profiles/withrefs", profile);
    const made = await call(
      "POST",
      "/api/agent-profiles/withrefs/materialize",
      {},
      { "X-Expose-Secrets": "plaintext" },
    );
    // Materializing puts the referenced LLM profile's own model and key into the agent settings,
    // in the exposure the header asks for.
    expect(made.json).toMatchObject({
      name: "withrefs",
      revision: 1,
      agent_settings: { tool_concurrency_limit: 4, llm: { model: "acme/ref", api_key: "k-ref" } },
    });
    // A profile in the body is used in place of the stored one, whose reference would resolve. A
    // missing LLM profile cannot be filled in, so this is refused.
    const masked = await call("POST", "/api/agent-profiles/withrefs/materialize", {
      profile: { llm_profile_ref: "missing" },
    });
    expect(masked.status).toBe(422);
  });

  it("refuses a 51st profile with 409", async () => {
    // Starts from whatever earlier tests left. With 2 profiles stored, the loop adds bulk-2 to
    // bulk-49, 48 in all, which makes exactly 50.
    const count = (await list()).profiles.length;
    for (let i = count; i < 50; i++)
      expect((await call("POST", `/api/agent-profiles/bulk-${i}`, {})).status).toBe(200);
    expect((await call("POST", "/api/agent-profiles/one-too-many", {})).status).toBe(409);
    // The limit counts profiles, not writes, so overwriting an existing one still works when the
    // store is full.
    expect(
      (await call("POST", "/api/agent-profiles/default", { agent_kind: "varnel" })).status,
    ).toBe(200);
    // Makes room again for later tests that create agent profiles.
    for (let i = count; i < 50; i++) await call("DELETE", `/api/agent-profiles/bulk-${i}`);
  });
});

describe("meta profiles", () => {
  it("saves, activates and deletes a router profile", async () => {
    // The rule names an LLM profile that an earlier test renamed and deleted, so saving a router
    // does not require its targets to exist.
    await call("POST", "/api/meta-profiles/router", {
      rules: [{ match: "code", profile: "fast" }],
    });
    await call("POST", "/api/meta-profiles/router/activate", {});
    expect((await call("GET", "/api/meta-profiles")).json).toEqual({
      profiles: [{ name: "router", rules: [{ match: "code", profile: "fast" }] }],
      active_meta_profile: "router",
    });
    expect(at((await call("GET", "/api/meta-profiles/router")).json, "rules")).toHaveLength(1);
    // Deleting the active router also clears active_meta_profile, as the next answer shows.
    await call("DELETE", "/api/meta-profiles/router");
    expect((await call("GET", "/api/meta-profiles")).json).toEqual({
      profiles: [],
      active_meta_profile: null,
    });
    expect((await call("POST", "/api/meta-profiles/router/activate", {})).status).toBe(404);
  });
});

describe("names that would reach an object's prototype or leave their folder", () => {
  const RESERVED = ["__proto__", "constructor", "prototype", ".", ".."];
  // "." and ".." never survive a URL path, so only names given in a body can carry them.
  const WRITES: [string, boolean, (name: string) => [string, string, unknown]][] = [
    ["a secret", true, (name) => ["PUT", "/api/settings/secrets", { name, value: "v" }]],
    [
      "a profile's new name",
      true,
      (name) => ["POST", "/api/profiles/plain/rename", { new_name: name }],
    ],
    ["an LLM profile", false, (name) => ["POST", `/api/profiles/${name}`, {}]],
    ["an agent profile", false, (name) => ["POST", `/api/agent-profiles/${name}`, {}]],
    ["a router profile", false, (name) => ["POST", `/api/meta-profiles/${name}`, {}]],
    ["an MCP server", false, (name) => ["POST", `/api/settings/mcp/${name}`, {}]],
  ];
  // Pairs each kind of write with the names it can carry. The two that send the name in the body
  // get all five, the four that send it in the path get the three without dots: 2 × 5 + 4 × 3 = 22
  // cases.
  const cases = WRITES.flatMap(([what, inBody, request]) =>
    RESERVED.filter((name) => inBody || !name.startsWith(".")).map(
      (name) => [what, name, request(name)] as const,
    ),
  );

  it.each(cases)("%s named %j is refused with 422", async (_what, _name, [method, url, body]) => {
    // The rename case needs this profile; without it the answer would be 404 for a missing source.
    // It is saved before the snapshot, so its file is part of the expected list.
    await call("POST", "/api/profiles/plain", { llm: { model: "acme/plain" } });
    const before = stateFiles().map(({ file }) => file);
    const answer = await call(method, url, body);
    expect(answer.status).toBe(422);
    // Compares the names of the files, not their content: a refused write may neither add nor
    // remove one.
    expect(stateFiles().map(({ file }) => file)).toEqual(before);
  });

  it("lists every secret after a refused name, none lost", async () => {
    await call("PUT", "/api/settings/secrets", { name: "KEPT", value: "v" });
    // On an ordinary object, assigning to this key changes the prototype and adds no entry. The
    // test makes sure that such a write neither appears in the list nor disturbs the secret saved
    // before it.
    await call("PUT", "/api/settings/secrets", { name: "__proto__", value: "x" });
    const names = (
      at((await call("GET", "/api/settings/secrets")).json, "secrets") as {
        name: string;
      }[]
    ).map((entry) => entry.name);
    expect(names).toContain("KEPT");
    expect(names).not.toContain("__proto__");
  });
});

describe("stored files", () => {
  it("skips a malformed profile in lists with a warning and never writes over it", async () => {
    const profiles = path.join(dir, "profiles");
    // With recursive set, an existing folder is no error, so the test also works when run alone.
    mkdirSync(profiles, { recursive: true });
    const broken = path.join(profiles, "broken.json");
    writeFileSync(broken, "{ not json");
    const { json } = await call("GET", "/api/profiles");
    expect(
      (at(json, "profiles") as { name: string }[]).map((p: { name: string }) => p.name),
    ).not.toContain("broken");
    // The list leaves the file out without failing, so the log is where its name turns up.
    expect(logLines.some((line) => line.includes("broken.json"))).toBe(true);

    // Asked for by name, the profile cannot be skipped: reading and saving both fail and name the
    // full path, so that someone can go and repair the file.
    const read = await call("GET", "/api/profiles/broken");
    const save = await call("POST", "/api/profiles/broken", { llm: { model: "acme/fixed" } });
    for (const answer of [read, save]) {
      expect(answer.status).toBe(500);
      expect(at(answer.json, "detail")).toContain(broken);
    }
    expect(readFileSync(broken, "utf8")).toBe("{ not json");
    // No backup or temporary file may appear beside it either.
    expect(readdirSync(profiles).filter((entry) => entry.startsWith("broken"))).toEqual([
      "broken.json",
    ]);
    rmSync(broken);
  });

  // What the launcher does at every start: seeds its secret, then the page reads settings.
  it.each([
    ["settings.json", "[]", "GET", "/api/settings", undefined],
    ["settings.json", "{ cut off", "PATCH", "/api/settings", { misc_settings_diff: {} }],
    ["secrets.json", '{"secrets": {"A": ', "GET", "/api/settings/secrets", undefined],
    [
      "secrets.json",
      '{"secrets": {"A": ',
      "PUT",
      "/api/settings/secrets",
      { name: "VARNEL_AUTOMATION_API_KEY", value: "k" },
    ],
  ])(
    "a malformed %s (%j) answers %s %s with an error naming it, and stays byte for byte",
    async (name, content, method, pathname, body) => {
      // Replaces the settings or secrets that earlier tests stored, so nothing below may count on
      // those. "[]" is valid JSON but not an object, and is treated as malformed all the same.
      const file = path.join(dir, name);
      writeFileSync(file, content);
      const answer = await call(method, pathname, body);
      expect(answer.status).toBe(500);
      expect(at(answer.json, "detail")).toContain(file);
      expect(readFileSync(file, "utf8")).toBe(content);
      // The prefix would also catch a copy such as settings.json.bak or a leftover temporary file.
      expect(readdirSync(dir).filter((entry) => entry.startsWith(name))).toEqual([name]);
      // Removes the broken file so that later requests work, and because a file written by the
      // test itself would not have the permissions checked at the end.
      rmSync(file);
    },
  );

  it("keeps a secret entry it cannot read when another is saved", async () => {
    const file = path.join(dir, "secrets.json");
    // The number 42 is not a value that the secrets route would accept, so an entry like this can
    // only come from outside it.
    writeFileSync(file, JSON.stringify({ secrets: { OLD: { value: 42 } } }));
    expect((await call("PUT", "/api/settings/secrets", { name: "NEW", value: "v" })).status).toBe(
      200,
    );
    const stored = JSON.parse(readFileSync(file, "utf8")) as { secrets: Record<string, unknown> };
    // The unreadable entry is carried over untouched, so saving one secret does not destroy data
    // that someone might still recover.
    expect(stored.secrets.OLD).toEqual({ value: 42 });
    expect(Object.keys(stored.secrets)).toEqual(["OLD", "NEW"]);
    rmSync(file);
  });

  it("leaves no temp files and writes every file owner-only", () => {
    const files = stateFiles();
    // Runs last, so it covers what the writes of the whole file left behind.
    expect(files.filter(({ file }) => file.endsWith(".tmp"))).toEqual([]);
    // Guards the loop below, which would pass without checking anything if the directory were
    // empty.
    expect(files.length).toBeGreaterThan(3);
    // The mask 0o777 drops the file type bits from the mode, and 0o600 means read and write for
    // the owner alone. Comparing pairs puts the file's name into the failure message.
    for (const { file } of files)
      expect([file, statSync(path.join(dir, file)).mode & 0o777]).toEqual([file, 0o600]);
  });
});
