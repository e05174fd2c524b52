/*
 * Collects this platform's agent configurations and arranges their sessions for display. It first
 * loads a page of configurations and a page of sessions side by side, then asks for the sessions
 * of each configuration it kept. Sessions from the general page that belong to a kept
 * configuration but are in none of the groups are returned separately. Bridge answers are untyped,
 * so each list is filtered item by item before use.
 */
import { callMarsBridge, getMarsBridge } from "./mars-bridge";
import {
  isVarnelAgentConfig,
  sortMarsSessions,
  type MarsAgentConfig,
  type MarsSession,
} from "./mars-session";

export const MARS_PAGE_SIZE = 50;

export interface MarsAgentGroup {
  config: MarsAgentConfig;
  sessions: MarsSession[];
}

export interface MarsAgentGroups {
  groups: MarsAgentGroup[];
  otherSessions: MarsSession[];
}

/**
 * A malformed page gives an empty list, and a malformed item is dropped without losing its
 * neighbours.
 */
function listOf<T>(page: unknown, field: string, isItem: (value: unknown) => value is T): T[] {
  const items: unknown =
    typeof page === "object" && page !== null ? Reflect.get(page, field) : undefined;
  return Array.isArray(items) ? items.filter(isItem) : [];
}

function isSession(value: unknown): value is MarsSession {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof Reflect.get(value, "session_id") === "string"
  );
}

function isConfig(value: unknown): value is MarsAgentConfig {
  return (
    typeof value === "object" && value !== null && typeof Reflect.get(value, "id") === "string"
  );
}

/** The answer of the agents query, read back from the cache. */
export function isMarsAgentGroups(value: unknown): value is MarsAgentGroups {
  // Checks just the two outer lists; their items are taken as they are.
  return (
    typeof value === "object" &&
    value !== null &&
    Array.isArray(Reflect.get(value, "groups")) &&
    Array.isArray(Reflect.get(value, "otherSessions"))
  );
}

/** This platform's agent configurations with their live sessions (first pages only). */
export async function listMarsAgentGroups(): Promise<MarsAgentGroups> {
  if (getMarsBridge() === null) return { groups: [], otherSessions: [] };
  const page = { pageSize: MARS_PAGE_SIZE };
  const [configPage, sessionPage] = await Promise.all([
    callMarsBridge("listAgentConfigs", page),
    callMarsBridge("listSessions", page),
  ]);
  const configs = listOf(configPage, "configs", isConfig).filter(isVarnelAgentConfig);
  // Makes one bridge call per kept configuration, all at once. A single rejected call rejects the
  // whole listing.
  const groups = await Promise.all(
    configs.map(async (config) => ({
      config,
      sessions: sortMarsSessions(
        listOf(await callMarsBridge("listConfigSessions", config.id, page), "sessions", isSession),
      ),
    })),
  );
  const grouped = new Set(groups.flatMap((group) => group.sessions.map((s) => s.session_id)));
  const configIds = new Set(configs.map((config) => config.id));
  // A session with no config_id, or with one from a configuration filtered out above, is left out
  // of the result altogether.
  const otherSessions = sortMarsSessions(
    listOf(sessionPage, "sessions", isSession).filter(
      (session) =>
        !grouped.has(session.session_id) &&
        session.config_id !== undefined &&
        configIds.has(session.config_id),
    ),
  );
  return { groups, otherSessions };
}
