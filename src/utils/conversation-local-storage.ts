// Per-conversation interface choices kept in local storage: tabs, pinning, mode, files-tab
// view and the composer draft with its revision. Ids without a stable conversation (empty or
// a "task-" start task) never get stored state. Nothing here raises.

export type ConversationTab =
  "files" | "commits" | "browser" | "terminal" | "planner" | "tasklist" | "subagents" | "usage";

/**
 * Also sent with each conversation state record, but sanitizeConversationUiState does not check
 * it, so a saved value reaches the caller as it was stored.
 */
export type ConversationMode = "code" | "plan";
export type OverviewSection = "workspace" | "git";
export type OverviewGitPart = "changes" | "repository" | "branch" | "commits" | "pull_requests";
export type FilesTabContentViewMode = "rich" | "plain";

/**
 * Saved whole as one JSON record per conversation. getConversationUiState spreads the saved record
 * over the defaults, so a field added here needs a default too, which then stands in for records
 * that lack the field.
 */
export interface ConversationUiState {
  selectedTab: ConversationTab;
  unpinnedTabs: string[];
  unpinnedOverviewSections: OverviewSection[];
  unpinnedOverviewGitParts: OverviewGitPart[];
  conversationMode: ConversationMode;
  subConversationTaskId: string | null;
  draftMessage: string | null;
  rightPanelShown: boolean;
  filesTabDiffView: null;
  filesTabContentViewMode: FilesTabContentViewMode;
  filesTabTreeVisible: boolean;
  filesTabOpenPaths: string[];
  filesTabSelectedPath: string | null;
}

/**
 * The freeze is shallow: the lists inside can still be changed, so defaults() swaps in fresh ones.
 * A new list field needs the same there.
 */
export const CONVERSATION_UI_STATE_DEFAULTS: Readonly<ConversationUiState> = Object.freeze({
  selectedTab: "files",
  unpinnedTabs: [],
  unpinnedOverviewSections: [],
  unpinnedOverviewGitParts: [],
  conversationMode: "code",
  subConversationTaskId: null,
  draftMessage: null,
  rightPanelShown: false,
  filesTabDiffView: null,
  filesTabContentViewMode: "rich",
  filesTabTreeVisible: true,
  filesTabOpenPaths: [],
  filesTabSelectedPath: null,
});

/**
 * The revision has a key of its own, so it can be checked and renewed without rewriting the state
 * record.
 */
export const CONVERSATION_UI_STORAGE_KEYS = {
  state: (id: string) => `conversation-state-${id}`,
  draftRevision: (id: string) => `conversation-draft-revision-${id}`,
  pendingTaskDraft: (taskId: string) => `pending-task-draft-${taskId}`,
} as const;

export const CONVERSATION_STATE_UPDATED_EVENT = "conversation-state-updated";

/**
 * Runtime twin of ConversationTab, used to check saved values. The compiler refuses a wrong name
 * here but not a missing one, and a tab left out would lose its saved selection on the next read.
 */
export const KNOWN_CONVERSATION_TABS: readonly ConversationTab[] = [
  "files",
  "commits",
  "browser",
  "terminal",
  "planner",
  "tasklist",
  "subagents",
  "usage",
];
const REMOVED_TABS: ReadonlySet<string> = new Set(["editor", "served", "app", "vscode", "changes"]);
const VIEW_MODES: ReadonlySet<unknown> = new Set(["rich", "plain"]);
export const OVERVIEW_SECTIONS: readonly OverviewSection[] = ["workspace", "git"];
export const OVERVIEW_GIT_PARTS: readonly OverviewGitPart[] = [
  "changes",
  "repository",
  "branch",
  "commits",
  "pull_requests",
];
export const OVERVIEW_MENU_GROUPS: readonly (readonly OverviewSection[])[] = [["workspace"]];

/**
 * The saved list names what is unpinned, so the default empty list pins everything, and a section
 * that a saved record does not mention counts as pinned.
 */
export function isOverviewSectionPinned(
  section: OverviewSection,
  unpinned: readonly OverviewSection[],
): boolean {
  return !unpinned.includes(section);
}

export function isOverviewGitPartPinned(
  part: OverviewGitPart,
  unpinned: readonly OverviewGitPart[],
): boolean {
  return !unpinned.includes(part);
}

