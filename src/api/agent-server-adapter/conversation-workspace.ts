// Where a local conversation works on the agent server's machine: its home, Docker isolation,
// the working and hooks directories, and file reads kept inside a workspace root.
import i18n from "i18next";
import { getCachedServerInfo } from "../agent-server-compatibility";
import {
  resolveAgentServerClientOptions,
  type AgentServerClientOptionsInput,
} from "../agent-server-client-options";
import {
  getConversationWorkingDir,
  getWorkingDir,
  getWorkingDirForHost,
} from "../agent-server-config";
import { getActiveLocalBackend } from "../backend-registry/active-store";
import { getConversationMetadata } from "../conversation-metadata-store";
import { getCurrentConversation } from "../current-conversation";
import { HooksService } from "../hooks-service.api";
import { emptyHookConfigView, toHookConfigView, type HookConfigView } from "./hook-config-view";
import type { MappedConversation } from "./conversation-mapping";
import { CONTAINER_WORKSPACE_DIR } from "./start-conversation-request";

/**
 * Passed on so that users of the workspace functions can compare against the container directory
 * without importing the request module.
 */
export { CONTAINER_WORKSPACE_DIR };
import { isRecord } from "./json-record";
import { FilesClient } from "../varnel-rest-client/files-client";
import { ServerInfoClient, type ServerInfo } from "../varnel-rest-client/server-info-client";

export const CLOUD_WORKSPACE_ROOT = "/workspace/project";
export const FILE_OUTSIDE_WORKSPACE_MESSAGE =
  "Conversation file path must stay inside the workspace";
export const EMPTY_HOME_MESSAGE = "Agent server returned an empty home directory";

export interface ConversationWorkspace {
  workingDir: string;
  hooksProjectDir: string | null;
  isolated: boolean;
}

/**
 * Holds the promise and not the finished path, so callers that ask while a lookup is running share
 * its one request.
 */
const homeByHost = new Map<string, Promise<string>>();
const serverInfoByHost = new Map<string, ServerInfo>();

/**
 * A path made only of separators becomes empty, which callers must allow for.
 */
function stripTrailingSeparators(path: string): string {
  return path.replace(/[/\\]+$/, "");
}

export function getAgentServerHome(input: AgentServerClientOptionsInput = {}): Promise<string> {
  const options = resolveAgentServerClientOptions(input);
  const pending = homeByHost.get(options.host);
  if (pending !== undefined) return pending;
  const lookup = (async () => {
    const answer = await new FilesClient(options).getHome();
    const home: unknown = isRecord(answer) ? answer.home : undefined;
    // An empty home would turn relative directories into paths from the filesystem root, so it is
    // refused.
    if (typeof home !== "string" || home === "") throw new Error(EMPTY_HOME_MESSAGE);
    return stripTrailingSeparators(home);
  })();
  homeByHost.set(options.host, lookup);
  // A failed lookup is dropped so that the next call tries again. The comparison keeps a late
  // failure from removing a newer lookup for the host. The returned promise still rejects for
  // those waiting on it.
  lookup.catch(() => {
    if (homeByHost.get(options.host) === lookup) homeByHost.delete(options.host);
  });
  return lookup;
}

/**
 * Accepts a leading slash or backslash, or a drive letter followed by one. "C:work" is not
 * absolute.
 */
function isAbsoluteDir(path: string): boolean {
  return /^[/\\]/.test(path) || /^[A-Za-z]:[/\\]/.test(path);
}

export async function resolveAgainstHome(
  dir: string,
  input: AgentServerClientOptionsInput = {},
): Promise<string> {
  // With the home "/home/u", "projects/a/" gives "/home/u/projects/a" and "" gives "/home/u". An
  // absolute directory returns before the home is asked for, so it needs no request.
  const trimmed = stripTrailingSeparators(dir);
  if (trimmed !== "" && isAbsoluteDir(trimmed)) return trimmed;
  const home = await getAgentServerHome(input);
  return trimmed === "" ? home : `${home}/${trimmed.replace(/^[/\\]+/, "")}`;
}

/** The gate's copy, else this module's per-host copy, else a fresh read; never fails. */
export async function getServerInfoForHost(
  input: AgentServerClientOptionsInput = {},
): Promise<ServerInfo | null> {
  try {
    // Resolved inside the try, so a failure here also gives null. Null is not stored, and the next
    // call reads again.
    const options = resolveAgentServerClientOptions(input);
    const known = getCachedServerInfo({ host: options.host }) ?? serverInfoByHost.get(options.host);
    if (known !== undefined) return known;
    const fresh = await new ServerInfoClient(options).getServerInfo();
    // Without a host there is no key that would tell one server from another, so that answer is
    // not kept.
    if (options.host !== "") serverInfoByHost.set(options.host, fresh);
    return fresh;
  } catch {
    return null;
  }
}

/**
 * Unknown server information counts as not Docker, so a server whose information cannot be read is
 * treated as working directly on its machine.
 */
export function isDockerConversationRuntime(info: ServerInfo | null | undefined): boolean {
  return info?.conversation_runtime === "docker";
}

