import type { IdeBootstrapConfig } from "../../lib/ide-panel-protocol";
import { HUB_URL } from "../constants/install-config";
import {
  AUTH_REQUIRED_GLOBAL,
  BACKEND_BASE_URL_GLOBAL,
  SESSION_API_KEY_GLOBAL,
  WORKING_DIR_GLOBAL,
} from "../api/agent-server-config";
import {
  reloadBackendsFromConfiguration,
  replaceBackends,
} from "../api/backend-registry/active-store";
import { getDefaultLocalBackend } from "../api/backend-registry/default-backend";
import { loadBackends } from "../api/backend-registry/storage";
import { isRecord } from "../utils/is-record";
import { readPageGlobal } from "../utils/page-global";

export const IDE_BOOTSTRAP_GLOBAL = "__PELLIX_IDE_BOOTSTRAP__";

// The IDE host holds the real key and puts it on every relayed request; the page still needs a
// non-empty key to send at all. Not hex, so it is never taken for one.
export const IDE_HOST_HELD_KEY_PLACEHOLDER = "pellix-ide-host-held-key";

function previousConfig(): Partial<IdeBootstrapConfig> {
  const held = readPageGlobal(IDE_BOOTSTRAP_GLOBAL);
  return isRecord(held) ? held : {};
}

const trimmedText = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

// Workspace and conversation may be cleared on purpose: only a missing field keeps the old one.
function presentOr(
  given: Partial<IdeBootstrapConfig>,
  previous: Partial<IdeBootstrapConfig>,
  field: "workspacePath" | "conversationId",
): string | null {
  if (field in given) return text(given[field]);
  return text(previous[field]);
}

const themeKind = (value: unknown): "light" | "dark" | null =>
  value === "light" || value === "dark" ? value : null;

export function mergeIdeBootstrapConfig(
  given: Partial<IdeBootstrapConfig>,
  previous: Partial<IdeBootstrapConfig>,
): IdeBootstrapConfig {
  const merged: IdeBootstrapConfig = {
    agentServerUrl:
      trimmedText(given.agentServerUrl) ?? trimmedText(previous.agentServerUrl) ?? HUB_URL,
    sessionApiKey: text(given.sessionApiKey) ?? text(previous.sessionApiKey) ?? "",
    workspacePath: presentOr(given, previous, "workspacePath"),
    conversationId: presentOr(given, previous, "conversationId"),
    themeKind: themeKind(given.themeKind) ?? themeKind(previous.themeKind) ?? "dark",
  };
  const localeBaseUrl = text(given.localeBaseUrl) ?? text(previous.localeBaseUrl);
  if (localeBaseUrl !== null) merged.localeBaseUrl = localeBaseUrl;
  return merged;
}

function writeGlobals(config: IdeBootstrapConfig): void {
  Reflect.set(globalThis, IDE_BOOTSTRAP_GLOBAL, config);
  Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, config.agentServerUrl);
  const key = config.sessionApiKey.trim();
  Reflect.set(globalThis, SESSION_API_KEY_GLOBAL, key === "" ? IDE_HOST_HELD_KEY_PLACEHOLDER : key);
  // Once a real key was seen the server wants one; a later empty key means the host holds it.
  if (key !== "") Reflect.set(globalThis, AUTH_REQUIRED_GLOBAL, true);
  if (config.workspacePath) Reflect.set(globalThis, WORKING_DIR_GLOBAL, config.workspacePath);
  else Reflect.deleteProperty(globalThis, WORKING_DIR_GLOBAL);
}

function reseedBackends(): void {
  const loaded = loadBackends();
  if (loaded.length > 0) {
    reloadBackendsFromConfiguration(loaded);
    return;
  }
  const local = getDefaultLocalBackend();
  if (local !== null) replaceBackends([local]);
}

/**
 * Merges the host's start configuration into the page's, writes the page globals the app reads
 * and points the backend registry at the engine; returns the merged configuration.
 */
export function applyIdeBootstrapConfig(
  given: Partial<IdeBootstrapConfig> = {},
): IdeBootstrapConfig {
  const merged = mergeIdeBootstrapConfig(given, previousConfig());
  if (typeof window === "undefined") return merged;
  writeGlobals(merged);
  reseedBackends();
  return merged;
}
