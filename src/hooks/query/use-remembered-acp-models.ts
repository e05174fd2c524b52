// The last model lists ACP agents offered, per backend and agent and per set of secrets handed
// to them, in local storage, so a picker has models before (or without) a live discovery.
import { useCallback, useMemo, useSyncExternalStore } from "react";
import type { AcpModelOption } from "../../api/agent-server-adapter/acp-agent-catalog";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isRecord } from "../../utils/is-record";

export const ACP_MODELS_STORAGE_PREFIX = "varnel-acp-models";
export const ALL_SECRETS_REFS_KEY = "*";

type RememberedLists = Record<string, AcpModelOption[]>;

const listeners = new Set<() => void>();

export function acpModelsStorageKey(backendId: string, agentKey: string): string {
  return `${ACP_MODELS_STORAGE_PREFIX}:${backendId}:${agentKey}`;
}

/** "*" when the agent sees every secret; else the sorted, de-duplicated names as JSON. */
export function acpSecretRefsKey(secretRefs: readonly string[] | null | undefined): string {
  if (secretRefs === null || secretRefs === undefined) return ALL_SECRETS_REFS_KEY;
  return JSON.stringify([...new Set(secretRefs)].sort());
}

function cleanList(value: unknown): AcpModelOption[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) =>
    isRecord(item) &&
    typeof item.id === "string" &&
    item.id !== "" &&
    typeof item.label === "string"
      ? [{ id: item.id, label: item.label }]
      : [],
  );
}

/** A stored text that is not a JSON object (an array counts as none) reads as no lists. */
export function parseRememberedLists(text: string | null): RememberedLists {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).map(([key, list]) => [key, cleanList(list)]));
}

function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function rememberAcpModels(
  backendId: string,
  agentKey: string,
  refsKey: string,
  models: readonly AcpModelOption[],
): void {
  if (typeof window === "undefined" || models.length === 0) return;
  const list = models.map(({ id, label }) => ({ id, label }));
  const key = acpModelsStorageKey(backendId, agentKey);
  try {
    const stored = parseRememberedLists(window.localStorage.getItem(key));
    // Equal lists are not written again, so views of one agent cannot wake each other in a loop.
    if (JSON.stringify(stored[refsKey] ?? null) === JSON.stringify(list)) return;
    window.localStorage.setItem(key, JSON.stringify({ ...stored, [refsKey]: list }));
  } catch {
    return;
  }
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener("storage", listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener("storage", listener);
  };
}

const NO_MODELS: AcpModelOption[] = [];

/** With a refs key, that set's list; without one, every list of the agent, each id once. */
export function selectRememberedModels(
  text: string | null,
  refsKey: string | undefined,
): AcpModelOption[] {
  const lists = parseRememberedLists(text);
  if (refsKey !== undefined) return lists[refsKey] ?? NO_MODELS;
  const seen = new Set<string>();
  const union: AcpModelOption[] = [];
  for (const list of Object.values(lists)) {
    for (const model of list) {
      if (seen.has(model.id)) continue;
      seen.add(model.id);
      union.push(model);
    }
  }
  return union;
}

export function useRememberedAcpModels(
  agentKey: string | null,
  refsKey?: string,
): AcpModelOption[] {
  const { backend } = useActiveBackend();
  const key = agentKey === null ? null : acpModelsStorageKey(backend.id, agentKey);
  // The raw text is the snapshot: writes to other keys cause no work.
  const getSnapshot = useCallback(() => (key === null ? null : readStored(key)), [key]);
  const text = useSyncExternalStore(subscribe, getSnapshot, () => null);
  return useMemo(
    () => (text === null ? NO_MODELS : selectRememberedModels(text, refsKey)),
    [text, refsKey],
  );
}
