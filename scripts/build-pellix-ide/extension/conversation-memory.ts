// The agent panel's memory of the last conversation per workspace folder, checked against the
// agent server's own conversation files: a conversation is offered again only while it still
// exists, was made in the IDE panel and worked in the same folder.
import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../../lib/atomic-file.ts";
import { isRecord } from "../../../lib/is-record.ts";
import {
  type IdeWindowState,
  patchIdeWindowState,
  readIdeWindowState,
} from "./ide-window-state.ts";
import {
  getWorkspaceStateKey,
  isAutoScratchWorkspacePath,
  isConversationFolderName,
  NO_WORKSPACE_KEY,
} from "./workspace-paths.ts";
import { conversationsDir } from "../../../lib/product-home.ts";

export const ACTIVE_CONVERSATION_STATE_KEY = "pellix.activeConversationId";

// A larger base state is only searched at its start, so that a long history is never read whole.
const BASE_STATE_PARSE_LIMIT = 512 * 1024;
const BASE_STATE_SCAN_BYTES = 65_536;
const WORKING_DIR_IN_TEXT = /"working_dir"\s*:\s*("(?:[^"\\]|\\.)*")/;

/** The IDE's per-workspace extension state, as far as the memory uses it. */
export interface WorkspaceStateStore {
  get(key: string): unknown;
  update(key: string, value: unknown): unknown;
}

export interface ConversationMemoryOptions {
  /** The product home: `PELLIX_AGENT_HOME_DIR` or `~/.pellix-agent-v2`. */
  homeDir: string;
  workspaceState?: WorkspaceStateStore;
  /** The folder the IDE window has open, if any. */
  openWorkspacePath?: () => string | null | undefined;
}

export interface ResolvedConversation {
  dirName: string;
  conversationId: string;
  meta: Record<string, unknown>;
  workingDir: string | null;
  entryTime: number;
  metaMtimeMs: number;
}

function dashedId(id: string): string {
  if (!/^[0-9a-f]{32}$/i.test(id)) return id;
  return [id.slice(0, 8), id.slice(8, 12), id.slice(12, 16), id.slice(16, 20), id.slice(20)].join(
    "-",
  );
}