export function isTaskConversationId(id: string): boolean {
  return id.startsWith("task-");
}

export function isUiStateLessConversationId(id: string): boolean {
  return id === "" || isTaskConversationId(id);
}

/**
 * Reading window.localStorage can itself throw when the browser blocks storage, hence the try
 * around a plain property. Calls on the result, such as setItem over quota, can throw too, so
 * callers keep their own try.
 */
function storage(): Storage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

function isKnownTab(value: unknown): value is ConversationTab {
  return (
    typeof value === "string" && (KNOWN_CONVERSATION_TABS as readonly string[]).includes(value)
  );
}

/** Cleans a parsed record before it is merged over the defaults; copies only when it changes. */
export function sanitizeConversationUiState(
  value: Record<string, unknown>,
): Partial<ConversationUiState> {
  const next = new Map<string, unknown>(Object.entries(value));
  let changed = false;
  const drop = (field: string) => {
    next.delete(field);
    changed = true;
  };
  const replace = (field: string, replacement: unknown) => {
    next.set(field, replacement);
    changed = true;
  };
  if ("selectedTab" in value) {
    // "changes" carries over to "commits"; another unknown value such as "editor" is dropped, and
    // the merge then shows the default "files".
    if (value.selectedTab === "changes") replace("selectedTab", "commits");
    else if (!isKnownTab(value.selectedTab)) drop("selectedTab");
  }
  const filterList = (field: string, keep: (item: unknown) => boolean) => {
    if (!(field in value)) return;
    const list = value[field];
    // Thrown for the three unpinned lists: getConversationUiState catches it and answers with the
    // defaults for every field. filesTabOpenPaths is checked before its filterList call, so a
    // wrong type there costs only that field.
    if (!Array.isArray(list)) throw new TypeError(`${field} is not a list`);
    const kept = list.filter(keep);
    if (kept.length !== list.length) replace(field, kept);
  };
  filterList("unpinnedTabs", (tab) => !(typeof tab === "string" && REMOVED_TABS.has(tab)));
  filterList("unpinnedOverviewSections", (section) =>
    (OVERVIEW_SECTIONS as readonly unknown[]).includes(section),
  );
  filterList("unpinnedOverviewGitParts", (part) =>
    (OVERVIEW_GIT_PARTS as readonly unknown[]).includes(part),
  );
  if ("filesTabContentViewMode" in value && !VIEW_MODES.has(value.filesTabContentViewMode)) {
    drop("filesTabContentViewMode");
  }
  for (const field of ["rightPanelShown", "filesTabTreeVisible"]) {
    if (field in value && typeof value[field] !== "boolean") drop(field);
  }
  if ("filesTabOpenPaths" in value) {
    if (!Array.isArray(value.filesTabOpenPaths)) drop("filesTabOpenPaths");
    else filterList("filesTabOpenPaths", (path) => typeof path === "string" && path !== "");
  }
  if ("filesTabSelectedPath" in value && typeof value.filesTabSelectedPath !== "string") {
    drop("filesTabSelectedPath");
  }
  return (changed ? Object.fromEntries(next) : value) as Partial<ConversationUiState>;
}

function defaults(): ConversationUiState {
  // Fresh lists, so no caller can change the shared defaults through a returned record.
  return {
    ...CONVERSATION_UI_STATE_DEFAULTS,
    unpinnedTabs: [],
    unpinnedOverviewSections: [],
    unpinnedOverviewGitParts: [],
    filesTabOpenPaths: [],
  };
}

export function getConversationUiState(id: string): ConversationUiState {
  if (isUiStateLessConversationId(id)) return defaults();
  try {
    const text = storage()?.getItem(CONVERSATION_UI_STORAGE_KEYS.state(id));
    if (text === null || text === undefined) return defaults();
    const parsed: unknown = JSON.parse(text);
    // Text such as "null", "5" or "[]" parses without error but is no record.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return defaults();
    return { ...defaults(), ...sanitizeConversationUiState(parsed as Record<string, unknown>) };
  } catch {
    return defaults();
  }
}