export async function resolveConversationWorkspace(
  conversationId: string,
  workingDir?: string,
  selectedRepository?: string | null,
  parentConversationId?: string,
): Promise<ConversationWorkspace> {
  const options = resolveAgentServerClientOptions();
  if (isDockerConversationRuntime(await getServerInfoForHost())) {
    // A child may name the container directory, since that is where it would work anyway. The same
    // directory without a parent is refused below.
    const childAsksForContainer =
      parentConversationId !== undefined && workingDir === CONTAINER_WORKSPACE_DIR;
    const hasRepository =
      selectedRepository !== undefined && selectedRepository !== null && selectedRepository !== "";
    // In Docker the directory is fixed, so a chosen repository or any other directory is an error
    // and is not quietly ignored.
    if (hasRepository || (workingDir !== undefined && !childAsksForContainer)) {
      throw new Error(i18n.t("HOME$ISOLATED_WORKSPACE_NOTICE"));
    }
    return { workingDir: CONTAINER_WORKSPACE_DIR, hooksProjectDir: null, isolated: true };
  }
  // Without a given directory the two differ: work goes to the conversation's own directory, while
  // hooks come from the host's general one.
  return {
    workingDir: await resolveAgainstHome(
      workingDir ?? getConversationWorkingDir(conversationId, options.host),
    ),
    hooksProjectDir: await resolveAgainstHome(
      workingDir !== undefined && workingDir !== ""
        ? workingDir
        : getWorkingDirForHost(options.host),
    ),
    isolated: false,
  };
}

export async function resolveConversationHooksDir(
  selectedWorkspace?: string | null,
): Promise<string | null> {
  const options = resolveAgentServerClientOptions();
  // Null tells the caller that no hooks directory applies; it is not a failure.
  if (isDockerConversationRuntime(await getServerInfoForHost())) return null;
  return resolveAgainstHome(
    selectedWorkspace !== undefined && selectedWorkspace !== null && selectedWorkspace !== ""
      ? selectedWorkspace
      : getWorkingDirForHost(options.host),
  );
}

/** An absolute path with "." and ".." applied; a relative path or one climbing above its root gives nothing. */
export function normalizeAbsolutePath(path: string): string | undefined {
  const slashed = path.replace(/\\/g, "/");
  // The drive must be followed by a slash or the end, so "c:\a\..\b" gives "C:/b" while "C:b"
  // gives undefined. The letter is put in upper case so that two spellings of one drive compare
  // equal.
  const drive = /^([A-Za-z]):(?=\/|$)/.exec(slashed);
  let prefix: string;
  let rest: string;
  if (drive !== null) {
    prefix = `${(drive[1] ?? "").toUpperCase()}:`;
    rest = slashed.slice(2);
  } else if (slashed.startsWith("/")) {
    prefix = "";
    rest = slashed;
  } else {
    return undefined;
  }
  const kept: string[] = [];
  for (const segment of rest.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      // Climbing above the root is refused and not clamped: "/a/../../b" gives undefined, not
      // "/b".
      if (kept.length === 0) return undefined;
      kept.pop();
    } else {
      kept.push(segment);
    }
  }
  return `${prefix}/${kept.join("/")}`;
}

export function confineToWorkspace(path: string, root: string): string {
  const normalPath = normalizeAbsolutePath(path);
  const normalRoot = normalizeAbsolutePath(root);
  if (normalPath === undefined || normalRoot === undefined) {
    throw new Error(FILE_OUTSIDE_WORKSPACE_MESSAGE);
  }
  // The closing slash makes the prefix test stop at a whole segment. Without it
  // "/workspace/project2" would pass for the root "/workspace/project". A root such as "/" already
  // ends in one.
  const base = normalRoot.endsWith("/") ? normalRoot : `${normalRoot}/`;
  if (normalPath !== normalRoot && !normalPath.startsWith(base)) {
    throw new Error(FILE_OUTSIDE_WORKSPACE_MESSAGE);
  }
  // Callers should use this result and not their own path, because the check was made on the
  // normalised form.
  return normalPath;
}

/** The conversation's working directory: the open one's record when it is that, else the server's. */
export async function conversationWorkingDir(
  conversationId: string,
  batchGet: (ids: readonly string[]) => Promise<readonly (MappedConversation | null)[]>,
): Promise<string> {
  // The open conversation's record is already at hand; a conversation's directory never moves.
  const current = getCurrentConversation();
  // The open record counts only when its id matches; otherwise another conversation's directory
  // would be returned.
  const known = current?.id === conversationId ? current.workspace?.working_dir : undefined;
  if (typeof known === "string" && known !== "") return known;
  const [record] = await batchGet([conversationId]);
  // A conversation without a record, or with an empty directory, falls back to the configured
  // working directory.
  const dir: unknown = record?.workspace.working_dir;
  return typeof dir === "string" && dir !== "" ? dir : getWorkingDir();
}

/** The hooks that apply to a local conversation: those of the directory the user picked for it. */
export async function readConversationHooks(
  conversationId: string | null | undefined,
): Promise<HookConfigView> {
  if (conversationId === undefined || conversationId === null || conversationId === "") {
    return emptyHookConfigView();
  }
  // Hooks are read only while a local backend is active; otherwise the view is empty and no
  // request is made.
  if (getActiveLocalBackend() === null) return emptyHookConfigView();
  const dir = await resolveConversationHooksDir(
    getConversationMetadata(conversationId)?.selected_workspace,
  );
  if (dir === null) return emptyHookConfigView();
  // Reached only with a directory. A failed fetch is passed on to the caller and does not look
  // like an empty list.
  return toHookConfigView(await HooksService.fetchWorkspaceHooks(dir));
}