function nonEmptyString(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function workingDirOf(record: unknown): string | null {
  return isRecord(record) && isRecord(record.workspace)
    ? nonEmptyString(record.workspace.working_dir)
    : null;
}

function readJsonObject(file: string): Record<string, unknown> | undefined {
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  return isRecord(parsed) ? parsed : undefined;
}

function readHead(file: string, bytes: number): string {
  const fd = openSync(file, "r");
  try {
    const buffer = Buffer.alloc(bytes);
    const read = readSync(fd, buffer, 0, bytes, 0);
    return buffer.subarray(0, read).toString("utf8");
  } finally {
    closeSync(fd);
  }
}

/** The working folder a conversation's base state names, reading a large file only at its start. */
function workingDirFromBaseState(file: string, size: number): string | null {
  if (size <= BASE_STATE_PARSE_LIMIT) {
    const state = readJsonObject(file);
    return workingDirOf(state) ?? (isRecord(state?.agent) ? workingDirOf(state.agent) : null);
  }
  const match = WORKING_DIR_IN_TEXT.exec(readHead(file, BASE_STATE_SCAN_BYTES));
  if (!match?.[1]) return null;
  const decoded: unknown = JSON.parse(match[1]);
  return nonEmptyString(decoded);
}

export function createConversationMemory(options: ConversationMemoryOptions) {
  const conversationsFolder = conversationsDir(options.homeDir);
  const stateFile = path.join(options.homeDir, "ide-window-state.json");
  const cache = new Map<string, ResolvedConversation>();

  const resolveFolder = (
    dirName: string,
    withFallback: boolean,
  ): ResolvedConversation | undefined => {
    if (!isConversationFolderName(dirName)) return undefined;
    const folder = path.join(conversationsFolder, dirName);
    const metaFile = path.join(folder, "meta.json");
    const metaStat = statSync(metaFile);
    const cached = cache.get(dirName);
    if (cached && cached.metaMtimeMs === metaStat.mtimeMs && (cached.workingDir || !withFallback))
      return cached;
    const meta = readJsonObject(metaFile);
    if (!meta || !isRecord(meta.tags) || meta.tags.pellixmode !== "ide") return undefined;
    const conversationId = dashedId(
      nonEmptyString(meta.conversation_id) ?? nonEmptyString(meta.id) ?? dirName,
    );
    let workingDir = workingDirOf(meta);
    let entryTime = metaStat.mtimeMs;
    let metaMtimeMs = metaStat.mtimeMs;
    if (!workingDir && withFallback) {
      const baseFile = path.join(folder, "base_state.json");
      const baseStat = statSync(baseFile, { throwIfNoEntry: false });
      if (baseStat) {
        entryTime = Math.max(entryTime, baseStat.mtimeMs);
        workingDir = workingDirFromBaseState(baseFile, baseStat.size);
        if (workingDir) {
          const workspace = isRecord(meta.workspace) ? meta.workspace : {};
          meta.workspace = { ...workspace, working_dir: workingDir };
          try {
            writeFileAtomic(metaFile, JSON.stringify(meta, null, 2), metaStat.mode & 0o777);
            metaMtimeMs = statSync(metaFile).mtimeMs;
          } catch {
            // The folder is found again from the base state next time.
          }
        }
      }
    }
    const entry = { dirName, conversationId, meta, workingDir, entryTime, metaMtimeMs };
    cache.set(dirName, entry);
    return entry;
  };

  const resolveIdeConversationMetaOnDisk = (
    conversationId: unknown,
    withFallback = true,
  ): ResolvedConversation | undefined => {
    if (typeof conversationId !== "string" || !conversationId.trim()) return undefined;
    const trimmed = conversationId.trim();
    const plain = trimmed.replaceAll("-", "").toLowerCase();
    for (const candidate of plain === trimmed ? [trimmed] : [trimmed, plain]) {
      try {
        const resolved = resolveFolder(candidate, withFallback);
        if (resolved) return resolved;
      } catch {
        // A missing or malformed file makes this candidate absent; the next one may exist.
      }
    }
    return undefined;
  };

  const conversationMatchesWorkspace = (
    resolved: ResolvedConversation | undefined,
    workspacePath: string | null | undefined,
  ): boolean => {
    const key = getWorkspaceStateKey(workspacePath);
    return (
      Boolean(resolved?.workingDir) &&
      key !== NO_WORKSPACE_KEY &&
      getWorkspaceStateKey(resolved?.workingDir) === key
    );
  };

  const findLatestConversationForWorkspace = (
    workspacePath: string | null | undefined,
  ): string | undefined => {
    if (getWorkspaceStateKey(workspacePath) === NO_WORKSPACE_KEY) return undefined;
    let names: string[];
    try {
      names = readdirSync(conversationsFolder);
    } catch {
      return undefined;
    }
    let best: ResolvedConversation | undefined;
    for (const name of names) {
      let resolved: ResolvedConversation | undefined;
      try {
        resolved = resolveFolder(name, false);
      } catch {
        continue;
      }
      if (
        conversationMatchesWorkspace(resolved, workspacePath) &&
        (!best || (resolved && resolved.entryTime > best.entryTime))
      )
        best = resolved;
    }
    return best?.conversationId;
  };

  const readState = (): IdeWindowState => readIdeWindowState(stateFile);

  /** The new state, or only the changed fields when the file could not be written. */
  const writeState = (patch: IdeWindowState): IdeWindowState => {
    const { state, written } = patchIdeWindowState(stateFile, patch);
    return written ? state : patch;
  };

  /** The per-workspace map of the state, without the given key. */
  const conversationMap = (state: IdeWindowState, without?: string): Record<string, unknown> =>
    Object.fromEntries(
      Object.entries(
        isRecord(state.lastConversationByWorkspace) ? state.lastConversationByWorkspace : {},
      ).filter(([key]) => key !== without),
    );

  const matching = (id: unknown, workspacePath: string): string | undefined => {
    const resolved = resolveIdeConversationMetaOnDisk(id);
    return resolved && conversationMatchesWorkspace(resolved, workspacePath)
      ? resolved.conversationId
      : undefined;
  };

  const getRememberedConversation = (
    state: IdeWindowState,
    workspacePath: string | null | undefined,
  ): string | undefined => {
    const key = getWorkspaceStateKey(workspacePath);
    if (key === NO_WORKSPACE_KEY || !workspacePath) return undefined;
    const store = options.workspaceState;
    if (store) {
      const stored = store.get(ACTIVE_CONVERSATION_STATE_KEY);
      const found = matching(stored, workspacePath);
      if (found) return found;
      if (stored !== undefined) void store.update(ACTIVE_CONVERSATION_STATE_KEY, undefined);
    }
    const remembered = isRecord(state.lastConversationByWorkspace)
      ? state.lastConversationByWorkspace
      : {};
    if (key in remembered) {
      const dropped = remembered[key];
      const found = matching(dropped, workspacePath);
      if (found) return found;
      writeState({
        lastConversationByWorkspace: conversationMap(state, key),
        ...(state.lastConversationId === dropped ? { lastConversationId: null } : {}),
      });
    }
    const lastPath = state.lastWorkspacePath;
    if (
      typeof lastPath === "string" &&
      !isAutoScratchWorkspacePath(lastPath) &&
      getWorkspaceStateKey(lastPath) === key
    ) {
      const found = matching(state.lastConversationId, workspacePath);
      if (found) return found;
    }
    return findLatestConversationForWorkspace(workspacePath);
  };

  const rememberConversation = (
    workspacePath: string | null | undefined,
    conversationId: string | null | undefined,
  ): IdeWindowState => {
    const workspace =
      typeof workspacePath === "string" &&
      workspacePath.trim() &&
      !isAutoScratchWorkspacePath(workspacePath)
        ? workspacePath
        : null;
    const key = getWorkspaceStateKey(workspace);
    let conversation =
      typeof conversationId === "string" && conversationId.trim() ? conversationId.trim() : null;
    const resolved = conversation ? resolveIdeConversationMetaOnDisk(conversation) : undefined;
    if (resolved?.workingDir && !conversationMatchesWorkspace(resolved, workspace))
      conversation = null;
    else if (resolved) conversation = resolved.conversationId;

    const store = options.workspaceState;
    if (store && getWorkspaceStateKey(options.openWorkspacePath?.()) === key)
      void store.update(ACTIVE_CONVERSATION_STATE_KEY, conversation ?? undefined);

    const map = conversationMap(readState(), key);
    if (conversation && key !== NO_WORKSPACE_KEY) map[key] = conversation;
    return writeState({
      lastWorkspacePath: workspace,
      lastConversationId: conversation,
      lastConversationByWorkspace: map,
    });
  };

  return {
    resolveIdeConversationMetaOnDisk,
    conversationMatchesWorkspace,
    findLatestConversationForWorkspace,
    getRememberedConversation,
    rememberConversation,
    readState,
  };
}

export type ConversationMemory = ReturnType<typeof createConversationMemory>;
