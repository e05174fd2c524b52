// The local agent server's workspace lists (single folders and parents of folders), the
// subfolder search and home folder of its machine that the folder browser walks.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { FilesClient } from "./varnel-rest-client/files-client";
import { WorkspacesClient } from "./varnel-rest-client/workspaces-client";
import { isRecord } from "../utils/is-record";
import { getPathBaseName } from "../utils/path-utils";

export interface Workspace {
  id: string;
  name: string;
  path: string;
  /** Only for a subfolder of a parent folder: that parent's path. */
  parentPath?: string;
  /**
   * Further fields of the server's record are carried along unchecked.
   */
  [field: string]: unknown;
}

export interface WorkspaceParent {
  id: string;
  name: string;
  path: string;
  [field: string]: unknown;
}

export interface WorkspaceList {
  workspaces: Workspace[];
  workspaceParents: WorkspaceParent[];
}

export interface SubdirectoryEntry {
  name: string;
  path: string;
}

export interface SubdirectoryPage {
  items: SubdirectoryEntry[];
  /**
   * Null means that no page follows.
   */
  next_page_id: string | null;
}

export interface FolderLink {
  label: string;
  path: string;
}

export interface HostHomeInfo {
  home: string;
  favorites: FolderLink[];
  locations: FolderLink[];
}

export const REPEATED_PAGE_ID_MESSAGE = "File search returned a repeated page id";

/**
 * Returns null for a value without a non-empty text path, since the other fields fall back on it:
 * { path: "/d" } gets id "/d" and name "d". If the base name comes out empty, the whole path
 * serves as the name.
 */
function toFolderRecord(value: unknown): WorkspaceParent | null {
  if (!isRecord(value) || typeof value.path !== "string" || value.path === "") return null;
  const name = typeof value.name === "string" && value.name !== "" ? value.name : undefined;
  // The spread has to come first, so that the checked id, name and path override the raw ones.
  return {
    ...value,
    id: typeof value.id === "string" && value.id !== "" ? value.id : value.path,
    name: name ?? (getPathBaseName(value.path) || value.path),
    path: value.path,
  };
}

function folderRecords(value: unknown): WorkspaceParent[] {
  // An answer without a proper list counts as an empty list, not as an error.
  if (!Array.isArray(value)) return [];
  return value.map(toFolderRecord).filter((entry): entry is WorkspaceParent => entry !== null);
}

/** A parent path survives only as a non-empty text; entries without a path are dropped. */
export function normalizeWorkspaceList(answer: unknown): WorkspaceList {
  const record = isRecord(answer) ? answer : {};
  const workspaces = folderRecords(record.workspaces).map((entry): Workspace => {
    // Taking parentPath out first means a null or empty one leaves no key behind at all.
    const { parentPath, ...rest } = entry;
    return typeof parentPath === "string" && parentPath !== "" ? { ...rest, parentPath } : rest;
  });
  return { workspaces, workspaceParents: folderRecords(record.workspaceParents) };
}

/**
 * Checks types only, so a link with an empty label or path is kept, unlike a folder record with an
 * empty path.
 */
function folderLinks(value: unknown): FolderLink[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is FolderLink =>
      isRecord(entry) && typeof entry.label === "string" && typeof entry.path === "string",
  );
}

/**
 * An unreadable answer gives an empty home and empty lists instead of a failure, so callers must
 * be ready for home being "".
 */
export function toHostHomeInfo(answer: unknown): HostHomeInfo {
  const record = isRecord(answer) ? answer : {};
  return {
    home: typeof record.home === "string" ? record.home : "",
    favorites: folderLinks(record.favorites),
    locations: folderLinks(record.locations),
  };
}

/**
 * A missing, empty or non-text page id becomes null, which is what ends the loop in
 * searchAllSubdirectories. Malformed items are dropped without a word.
 */
function toSubdirectoryPage(answer: unknown): SubdirectoryPage {
  const record = isRecord(answer) ? answer : {};
  const items = Array.isArray(record.items) ? record.items : [];
  return {
    items: items.filter(
      (item): item is SubdirectoryEntry =>
        isRecord(item) && typeof item.name === "string" && typeof item.path === "string",
    ),
    next_page_id:
      typeof record.next_page_id === "string" && record.next_page_id !== ""
        ? record.next_page_id
        : null,
  };
}

/**
 * Lends the client to one call and closes it when that call has settled, whether it succeeded or
 * failed; the result or the error passes through.
 */
async function withClient<C extends { close(): void }, T>(
  client: C,
  call: (client: C) => Promise<T>,
): Promise<T> {
  try {
    // The await is needed: with a bare return, the finally block would close the client while the
    // request is still running.
    return await call(client);
  } finally {
    client.close();
  }
}

/**
 * A function and not a shared instance, because withClient closes what it is given; the options
 * are also resolved anew for each call.
 */
const workspacesClient = () => new WorkspacesClient(resolveAgentServerClientOptions());

/**
 * Every subfolder of a folder as one page, asking page after page; a page id seen twice ends
 * the search with a failure instead of looping.
 */
export async function searchAllSubdirectories(
  path: string,
  filesClient?: FilesClient,
  options: { limit?: number } = {},
): Promise<SubdirectoryPage> {
  const search = async (client: FilesClient) => {
    const items: SubdirectoryEntry[] = [];
    // Holds the ids already followed in this search, so separate searches do not affect each
    // other.
    const seen = new Set<string>();
    let pageId: string | undefined;
    for (;;) {
      const page = toSubdirectoryPage(
        await client.searchSubdirectories(path, { pageId, limit: options.limit }),
      );
      items.push(...page.items);
      if (page.next_page_id === null) return { items, next_page_id: null };
      // Tested before the id is asked for again: if the answers name "2", "4" and "2", the third
      // one fails the search and the items gathered so far are lost.
      if (seen.has(page.next_page_id)) throw new Error(REPEATED_PAGE_ID_MESSAGE);
      seen.add(page.next_page_id);
      pageId = page.next_page_id;
    }
  };
  // A client passed in stays open, as closing it is up to its owner; only the one created here is
  // closed.
  if (filesClient !== undefined) return search(filesClient);
  return withClient(new FilesClient(resolveAgentServerClientOptions()), search);
}

export async function getHostHome(): Promise<HostHomeInfo> {
  return withClient(new FilesClient(resolveAgentServerClientOptions()), async (client) =>
    toHostHomeInfo(await client.getHome()),
  );
}

/**
 * Each method opens and closes a client of its own. The add methods resolve to the lists in the
 * server's answer, while the remove methods discard the answer, so a caller that needs the new
 * state must list again.
 */
export const WorkspacesService = {
  listWorkspaces(): Promise<WorkspaceList> {
    return withClient(workspacesClient(), async (client) =>
      normalizeWorkspaceList(await client.listWorkspaces()),
    );
  },

  addWorkspaces(workspaces: readonly Workspace[]): Promise<WorkspaceList> {
    return withClient(workspacesClient(), async (client) =>
      normalizeWorkspaceList(await client.addWorkspaces(workspaces)),
    );
  },

  async removeWorkspace(path: string): Promise<void> {
    await withClient(workspacesClient(), (client) => client.deleteWorkspace(path));
  },

  addWorkspaceParents(parents: readonly WorkspaceParent[]): Promise<WorkspaceList> {
    return withClient(workspacesClient(), async (client) =>
      normalizeWorkspaceList(await client.addWorkspaceParents(parents)),
    );
  },

  async removeWorkspaceParent(path: string): Promise<void> {
    await withClient(workspacesClient(), (client) => client.deleteWorkspaceParent(path));
  },
};
