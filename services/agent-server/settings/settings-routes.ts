/*
 * Serves the stored settings over HTTP: the whole record, the two schemas, and single MCP servers
 * by name. Writes go through `store.update`, whose callback receives the current settings and
 * returns the next ones, so a refusal thrown inside it ends the request before any success answer.
 * Credentials in agent, conversation and MCP server bodies pass through `incoming` before they are
 * checked and merged. Answers to writes are masked, while reads of settings and servers take their
 * exposure from the `x-expose-secrets` header.
 */
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import { validationError } from "../../shared/validation-error.ts";
import type { ServerContext } from "../server-context.ts";
import type { JsonRecord } from "./json-store.ts";
import {
  checkMcpConfigWrite,
  checkMcpServerWrite,
  mcpServerNameProblem,
} from "./mcp-server-entry.ts";
import { bodyRecord, optionalRecord } from "./request-fields.ts";
import { type Exposure, type SecretCodec, dropMaskedSecrets, exposureOf } from "./secret-fields.ts";
import { checkSettingsDiffs } from "./settings-diff-shapes.ts";
import { AGENT_SETTINGS_SCHEMA, CONVERSATION_SETTINGS_SCHEMA } from "./settings-schemas.ts";
import { type SettingsStore, mergeDiff } from "./settings-store.ts";
import { mcpServerMap, ownEntry } from "./stored-mcp-servers.ts";

const SETTINGS_DIFFS = ["agent_settings_diff", "conversation_settings_diff", "misc_settings_diff"];

/**
 * Lets nested reads continue through absent or malformed parts: `record(undefined).llm` is
 * undefined instead of a throw. A value that is already a record comes back as the same object,
 * not a copy.
 */
function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The settings as an answer: credentials in the asked form, plus whether an LLM key is stored. */
export function settingsAnswer(
  settings: JsonRecord,
  codec: SecretCodec,
  exposure: Exposure,
): JsonRecord {
  // Read from the stored settings rather than the exposed ones, so the flags do not depend on the
  // exposure. A missing `agent_settings` or `llm`, or an empty key, gives false.
  const apiKey = record(record(settings.agent_settings).llm).api_key;
  const keySet = typeof apiKey === "string" && apiKey !== "";
  return {
    ...codec.expose(settings, exposure),
    llm_api_key_is_set: keySet,
    llm_api_key_set: keySet,
  };
}

/** Incoming credentials: the mask keeps the stored value, our own tokens read as their plain text. */
function incoming(codec: SecretCodec, diff: JsonRecord): JsonRecord {
  // Masks must go first, so that `reveal` works only on values the client really sent.
  return codec.reveal(dropMaskedSecrets(diff) as JsonRecord);
}

/** A misnamed part would otherwise change nothing and still answer success. */
function refuseUnknownParts(body: JsonRecord): void {
  // Collects every unknown key, so one answer names them all: `{ agent_settings: {},
  // agent_settings_diff: {} }` yields a single entry located at `body.agent_settings`.
  const unknown = Object.keys(body).filter((key) => !SETTINGS_DIFFS.includes(key));
  if (unknown.length === 0) return;
  throw new HttpProblem(
    422,
    unknown.map((key) => ({
      loc: ["body", key],
      msg: `"${key}" is not a part of the settings; send ${SETTINGS_DIFFS.join(", ")}`,
      type: "extra_forbidden",
    })),
  );
}

/**
 * Builds the next settings from up to three optional diffs. Each check throws before anything is
 * returned, so a body with one bad part changes none of the others.
 */
export function applySettingsPatch(
  settings: JsonRecord,
  body: JsonRecord,
  codec: SecretCodec,
): JsonRecord {
  refuseUnknownParts(body);
  const agentDiff = optionalRecord(body, "agent_settings_diff");
  const conversationDiff = optionalRecord(body, "conversation_settings_diff");
  const miscDiff = optionalRecord(body, "misc_settings_diff");
  const agentChange = agentDiff && incoming(codec, agentDiff);
  const conversationChange = conversationDiff && incoming(codec, conversationDiff);
  // Shapes are checked after `incoming`, so the check sees the same values that are merged below.
  checkSettingsDiffs({
    agent_settings_diff: agentChange,
    conversation_settings_diff: conversationChange,
    misc_settings_diff: miscDiff,
  });
  // A shallow copy: parts without a diff are carried over by reference, and the changed ones are
  // assigned on `next`, not on the given settings.
  const next = { ...settings };
  if (agentChange) {
    // Tests for presence, not truthiness, so an explicit `mcp_config: null` is checked too.
    if (Object.hasOwn(agentChange, "mcp_config")) {
      checkMcpConfigWrite(
        agentChange.mcp_config,
        mcpServerMap(record(settings.agent_settings)).servers,
        ["body", "agent_settings_diff", "mcp_config"],
      );
    }
    next.agent_settings = mergeDiff(settings.agent_settings, agentChange);
  }
  if (conversationChange) {
    next.conversation_settings = mergeDiff(settings.conversation_settings, conversationChange);
  }
  if (miscDiff) {
    // Other misc keys stay as stored. Stored preferences `{ a: 1, b: { x: 1 } }` with a diff of `{
    // b: { y: 2 } }` become `{ a: 1, b: { y: 2 } }`.
    const misc = record(settings.misc_settings);
    // Preferences are replaced whole, key by key.
    next.misc_settings = {
      ...misc,
      app_preferences: { ...record(misc.app_preferences), ...record(miscDiff.app_preferences) },
    };
  }
  return next;
}

