/*
 * Creates a conversation on the active backend through a React Query mutation and stores which
 * plugins it was started with. The hook gathers backend and settings and passes the mutation a
 * function that returns them as a scope. The mutation maps the caller's variables to a request,
 * sends it through a module imported on first use, and narrows the untyped answer to a
 * CreatedConversation. On success it reports the creation for tracking and marks the conversation
 * lists and start tasks stale. While mounted, the hook also subscribes to the profile lists
 * through the same query client that the creation receives.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { isRecord, textOrNull } from "../../api/agent-server-adapter/json-record";
import type { PluginReference } from "../../api/agent-server-adapter/start-conversation-request";
import {
  mergeConversationMetadata,
  toPluginSpec,
  type ConversationPluginRef,
} from "../../api/conversation-metadata-store";
import type { InstalledPlugin } from "../../api/plugins-management-service.api";
import type { TagMap } from "../../utils/automation-draft-tags";
import { getPluginSpecKey } from "../../utils/plugin-display";
import { CONVERSATION_LISTS_KEY } from "../../utils/conversation-query-cache";
import { useActiveBackend } from "../../contexts/active-backend-context";
import {
  agentProfilesQueryKey,
  fetchAgentProfiles,
  fetchLlmProfiles,
  fetchMetaProfiles,
  llmProfilesQueryKey,
  metaProfilesQueryKey,
} from "../query/profile-list-queries";
import { useMetaProfiles } from "../query/use-meta-profiles";
import { useSettings } from "../query/use-settings";
import { useTracking, type ConversationCreatedInput } from "../use-tracking";
import type { ConversationCreateRequest } from "./create-conversation-with-profiles";

// The creation's code loads with the first conversation created, not with every screen offering it.
const loadCreation = () =>
  Promise.all([
    import("./create-conversation-with-profiles"),
    import("../../api/plugins-management-service.api"),
  ]);

export const CREATE_CONVERSATION_MUTATION_KEY = ["create-conversation"] as const;

export interface CreateConversationVariables {
  query?: string;
  automationSetup?: boolean;
  automationSetupTags?: TagMap;
  conversationInstructions?: string;
  plugins?: PluginReference[];
  repository?: { name: string; branch?: string | null; gitProvider?: string | null };
  workingDir?: string;
  workspaceMode?: string;
  parentConversationId?: string;
  agentType?: string;
  agentProfileId?: string;
  entryPoint?: string;
}

/** The name another screen gives the same variables. */
export type CreateConversationInput = CreateConversationVariables;

export interface CreatedConversation {
  conversation_id: string;
  session_api_key: null;
  url: string | null;
  task_id: string;
}

/**
 * Throws when the answer is not a record or has no string id, which fails the mutation. An answer
 * with id "7" and no app_conversation_id gives conversation_id "task-7"; with app_conversation_id
 * "c1" it gives "c1". In both cases task_id is "7".
 */
export function toCreatedConversation(result: unknown): CreatedConversation {
  if (!isRecord(result) || typeof result.id !== "string")
    throw new Error("The conversation service answered without a conversation");
  const appId = result.app_conversation_id;
  return {
    conversation_id: typeof appId === "string" && appId !== "" ? appId : `task-${result.id}`,
    session_api_key: null,
    url: textOrNull(result.agent_server_url),
    task_id: result.id,
  };
}

export interface CreateConversationScope {
  backendId: string;
  orgId: string | null;
  isCloud: boolean;
  /** The settings' `run_router_at_conversation_start`. */
  runRouterAtConversationStart: boolean;
}

/**
 * Pure mapping from variables to request. The router fields are absent here because they depend on
 * the scope; mutationFn sets them afterwards. The tags key is left out entirely when undefined,
 * while other missing values stay as undefined properties. Without a repository the metadata is
 * null; a repository without a branch gives selected_branch null.
 */
export function buildCreateConversationRequest(
  variables: CreateConversationVariables,
): ConversationCreateRequest {
  const { repository } = variables;
  return {
    initialUserMsg: variables.query,
    automationSetup: variables.automationSetup,
    ...(variables.automationSetupTags === undefined
      ? {}
      : { automationSetupTags: variables.automationSetupTags }),
    conversationInstructions: variables.conversationInstructions,
    plugins: variables.plugins,
    metadata:
      repository === undefined
        ? null
        : {
            selected_repository: repository.name,
            selected_branch: repository.branch ?? null,
            git_provider: repository.gitProvider ?? null,
          },
    workingDirOverride: variables.workingDir,
    workspaceMode: variables.workspaceMode,
    parentConversationId: variables.parentConversationId,
    agentType: variables.agentType,
  };
}

/** Requested plugins first, then every enabled installed plugin not requested already. */
export function mergeConversationPlugins(
  requested: readonly PluginReference[],
  installed: readonly InstalledPlugin[],
): ConversationPluginRef[] {
  const specs = requested.map(toPluginSpec);
  // Keys are built from source, ref and repo_path; the name plays no part. Repeats inside the
  // requested list are not removed, since the set only filters the installed plugins.
  const keys = new Set(
    specs.map((spec) => getPluginSpecKey(spec.source, spec.ref, spec.repo_path)),
  );
  const added = installed.flatMap((plugin): ConversationPluginRef[] => {
    // A conversation is handed a plugin by where it comes from; one without a source cannot be.
    if (!plugin.enabled || plugin.source === null) return [];
    const key = getPluginSpecKey(plugin.source, plugin.resolved_ref, plugin.repo_path);
    if (keys.has(key)) return [];
    // Adding the key here also drops a second installed entry with the same key. With A requested
    // and A, B and a disabled C installed, the result is A, B.
    keys.add(key);
    return [
      {
        source: plugin.source,
        ref: plugin.resolved_ref,
        repo_path: plugin.repo_path,
        name: plugin.name,
      },
    ];
  });
  return [...specs, ...added];
}

