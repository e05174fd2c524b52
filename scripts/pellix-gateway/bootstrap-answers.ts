/*
 * Answers a set of the agent server's GET and HEAD routes from files: the stored settings, the
 * sign-in state, and the conversation folders with their events. A request passes the method, path
 * and session key checks in handleBootstrapAgentServerRequest, then answerFor picks the route and
 * the helpers read the disk. Conversation folders are read again for each request; only the
 * version string is kept between requests. An undefined answer means the route is not handled here
 * and becomes false, with nothing written to the response. Conversation and event files that
 * cannot be read are left out instead of failing the request.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { homedir } from "node:os";
import path from "node:path";
import { isRecord } from "../../lib/is-record.ts";
import { readSharedDefaults } from "../../lib/shared-defaults.ts";
import { carriesSessionKey } from "./access-rule.ts";
import { accessModeToConversationSettings } from "./access-modes.ts";
import { GATEWAY_URL, PROFILE_NAME } from "./gateway-settings.ts";
import { readPellixConfig } from "./pellix-config.ts";
import { findToken, getDevConversationsDir } from "./pellix-home.ts";
import { sendJson } from "./send-json.ts";
import { HUB_URL } from "../../lib/engine-ports.ts";

/**
 * Used both as the profile's own id and as the active id, so the two agree within an answer.
 */
export const STARTUP_AGENT_PROFILE_ID = "00000000-0000-4000-8000-000000000001";
/**
 * Stands in for missing times, so such records still have a string to sort by and end up last in a
 * latest-first list.
 */
const EPOCH = "1970-01-01T00:00:00.000Z";
const SERVER_CAPABILITIES = [
  "conversation_runtime_routes_v1",
  "profile_secret_scope_v1",
  "profile_persona_v1",
  "idempotent_conversation_create_v1",
  "tool_catalog_v1",
];

/**
 * A field left out falls back to the running process: its environment, the user's home, and the
 * folder derived from that home.
 */
export interface BootstrapContext {
  env?: Record<string, string | undefined>;
  home?: string;
  /** The agent server's conversation folders; by default those of the product directory. */
  conversationsDir?: string;
}

type Json = Record<string, unknown>;

/**
 * Guards the paths built from ids that come from requests. It must be given the decoded id, since
 * "x%2F..%2Fx" holds no slash until it is decoded. The backslash is refused on every platform
 * because Windows treats it as a separator.
 */
function isSingleComponent(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\]/.test(name);
}

/**
 * Narrows without converting: a number or null becomes undefined, so the caller's `??` default
 * applies.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * A folder may be named by the id without hyphens. Reducing both sides to this form lets
 * "aaaa-1111" and "aaaa1111" meet as one key.
 */
function withoutHyphens(id: string): string {
  return id.replace(/-/g, "");
}

/** One stored conversation as the agent server would send it; undefined when unreadable. */
export function readDiskConversationMeta(
  folder: string,
  name: string,
  children?: Map<string, string[]>,
  modelAlias = "balance",
): Json | undefined {
  if (!isSingleComponent(name)) return undefined;
  let meta: unknown;
  // A missing folder, a missing meta.json and broken JSON all end as undefined, which a listing
  // skips and a lookup by id turns into null.
  try {
    meta = JSON.parse(readFileSync(path.join(folder, name, "meta.json"), "utf8"));
  } catch {
    return undefined;
  }
  if (!isRecord(meta)) return undefined;
  // `||` rather than `??`, so an id that is blank after trimming also gives way to the folder
  // name.
  const id = text(meta.id)?.trim() || name;
  const createdAt = text(meta.created_at);
  const workspace = isRecord(meta.workspace) ? meta.workspace : undefined;
  // The status fields are constants, not read from the file. The update time falls back to the
  // creation time first and to EPOCH only when both are missing.
  return {
    id,
    parent_conversation_id: meta.parent_conversation_id ?? null,
    title: text(meta.title) ?? null,
    created_at: createdAt ?? EPOCH,
    updated_at: text(meta.updated_at) ?? createdAt ?? EPOCH,
    execution_status: "idle",
    sandbox_status: "RUNNING",
    runtime_info: { runtime_status: "available", can_resume: true },
    metrics: meta.metrics ?? null,
    stats: null,
    agent: {
      kind: "Agent",
      acp_server: null,
      acp_model: null,
      llm: { model: `openai/${modelAlias}` },
    },
    workspace: workspace ? { working_dir: workspace.working_dir ?? null } : null,
    tags: isRecord(meta.tags) ? meta.tags : null,
    launched_agent_profile: meta.launched_agent_profile ?? null,
    sub_conversation_ids: children?.get(withoutHyphens(id)) ?? [],
  };
}