function mcpName(name: string | undefined): string {
  const problem = mcpServerNameProblem(name ?? "");
  if (problem !== undefined) throw validationError(["path", "name"], problem);
  return name ?? "";
}

export function registerSettingsCoreRoutes(
  ctx: ServerContext,
  store: SettingsStore,
  codec: SecretCodec,
): void {
  const { router } = ctx;

  router.add("GET", "/api/settings", ({ req, json }) => {
    const settings = store.read();
    if (!settings) throw new HttpProblem(404, "Settings not found");
    json(200, settingsAnswer(settings, codec, exposureOf(req.headers["x-expose-secrets"])));
  });

  router.add("PATCH", "/api/settings", async ({ jsonBody, json }) => {
    // The body is awaited before the update, so the callback can stay synchronous.
    const body = bodyRecord(await jsonBody());
    const saved = store.update((settings) => applySettingsPatch(settings, body, codec));
    ctx.log.info("Settings saved");
    json(200, settingsAnswer(saved, codec, "masked"));
  });

  router.add("GET", "/api/settings/agent-schema", ({ json }) => json(200, AGENT_SETTINGS_SCHEMA));
  router.add("GET", "/api/settings/conversation-schema", ({ json }) =>
    json(200, CONVERSATION_SETTINGS_SCHEMA),
  );

  router.add("GET", "/api/settings/mcp/:name", ({ params, req, json }) => {
    const name = mcpName(params.name);
    const server = ownEntry(
      mcpServerMap(record(store.readOrDefaults().agent_settings)).servers,
      name,
    );
    if (!isRecord(server)) throw new HttpProblem(404, `MCP server '${name}' not found`);
    json(200, codec.expose(server, exposureOf(req.headers["x-expose-secrets"])));
  });

  // Shared by create, patch and delete: `change` gets the current entry, or undefined if there is
  // no usable one, and returns the new entry, or undefined to remove it. Throwing from it abandons
  // the update.
  const changeServer = (
    name: string,
    change: (current: JsonRecord | undefined) => JsonRecord | undefined,
  ) =>
    store.update((settings) => {
      const agentSettings = record(settings.agent_settings);
      const { servers, wrap } = mcpServerMap(agentSettings);
      const current = ownEntry(servers, name);
      const changed = change(isRecord(current) ? current : undefined);
      // Keeps the servers in their stored order.
      const next: JsonRecord = Object.create(null);
      // With servers a, b, c, changing b gives a, b, c and removing it gives a, c. As `next` has
      // no prototype, a name such as `__proto__` is an ordinary key.
      for (const [key, value] of Object.entries(servers)) {
        if (key !== name) next[key] = value;
        else if (changed) next[key] = changed;
      }
      // Only a name not stored yet is appended. A stored value that is not a record reaches
      // `change` as undefined, yet its key exists, so the loop has already replaced it in place.
      if (changed && !Object.hasOwn(servers, name)) next[name] = changed;
      return { ...settings, agent_settings: { ...agentSettings, mcp_config: wrap(next) } };
    });

  router.add("POST", "/api/settings/mcp/:name", async ({ params, jsonBody, json }) => {
    const name = mcpName(params.name);
    const config = incoming(codec, bodyRecord(await jsonBody()));
    const saved = changeServer(name, (current) => {
      // Tested inside the update, against the very settings that are about to be changed.
      if (current) throw new HttpProblem(409, `MCP server '${name}' already exists`);
      checkMcpServerWrite(config, undefined, ["body"]);
      // Stored as a change of nothing: a null field is simply absent.
      return mergeDiff({}, config, true);
    });
    json(201, settingsAnswer(saved, codec, "masked"));
  });

  router.add("PATCH", "/api/settings/mcp/:name", async ({ params, jsonBody, json }) => {
    const name = mcpName(params.name);
    const diff = incoming(codec, bodyRecord(await jsonBody()));
    const saved = changeServer(name, (current) => {
      if (!current) throw new HttpProblem(404, `MCP server '${name}' not found`);
      checkMcpServerWrite(diff, current, ["body"]);
      return mergeDiff(current, diff, true);
    });
    json(200, settingsAnswer(saved, codec, "masked"));
  });

  router.add("DELETE", "/api/settings/mcp/:name", ({ params, json }) => {
    const name = mcpName(params.name);
    const saved = changeServer(name, (current) => {
      if (!current) throw new HttpProblem(404, `MCP server '${name}' not found`);
      // Undefined makes the loop in `changeServer` skip this name, which removes the server.
      return undefined;
    });
    json(200, settingsAnswer(saved, codec, "masked"));
  });
}