/**
 * Uses the cached meta profile list when there is one and fetches it otherwise. A failed fetch, an
 * unexpected shape or an empty name all count as no active profile, so this lookup cannot make a
 * creation fail.
 */
async function hasActiveMetaProfile(client: QueryClient, scope: CreateConversationScope) {
  try {
    const list = await client.ensureQueryData({
      queryKey: metaProfilesQueryKey(scope.backendId, scope.orgId),
      queryFn: fetchMetaProfiles,
      retry: false,
      meta: { disableToast: true },
    });
    const active = isRecord(list) ? list.active_meta_profile : undefined;
    return typeof active === "string" && active !== "";
  } catch {
    return false;
  }
}

export function createConversationMutationOptions(
  client: QueryClient,
  readScope: () => CreateConversationScope,
  {
    disableToast = false,
    onCreated,
  }: { disableToast?: boolean; onCreated?: (input: ConversationCreatedInput) => void } = {},
) {
  return {
    mutationKey: CREATE_CONVERSATION_MUTATION_KEY,
    meta: { disableToast },
    mutationFn: async (variables: CreateConversationVariables): Promise<CreatedConversation> => {
      // Read once, before the first await, so the request, the meta profile lookup and the plugin
      // query all use one backend even if the selection changes while the creation is running.
      const scope = readScope();
      const [{ createConversationWithProfiles }, plugins] = await loadCreation();
      const request = buildCreateConversationRequest(variables);
      if (scope.runRouterAtConversationStart) {
        request.runRouterAtConversationStart = true;
        // Awaited only when routing is on, so other creations do not wait for the meta profile
        // list.
        request.hasActiveMetaProfile = await hasActiveMetaProfile(client, scope);
      }
      const result = await createConversationWithProfiles(
        {
          queryClient: client,
          backendId: scope.backendId,
          orgId: scope.orgId,
          isCloud: scope.isCloud,
          ...(variables.agentProfileId === undefined
            ? {}
            : { agentProfileId: variables.agentProfileId }),
        },
        request,
      );
      const created = toCreatedConversation(result);
      const appId = isRecord(result) ? textOrNull(result.app_conversation_id) : null;
      // Plugins are stored only under an app conversation id. When the answer carries just a start
      // task, the "task-" id is still returned to the caller but no metadata is written under it.
      if (appId !== null && appId !== "") {
        // The creation has already succeeded here, so a failed plugin listing must not turn it
        // into an error. The catch yields an empty list, and the merge then keeps just the
        // requested plugins.
        const installed = await client
          .ensureQueryData({
            queryKey: plugins.installedPluginsQueryKey(scope.backendId, scope.orgId),
            queryFn: () => plugins.PluginsManagementService.listInstalledPlugins(),
            retry: false,
            meta: { disableToast: true },
          })
          .catch((): InstalledPlugin[] => []);
        const merged = mergeConversationPlugins(variables.plugins ?? [], installed);
        if (merged.length > 0) mergeConversationMetadata(appId, { plugins: merged });
      }
      return created;
    },
    onSuccess: (created: CreatedConversation, variables: CreateConversationVariables) => {
      // Tracking learns whether a query, repository or working directory was given, not the query
      // text or the names. Presence means "not undefined", and missing optional values become
      // null.
      onCreated?.({
        conversationId: created.conversation_id,
        taskId: created.task_id,
        hasRepository: variables.repository !== undefined,
        gitProvider: variables.repository?.gitProvider ?? null,
        hasWorkspace: variables.workingDir !== undefined,
        workspaceMode: variables.workspaceMode ?? null,
        hasInitialQuery: variables.query !== undefined,
        agentType: variables.agentType ?? null,
        hasParentConversation: variables.parentConversationId !== undefined,
        entryPoint: variables.entryPoint ?? null,
      });
      // Not awaited, so the mutation settles without waiting for the refetches.
      void client.invalidateQueries({ queryKey: CONVERSATION_LISTS_KEY });
      void client.invalidateQueries({ queryKey: ["start-tasks"] });
    },
  };
}

/** Keeps the lists that profile resolution reads in the cache while a creator is mounted. */
function useProfileListSubscriptions(backendId: string, orgId: string | null, enabled: boolean) {
  // These reads run in the background for the creation's benefit, so a failure is neither retried
  // nor shown as a toast. They stay off while the backend has no host.
  const options = { enabled, retry: false, meta: { disableToast: true } } as const;
  useQuery({
    queryKey: llmProfilesQueryKey(backendId, orgId),
    queryFn: fetchLlmProfiles,
    ...options,
  });
  useQuery({
    queryKey: agentProfilesQueryKey(backendId, orgId),
    queryFn: fetchAgentProfiles,
    ...options,
  });
  useMetaProfiles({ enabled });
}

/** The one way the interface creates a conversation; the caller navigates to it. */
export function useCreateConversation({ disableToast = false }: { disableToast?: boolean } = {}) {
  const client = useQueryClient();
  const { backend, orgId } = useActiveBackend();
  const { data: settings } = useSettings();
  useProfileListSubscriptions(backend.id, orgId, backend.host !== "");
  const { trackConversationCreated } = useTracking();
  // Settings that have not loaded yet count as routing switched off.
  const runRouter = settings?.run_router_at_conversation_start === true;
  return useMutation(
    createConversationMutationOptions(
      client,
      () => ({
        backendId: backend.id,
        orgId,
        isCloud: backend.kind === "cloud",
        runRouterAtConversationStart: runRouter,
      }),
      { disableToast, onCreated: trackConversationCreated },
    ),
  );
}