function newDraftRevision(): string {
  // The random part keeps revisions made in the same millisecond apart; they are compared for
  // equality only, not by age.
  return `${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
}

export function bumpDraftRevision(id: string): string {
  const revision = newDraftRevision();
  if (!isUiStateLessConversationId(id)) {
    try {
      storage()?.setItem(CONVERSATION_UI_STORAGE_KEYS.draftRevision(id), revision);
    } catch {
      // A revision that could not be stored only weakens the stale-write check.
    }
  }
  return revision;
}

export function readDraftRevision(id: string): string | null {
  if (isUiStateLessConversationId(id)) return null;
  try {
    return storage()?.getItem(CONVERSATION_UI_STORAGE_KEYS.draftRevision(id)) ?? null;
  } catch {
    return null;
  }
}

/**
 * Browsers do not fire their storage event in the window that made the change, so this event tells
 * it. Dispatch is synchronous: listeners run before the writer returns.
 */
function announce(id: string): void {
  // Outside a page (a worker, a test in Node) there is no one to tell, as there is no storage.
  if (typeof window === "undefined") return;
  window.dispatchEvent(
    new CustomEvent(CONVERSATION_STATE_UPDATED_EVENT, { detail: { conversationId: id } }),
  );
}

/**
 * Merges the patch over the stored state. A draft without a revision counts as new and renews the
 * stored revision; a draft with one is written only while that revision is still stored. If a
 * write holding revision A is delayed and a newer one stores B, the delayed write finds B and is
 * dropped, its other fields included.
 */
export function setConversationUiState(
  id: string,
  patch: Partial<ConversationUiState>,
  revision?: string,
): void {
  if (isUiStateLessConversationId(id)) return;
  try {
    const touchesDraft = "draftMessage" in patch;
    // A delayed draft write that the user has since typed past drops whole.
    if (touchesDraft && revision !== undefined && readDraftRevision(id) !== revision) return;
    // Read again at write time, so fields outside the patch keep their latest saved values.
    const next = { ...getConversationUiState(id), ...patch };
    if (touchesDraft && revision === undefined) bumpDraftRevision(id);
    const target = storage();
    if (target === undefined) return;
    // Saved before it is announced, so a listener that reads back finds the new state; a failed
    // save announces nothing.
    target.setItem(CONVERSATION_UI_STORAGE_KEYS.state(id), JSON.stringify(next));
    announce(id);
  } catch (error) {
    console.warn("Failed to set conversation localStorage", error);
  }
}

/**
 * Clears the draft only if both revision and text still match the message: with A and "hi" stored,
 * a message of A and " hi " clears it, but once B is stored the draft stays.
 */
export function clearDraftIfUnchanged(
  id: string,
  message: { text: string; draftRevision?: string | null },
): void {
  const revision = message.draftRevision;
  if (revision === undefined || revision === null) return;
  if (readDraftRevision(id) !== revision) return;
  if (getConversationUiState(id).draftMessage !== message.text.trim()) return;
  // No revision is passed, so clearing renews it and a delayed write still holding the old one is
  // dropped.
  setConversationUiState(id, { draftMessage: null });
}

export function storePendingTaskDraft(taskId: string, text: string): void {
  if (taskId === "") return;
  try {
    storage()?.setItem(CONVERSATION_UI_STORAGE_KEYS.pendingTaskDraft(taskId), text);
  } catch (error) {
    console.warn("Failed to store pending task draft", error);
  }
}

/**
 * Hands the draft over once: the entry is removed after it is read, so a second call gives null.
 * An empty string still counts as a draft.
 */
export function consumePendingTaskDraft(taskId: string): string | null {
  if (taskId === "") return null;
  try {
    const target = storage();
    const key = CONVERSATION_UI_STORAGE_KEYS.pendingTaskDraft(taskId);
    const text = target?.getItem(key) ?? null;
    if (text !== null) target?.removeItem(key);
    return text;
  } catch (error) {
    console.warn("Failed to consume pending task draft", error);
    return null;
  }
}

/**
 * The revision goes with the state, so a delayed write holding an old one finds null and cannot
 * bring the draft back. A pending task draft has its own key and stays.
 */
export function clearConversationUiState(id: string): void {
  try {
    const target = storage();
    target?.removeItem(CONVERSATION_UI_STORAGE_KEYS.state(id));
    target?.removeItem(CONVERSATION_UI_STORAGE_KEYS.draftRevision(id));
    announce(id);
  } catch (error) {
    console.warn("Failed to clear conversation localStorage", id, error);
  }
}
