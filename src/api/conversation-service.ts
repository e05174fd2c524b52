// Conversation-level operations that do not care whether the conversation runs on the local
// engine or in a cloud sandbox: connection, uploads, runtime operations and cache refreshes.
import type { QueryClient } from "@tanstack/react-query";
import type { AppConversation } from "../types/app-conversation";
import type { AgentServerEvent } from "../types/agent-server-events";
import { ActionType } from "../utils/action-type";
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getWorkingDir } from "./agent-server-config";
import { isRecord } from "./agent-server-adapter/json-record";
import { buildLookupSecrets, type CustomSecret } from "./agent-server-adapter/lookup-secrets";
import {
  AgentServerConversationService,
  batchGetCloudConversations,
  pauseCloudSandbox,
  resolveAgainstHome,
  SANDBOX_STARTING_MESSAGE,
} from "./agent-server-conversation-service.api";
import { getActiveBackend } from "./backend-registry/active-store";
import { getConversationMetadata } from "./conversation-metadata-store";
import { getCurrentConversation, setCurrentConversation } from "./current-conversation";
import { ConversationsClient } from "./varnel-rest-client/conversations-client";
import { FilesClient } from "./varnel-rest-client/files-client";
import { VSCodeClient } from "./varnel-rest-client/vscode-client";
import { CONVERSATION_LISTS_KEY, conversationRecordKey } from "../utils/conversation-query-cache";

/**
 * Null means the value is not known: a local conversation resolved without a record, or a cloud
 * sandbox that has not reported it yet.
 */
export interface ConversationConnection {
  conversationUrl: string | null;
  sessionApiKey: string | null;
}

/**
 * A non-blank workspaceRelativePath marks a file that is already in the workspace. Such a file is
 * listed in the result under that path and not uploaded.
 */
export type UploadableFile = File & { workspaceRelativePath?: string };

/**
 * uploaded_files holds the names as stored, which can differ from the names given, and the paths
 * of files that were already in the workspace. skipped_files uses the name the caller passed in.
 */
export interface UploadFilesResult {
  uploaded_files: string[];
  skipped_files: { name: string; reason: string }[];
}

export const UPLOAD_BATCH_SIZE = 5;
export const INVALID_FILE_NAME_MESSAGE = "Invalid file name";
/**
 * Ids of any other shape are not looked up on the server for their working directory; they get the
 * configured default.
 */
export const CONVERSATION_UUID_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const TRAJECTORY_LIMIT = 10_000;

const isCloud = () => getActiveBackend().backend.kind === "cloud";

/**
 * Treats non-strings, empty strings and strings of only spaces alike, as null, and trims the rest:
 * " /w " gives "/w".
 */