/**
 * A folder that does not exist yet reads as empty, so a new install gets an empty list instead of
 * an error.
 */
function listDirectory(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** `limit` read as a whole number; missing, 0 or not a number gives the default; 1 to 100. */
function readLimit(url: URL, fallback: number): number {
  // parseInt takes leading digits, so "7x" gives 7. A missing parameter gives NaN, which takes the
  // fallback just as 0 does, while "-5" is raised to 1 below.
  const value = Number.parseInt(url.searchParams.get("limit") ?? "", 10);
  if (!value) return fallback;
  return Math.min(100, Math.max(1, value));
}

function searchConversations(dir: string, url: URL, alias: string): Json {
  const records = listDirectory(dir)
    .map((name) => readDiskConversationMeta(dir, name, undefined, alias))
    .filter((record): record is Json => record !== undefined);
  // Filled completely before any item is built, because the directory order may put a child ahead
  // of its parent. A parent "aaaa-1111" is filed under "aaaa1111".
  const children = new Map<string, string[]>();
  for (const record of records) {
    const parent = text(record.parent_conversation_id);
    if (!parent) continue;
    const key = withoutHyphens(parent);
    children.set(key, [...(children.get(key) ?? []), String(record.id)]);
  }
  // The times are compared as text, which suits ISO strings of one format. The limit is applied
  // after the sort, so the cut drops the oldest records.
  const items = records
    .filter((record) => !text(record.parent_conversation_id))
    .map((record): Json => ({
      ...record,
      sub_conversation_ids: children.get(withoutHyphens(String(record.id))) ?? [],
    }))
    .sort((a, b) => String(b.updated_at).localeCompare(String(a.updated_at)));
  return { items: items.slice(0, readLimit(url, 20)), next_page_id: null };
}

function conversationsByIds(dir: string, url: URL, alias: string): (Json | null)[] {
  const ids = url.searchParams
    .getAll("ids")
    .flatMap((value) => value.split(","))
    .map((id) => id.trim())
    .filter(Boolean);
  // Gives one entry per requested id, in the order asked. Names such as ".." need no check here,
  // since readDiskConversationMeta refuses them itself.
  return ids.map(
    (id) =>
      readDiskConversationMeta(dir, id, undefined, alias) ??
      readDiskConversationMeta(dir, withoutHyphens(id), undefined, alias) ??
      null,
  );
}

/**
 * Serves both event routes: the count needs only the number of names, while the search goes on to
 * read the files.
 */
function eventFiles(dir: string, id: string): { folder: string; names: string[] } {
  if (!isSingleComponent(id)) return { folder: dir, names: [] };
  const direct = path.join(dir, id, "events");
  const folder = existsSync(direct) ? direct : path.join(dir, withoutHyphens(id), "events");
  // Directory order is not guaranteed, so the names are sorted. Their zero-padded number, as in
  // "event-00000002-", makes text order the event order.
  const names = listDirectory(folder)
    .filter((name) => name.startsWith("event-") && name.endsWith(".json"))
    .sort();
  return { folder, names };
}

function searchEvents(dir: string, id: string, url: URL): Json {
  const { folder, names } = eventFiles(dir, id);
  const limit = readLimit(url, 50);
  // For the descending order the tail is cut first and then turned round: of e1 to e4 with limit
  // 3, slice(-3) gives e2, e3, e4 and the answer starts at e4. readLimit returns at least 1 here,
  // so slice(-0), which would return every name, cannot occur.
  const chosen =
    url.searchParams.get("sort_order") === "TIMESTAMP_DESC"
      ? names.slice(-limit).reverse()
      : names.slice(0, limit);
  const items: unknown[] = [];
  for (const name of chosen) {
    try {
      items.push(JSON.parse(readFileSync(path.join(folder, name), "utf8")));
    } catch {
      // An unreadable event file is left out, as the agent server would skip it.
    }
  }
  return { items, next_page_id: null };
}

/**
 * Filled by the first /server_info request, so later ones do not read the shared defaults again.
 */
let serverVersion: string | undefined;

function serverInfo(): Json {
  serverVersion ??= readSharedDefaults().versions.agentServer;
  return {
    uptime: 1,
    idle_time: 1,
    title: "Pellix Agent Server",
    version: serverVersion,
    sdk_version: serverVersion,
    tools_version: serverVersion,
    workspace_version: serverVersion,
    conversation_runtime: "local",
    capabilities: SERVER_CAPABILITIES,
    // Tells the page this answer stands in for the agent server, which is still starting.
    bootstrap: true,
  };
}

/** The fixed answers of the read-only routes; undefined for any other path. */
function answerFor(pathname: string, url: URL, dir: string, signedIn: boolean, home: string) {
  // The chosen model also ends up in the conversation records, which take it from here and not
  // from their own metadata.
  const config = readPellixConfig(home);
  switch (pathname) {
    case "/api/settings":
      return {
        agent_settings: {
          schema_version: 8,
          agent_kind: "varnel",
          agent: "CodeActAgent",
          llm: {
            model: `openai/${config.model}`,
            base_url: GATEWAY_URL,
            stream: true,
            reasoning_effort: config.effort,
          },
        },
        conversation_settings: accessModeToConversationSettings(config.accessMode),
        llm_api_key_set: signedIn,
        llm_api_key_is_set: signedIn,
        misc_settings: { app_preferences: {} },
      };
    case "/api/profiles":
      return signedIn
        ? {
            profiles: [
              {
                name: PROFILE_NAME,
                model: `openai/${config.model}`,
                base_url: GATEWAY_URL,
                provider_connection_id: null,
                provider_connection_broken: false,
                api_key_set: true,
              },
            ],
            active_profile: PROFILE_NAME,
          }
        : { profiles: [], active_profile: null };
    case "/api/agent-profiles":
      return {
        profiles: [
          {
            id: STARTUP_AGENT_PROFILE_ID,
            name: "default",
            agent_kind: "varnel",
            revision: 1,
            llm_profile_ref: signedIn ? PROFILE_NAME : null,
            mcp_server_refs: null,
          },
        ],
        active_agent_profile_id: STARTUP_AGENT_PROFILE_ID,
      };
    case "/api/conversations/search":
      return searchConversations(dir, url, config.model);
    case "/api/conversations":
      return conversationsByIds(dir, url, config.model);
  }
  // Matched on the encoded path, so an encoded slash stays inside the id segment; decoding comes
  // afterwards and eventFiles judges the result.
  const match = /^\/api\/conversations\/([^/]+)\/events\/(count|search)$/.exec(pathname);
  if (!match?.[1]) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
  // A count of 0 is a real answer, which is why the handler compares with undefined instead of
  // testing for a falsy value.
  return match[2] === "count" ? eventFiles(dir, id).names.length : searchEvents(dir, id, url);
}

/**
 * Read-only answers from the account files and the stored conversations while the agent server
 * is not yet listening. True when answered; false sends the request on to wait for the server.
 */
export function handleBootstrapAgentServerRequest(
  req: IncomingMessage,
  res: ServerResponse,
  context: BootstrapContext = {},
): boolean {
  const method = req.method ?? "GET";
  if (method !== "GET" && method !== "HEAD") return false;
  let url: URL;
  try {
    // req.url normally holds just a path and query, so HUB_URL serves as the base that the URL
    // parser needs.
    url = new URL(req.url ?? "/", HUB_URL);
  } catch {
    return false;
  }
  // Placed before the key check, so a caller without a session key gets this answer too.
  if (url.pathname === "/server_info") {
    sendJson(res, 200, serverInfo(), {}, method);
    return true;
  }
  if (!url.pathname.startsWith("/api/")) return false;
  const env = context.env ?? process.env;
  const home = context.home ?? homedir();
  // Returns false instead of sending a refusal: the response is still untouched, so the caller can
  // pass the request on.
  if (!carriesSessionKey(req, { env, home })) return false;
  const dir = context.conversationsDir ?? getDevConversationsDir(home);
  // Only whether a token exists is handed on, so the token itself does not enter an answer.
  const answer = answerFor(url.pathname, url, dir, findToken(env, home) !== null, home);
  if (answer === undefined) return false;
  sendJson(res, 200, answer, {}, method);
  return true;
}