function nonBlank(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * A record counts only if it belongs to this conversation and has both values; with just one it is
 * passed over, and on a cloud backend both are fetched afresh. On a local backend the answer is
 * then two nulls, which is no error.
 */
export async function resolveConversationConnection(
  conversationId: string,
  record?: AppConversation | null,
): Promise<ConversationConnection> {
  if (record?.id === conversationId) {
    const conversationUrl = nonBlank(record.conversation_url);
    const sessionApiKey = nonBlank(record.session_api_key);
    if (conversationUrl !== null && sessionApiKey !== null)
      return { conversationUrl, sessionApiKey };
  }
  if (isCloud()) {
    const [found] = await batchGetCloudConversations([conversationId]);
    return {
      conversationUrl: isRecord(found) ? nonBlank(found.conversation_url) : null,
      sessionApiKey: isRecord(found) ? nonBlank(found.session_api_key) : null,
    };
  }
  return { conversationUrl: null, sessionApiKey: null };
}

/**
 * Turns the nullable pair into one that is known to be complete, or reports that the sandbox is
 * still starting.
 */
export function requireSandboxConnection(connection: ConversationConnection): {
  conversationUrl: string;
  sessionApiKey: string;
} {
  const { conversationUrl, sessionApiKey } = connection;
  if (conversationUrl === null || sessionApiKey === null) throw new Error(SANDBOX_STARTING_MESSAGE);
  return { conversationUrl, sessionApiKey };
}

/**
 * The first source with an answer wins: the matching record, then the workspace kept in the
 * metadata store, then the server's own answer for UUID-shaped ids, and last the configured
 * directory.
 */
export async function resolveUploadWorkingDir(
  conversationId: string,
  record?: AppConversation | null,
): Promise<string> {
  const fromRecord = record?.id === conversationId ? nonBlank(record.workspace?.working_dir) : null;
  if (fromRecord !== null) return fromRecord;
  const selected = nonBlank(getConversationMetadata(conversationId)?.selected_workspace);
  if (selected !== null) return selected;
  if (CONVERSATION_UUID_PATTERN.test(conversationId)) {
    return AgentServerConversationService.resolveConversationWorkingDir(conversationId);
  }
  return getWorkingDir();
}

/** The last path segment only, so an upload never leaves the working directory. */
export function getSafeUploadFileName(fileName: string): string {
  // Both kinds of slash split, so a Windows path such as C:\docs\a.txt gives a.txt. Empty parts
  // are dropped, so "dir/" gives "dir", while an empty name or "/" leaves nothing and throws
  // below.
  const last = fileName
    .split(/[/\\]+/)
    .filter((part) => part !== "")
    .pop();
  if (last === undefined || last === "." || last === "..")
    throw new Error(INVALID_FILE_NAME_MESSAGE);
  return last;
}

function connectionInput(connection: ConversationConnection) {
  return {
    ...(connection.conversationUrl === null ? {} : { conversationUrl: connection.conversationUrl }),
    ...(connection.sessionApiKey === null ? {} : { sessionApiKey: connection.sessionApiKey }),
  };
}

/** "name (n).ext", the extension after the last dot; a leading dot starts no extension. */
export function numberedFileName(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  // lastIndexOf gives 5 for "a.tar.gz", so number 2 makes "a.tar (2).gz". It gives 0 for ".env"
  // and -1 for "Makefile", and both get the number at the end.
  return dot <= 0 ? `${name} (${n})` : `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

// Past this many taken names something is wrong with the checks, not with the workspace.
const MAX_NUMBERED_NAMES = 1000;

/**
 * The steps a file goes through. Planning yields any of the three kinds, and the upload step then
 * turns "upload" into "listed" or "skipped", so only those two are left for the result.
 */
type UploadPlan =
  | { kind: "listed"; name: string }
  | { kind: "upload"; file: UploadableFile; destination: string; storedName: string }
  | { kind: "skipped"; name: string; reason: string };

function failureReason(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : "Upload failed";
}

/**
 * Settles where each file goes before any upload starts, so that no upload replaces a file of
 * the workspace: a taken name, on the runtime or earlier in this call, gets a number. A check
 * that cannot tell skips the file rather than risk an overwrite.
 */
async function planUploads(
  files: readonly UploadableFile[],
  resolveDir: () => Promise<string>,
  exists: (path: string) => Promise<boolean>,
): Promise<UploadPlan[]> {
  // Holds lower-case names; each lookup and each addition has to convert first.
  const taken = new Set<string>();
  const plans: UploadPlan[] = [];
  // One file at a time on purpose of order: each file must see the names given to the ones before
  // it. Run in parallel, two files called a.txt could both find the name free.
  for (const file of files) {
    // The try is inside the loop, so a bad name, a failed directory lookup or a failed check costs
    // only the file concerned.
    try {
      const safeName = getSafeUploadFileName(file.name);
      const workspacePath = nonBlank(file.workspaceRelativePath);
      if (workspacePath !== null) {
        // "/src/x.ts" becomes "src/x.ts". A path of slashes alone leaves nothing, and the plain
        // file name is listed in its place.
        const relative = workspacePath.replace(/^[/\\]+/, "");
        plans.push({ kind: "listed", name: relative === "" ? safeName : relative });
        continue;
      }
      // Resolved only after the workspace case above, so a call with nothing to upload needs no
      // lookup. Trailing slashes go, because one is added when joining.
      const dir = (await resolveDir()).replace(/[/\\]+$/, "");
      let storedName: string | null = null;
      // n = 0 tries the name as given, and 1 to 1000 try numbered ones, so at most 1001 candidates
      // are looked at. The loop ends as soon as a name is found.
      for (let n = 0; n <= MAX_NUMBERED_NAMES && storedName === null; n += 1) {
        const candidate = n === 0 ? safeName : numberedFileName(safeName, n);
        // Compared without case: on some file systems the two names are one file.
        if (taken.has(candidate.toLowerCase())) continue;
        if (!(await exists(`${dir}/${candidate}`))) storedName = candidate;
      }
      if (storedName === null) throw new Error(`No free name for ${safeName}`);
      // The file is not on the runtime yet, so the existence check cannot see it; this entry is
      // what keeps later files of the call away from the name.
      taken.add(storedName.toLowerCase());
      plans.push({ kind: "upload", file, destination: `${dir}/${storedName}`, storedName });
    } catch (error) {
      plans.push({ kind: "skipped", name: file.name, reason: failureReason(error) });
    }
  }
  return plans;
}

/**
 * Plans all destinations first, then uploads in batches and sorts the outcomes into the result.
 * Failures of single files end up in skipped_files and do not reject the call.
 */
export async function uploadFilesToWorkingDir(
  conversationId: string,
  files: readonly UploadableFile[],
  workingDir: string,
  conversationUrl: string | null,
  sessionApiKey: string | null,
): Promise<UploadFilesResult> {
  const connection = { conversationUrl, sessionApiKey };
  const client = new FilesClient(
    resolveAgentServerClientOptions({ conversationId, workingDir, ...connectionInput(connection) }),
  );
  let dir: Promise<string> | undefined;
  // Keeps the promise itself, so the directory is resolved once per call however many files ask. A
  // rejected promise is kept as well, and then every file that needs the directory is skipped for
  // the same reason.
  const resolveDir = () => (dir ??= resolveAgainstHome(workingDir, connectionInput(connection)));
  // Catches its own failures. A rejection would make Promise.all give up on the batch and lose the
  // outcomes of the files that did arrive.
  const upload = async (plan: UploadPlan): Promise<UploadPlan> => {
    if (plan.kind !== "upload") return plan;
    try {
      await client.uploadFile(plan.file, plan.destination, plan.storedName);
      return { kind: "listed", name: plan.storedName };
    } catch (error) {
      return { kind: "skipped", name: plan.file.name, reason: failureReason(error) };
    }
  };
  const outcomes: UploadPlan[] = [];
  try {
    const plans = await planUploads(files, resolveDir, (path) => client.fileExists(path));
    // The next batch starts when the slowest upload of the current one is done: 12 plans run as 5,
    // 5 and 2. Promise.all returns outcomes in the order of its input, so the result follows the
    // order of the files.
    for (let start = 0; start < plans.length; start += UPLOAD_BATCH_SIZE) {
      outcomes.push(
        ...(await Promise.all(plans.slice(start, start + UPLOAD_BATCH_SIZE).map(upload))),
      );
    }
  } finally {
    client.close();
  }
  const result: UploadFilesResult = { uploaded_files: [], skipped_files: [] };
  // Splitting in one pass keeps the input order within each of the two lists.
  for (const outcome of outcomes) {
    if (outcome.kind === "listed") result.uploaded_files.push(outcome.name);
    else if (outcome.kind === "skipped") {
      result.skipped_files.push({ name: outcome.name, reason: outcome.reason });
    }
  }
  return result;
}

/**
 * Finds the working directory and the connection of a conversation, then uploads. A record of
 * another conversation may be passed in; its values are ignored.
 */
export async function uploadConversationFiles(
  conversationId: string,
  files: readonly UploadableFile[],
  currentConversation?: AppConversation | null,
): Promise<UploadFilesResult> {
  const workingDir = await resolveUploadWorkingDir(conversationId, currentConversation);
  const resolved = await resolveConversationConnection(conversationId, currentConversation);
  const own = currentConversation?.id === conversationId ? currentConversation : null;
  // Each field is chosen separately: a record with an address but no key keeps its address and
  // takes the key from the lookup.
  let connection: ConversationConnection = {
    conversationUrl: nonBlank(own?.conversation_url) ?? resolved.conversationUrl,
    sessionApiKey: nonBlank(own?.session_api_key) ?? resolved.sessionApiKey,
  };
  // Only a cloud conversation needs both values. A local one goes on with nulls, which are left
  // out of the client options.
  if (isCloud()) connection = requireSandboxConnection(connection);
  return uploadFilesToWorkingDir(
    conversationId,
    files,
    workingDir,
    connection.conversationUrl,
    connection.sessionApiKey,
  );
}

/**
 * Unlike resolveConversationConnection, this asks for the record on each call, throws when there
 * is none, and passes blank strings through as they are.
 */
export async function getConversationConnection(conversationId: string): Promise<{
  conversationUrl: string | null;
  sessionApiKey: string | null;
  sandboxId: string | null;
}> {
  const [record] = await AgentServerConversationService.batchGetAppConversations([conversationId]);
  if (record === null || record === undefined) {
    throw new Error(`V1 conversation not found: ${conversationId}`);
  }
  const conversation = record as unknown as AppConversation;
  return {
    conversationUrl: conversation.conversation_url ?? null,
    sessionApiKey: conversation.session_api_key ?? null,
    sandboxId: conversation.sandbox_id ?? null,
  };
}

/**
 * Looks up the connection, lends a client to one call and closes it whatever the outcome. For an
 * unknown conversation it rejects before a client is opened. The client must not be used after the
 * call's promise has settled.
 */
async function withConversationClient<T>(
  conversationId: string,
  call: (client: ConversationsClient) => Promise<T>,
): Promise<T> {
  const connection = await getConversationConnection(conversationId);
  const client = new ConversationsClient(
    resolveAgentServerClientOptions({ conversationId, ...connectionInput(connection) }),
  );
  try {
    // Without the await, finally would close the client while the request is still under way.
    return await call(client);
  } finally {
    client.close();
  }
}

/**
 * In the cloud the sandbox is paused, which needs its id from the record. Locally the conversation
 * is interrupted directly, without a connection lookup.
 */
export async function stopConversationRuntime(conversationId: string): Promise<unknown> {
  if (isCloud()) {
    const { sandboxId } = await getConversationConnection(conversationId);
    if (sandboxId === null || sandboxId === "") {
      throw new Error(
        `Cannot stop runtime: cloud conversation ${conversationId} has no sandbox_id.`,
      );
    }
    await pauseCloudSandbox(sandboxId);
    return { success: true };
  }
  const client = new ConversationsClient(resolveAgentServerClientOptions({ conversationId }));
  try {
    return await client.interruptConversation(conversationId);
  } finally {
    client.close();
  }
}

/**
 * Like the goal operations below, this fetches the connection anew, so each call costs a lookup
 * before its own request.
 */
export function askAgent(conversationId: string, question: string): Promise<unknown> {
  return withConversationClient(conversationId, (client) =>
    client.askAgent(conversationId, question),
  );
}

export function startGoal(
  conversationId: string,
  goal: { objective: string; max_iterations?: number },
): Promise<unknown> {
  return withConversationClient(conversationId, (client) => client.startGoal(conversationId, goal));
}

export function stopGoal(conversationId: string): Promise<unknown> {
  return withConversationClient(conversationId, (client) => client.stopGoal(conversationId));
}

export function resumeGoal(conversationId: string): Promise<unknown> {
  return withConversationClient(conversationId, (client) => client.resumeGoal(conversationId));
}

/** Tells the agent server where to read saved secrets; the values never travel from here. */
export async function updateConversationSecrets(
  conversationId: string,
  secrets: readonly CustomSecret[],
): Promise<void> {
  if (isCloud()) return;
  const lookups = buildLookupSecrets(secrets);
  // With no secrets to attach, neither the connection lookup nor the update request is made.
  if (lookups === undefined || Object.keys(lookups).length === 0) return;
  await withConversationClient(conversationId, (client) =>
    client.updateSecrets(conversationId, { secrets: lookups }),
  );
}

/** Every cached editor address starts with this; a runtime that starts or stops drops them all. */
export const VSCODE_URL_QUERY_HEAD = ["unified", "vscode_url"] as const;

/**
 * Marks everything cached about the conversation as stale without waiting for the refetches, so
 * callers cannot rely on fresh data when it returns. React Query matches keys by their beginning,
 * so the short keys here reach all longer ones that start with them.
 */
export function invalidateConversationQueries(client: QueryClient, conversationId: string): void {
  for (const queryKey of [
    conversationRecordKey(conversationId),
    CONVERSATION_LISTS_KEY,
    ["v1-batch-get-app-conversations"],
    [...VSCODE_URL_QUERY_HEAD],
  ]) {
    void client.invalidateQueries({ queryKey });
  }
}

/** The chat's send action: what the composer hands to the send hook. */
export type MessageAction = {
  action: typeof ActionType.MESSAGE;
  args: { content: string; image_urls: string[]; file_urls: string[]; timestamp: string };
};

export function createChatMessageAction(
  content: string,
  imageUrls: string[],
  fileUrls: string[],
  timestamp: string,
): MessageAction {
  return {
    action: ActionType.MESSAGE,
    args: { content, image_urls: imageUrls, file_urls: fileUrls, timestamp },
  };
}

export const ConversationService = {
  setCurrentConversation,
  getCurrentConversation,

  // Gives the address and key of the conversation on screen when the ids match, and otherwise just
  // the id. No request is made, so for another conversation the client options are resolved
  // without either value.
  getClientOverrides(conversationId: string): {
    conversationId: string;
    conversationUrl?: string;
    sessionApiKey?: string;
  } {
    const current = getCurrentConversation();
    if (current?.id !== conversationId) return { conversationId };
    return {
      conversationId,
      ...(current.conversation_url === null ? {} : { conversationUrl: current.conversation_url }),
      ...(current.session_api_key === null ? {} : { sessionApiKey: current.session_api_key }),
    };
  },

  async getVSCodeUrl(conversationId: string): Promise<{ vscode_url: string | null }> {
    const current = getCurrentConversation();
    // The directory of the conversation on screen is used only if it is the one asked for; a blank
    // or missing one falls back to the configured directory.
    const workspaceDir =
      (current?.id === conversationId ? nonBlank(current.workspace?.working_dir) : null) ??
      getWorkingDir();
    const client = new VSCodeClient(
      resolveAgentServerClientOptions(ConversationService.getClientOverrides(conversationId)),
    );
    try {
      // Outside a browser there is no location, and the base address is then an empty string.
      const url = await client.getUrl({ baseUrl: globalThis.location?.origin ?? "", workspaceDir });
      return { vscode_url: typeof url === "string" ? url : null };
    } finally {
      client.close();
    }
  },

  async getTrajectory(conversationId: string): Promise<{ trajectory: AgentServerEvent[] }> {
    const client = new ConversationsClient(
      resolveAgentServerClientOptions(ConversationService.getClientOverrides(conversationId)),
    );
    try {
      // A single request with a limit of 10,000 events; no further page is asked for.
      const answer = await client.searchEvents(conversationId, { limit: TRAJECTORY_LIMIT });
      // An answer of an unexpected shape gives an empty trajectory, not an error. The items
      // themselves are not checked.
      const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
      return { trajectory: items as AgentServerEvent[] };
    } finally {
      client.close();
    }
  },

  uploadFiles(conversationId: string, files: readonly UploadableFile[]) {
    // The conversation on screen may differ from the target; uploadConversationFiles compares the
    // ids before using its values.
    return uploadConversationFiles(conversationId, files, getCurrentConversation());
  },
};
