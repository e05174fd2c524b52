// The path from a recommended automation's card to a working start: where an issue responder
// runs, the cloud's built-in integration, the MCP servers it needs, then its setup page or a
// new conversation whose composer holds the setup prompt.
import { useCallback, useRef, useState } from "react";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useCreateConversation } from "../../../../hooks/mutation/use-create-conversation";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { useIsCreatingConversation } from "../../../../hooks/use-is-creating-conversation";
import { useTracking } from "../../../../hooks/use-tracking";
import {
  automationSetupPath,
  getResponderIntegrationIds,
} from "../../../../manifests/automation-interface";
import { setupManifestRegistry } from "../../../../manifests/manifest-registry";
import type { SetupManifest } from "../../../../manifests/manifest-types";
import {
  requiredIntegrationIds,
  templateSetupPrompt,
} from "../../../../manifests/setup-manifest-readers";
import { useConversationStore } from "../../../../stores/conversation-store";
import {
  setConversationUiState,
  storePendingTaskDraft,
} from "../../../../utils/conversation-local-storage";
import { buildCloudIntegrationsUrl } from "../../backends";
import {
  findCatalogEntryById,
  type McpCatalogEntry,
  type useNativeGitIntegrations,
} from "../../mcp";
import { isMissingIntegration } from "./catalog-selection";
import { ISSUE_RESPONDER_INTEGRATIONS, openExternally } from "./responder-deployment";
import { useEnsureVarnelUrlSecret } from "./use-ensure-varnel-url-secret";
import { href as conversationHref } from "../../../../utils/conversation-path";

/**
 * Marks a conversation id that stands for a start task instead of a finished conversation.
 */
const TASK_PREFIX = "task-";

/** Every required integration is one an issue responder listens to. */
export function isIssueResponderAutomation(
  automation: SetupManifest,
  responderIntegrationIds: readonly string[],
): boolean {
  const required = requiredIntegrationIds(automation);
  // The length test matters because every() is true for an empty list; an automation without
  // requirements would otherwise count as a responder.
  return required.length > 0 && required.every((id) => responderIntegrationIds.includes(id));
}

/**
 * A selection waiting for the person to choose between the cloud's own integration and polling.
 */
export interface BuiltInChoice {
  automation: SetupManifest;
  integration: McpCatalogEntry;
}

export function useRecommendedAutomationFlow({
  installedServers,
  native,
  onLaunched,
}: {
  installedServers: readonly McpServerEntry[];
  native: ReturnType<typeof useNativeGitIntegrations>;
  /**
   * Called after navigation has been requested, for both the setup page and a new conversation;
   * not called when creation fails.
   */
  onLaunched?: () => void;
}) {
  const { backend, orgId } = useActiveBackend();
  const local = backend.kind === "local";
  const { navigate } = useNavigationContext();
  const create = useCreateConversation();
  const creating = useIsCreatingConversation();
  const { trackPrebuiltAutomationEnabled } = useTracking();
  const ensureVarnelUrlSecret = useEnsureVarnelUrlSecret();

  // Refs as well as state: a second press within the same render must see the first.
  const launching = useRef(false);
  const ensuring = useRef(false);
  // Tells a close that follows a successful install from one where the person gave up. Set by
  // installSucceeded and used up by the next installClosed.
  const closingAfterInstall = useRef(false);
  // The automation to start once the install queue is empty.
  const [pendingAutomation, setPendingAutomation] = useState<SetupManifest | null>(null);
  // Entries still to be installed, in order; the first is the current one.
  const [installQueue, setInstallQueue] = useState<McpCatalogEntry[]>([]);
  const [builtInChoice, setBuiltInChoice] = useState<BuiltInChoice | null>(null);
  // Set while the question of where a responder runs is open; responderOpen is derived from it.
  const [responderAutomation, setResponderAutomation] = useState<SetupManifest | null>(null);
  const [ensuringSecret, setEnsuringSecret] = useState(false);
  const busy = create.isPending || creating;

  // Last step of each path. An automation with a registered manifest goes to its setup page and
  // creates no conversation; any other gets a new conversation with the prompt as a draft.
  const startRecommendedAutomation = useCallback(
    async (automation: SetupManifest) => {
      if (launching.current || busy) return;
      // Set before the first await, so a second call cannot create another conversation. Within
      // this function only a failed creation clears it.
      launching.current = true;
      if (setupManifestRegistry.findById(automation.id) !== null) {
        navigate(automationSetupPath(automation.id));
        onLaunched?.();
        return;
      }
      const prompt = templateSetupPrompt(automation);
      let created;
      try {
        created = await create.mutateAsync({});
      } catch {
        // The mutation's own toast reports it; the person may pick again.
        launching.current = false;
        return;
      }
      trackPrebuiltAutomationEnabled({
        automationId: automation.id,
        automationName: automation.name,
        automationCategory: automation.category,
      });
      const id = created.conversation_id;
      // The draft is stored under the task id while the conversation is still being started, and
      // otherwise under the conversation id. Both happen before navigation, so the draft is
      // already there when the conversation page reads it.
      if (id.startsWith(TASK_PREFIX) && created.task_id !== "")
        storePendingTaskDraft(created.task_id, prompt);
      else setConversationUiState(id, { draftMessage: prompt });
      navigate(conversationHref(id));
      onLaunched?.();
      // Deferred to a later task, so the composer's message is set after the navigation call and
      // onLaunched have run.
      setTimeout(() => useConversationStore.getState().setMessageToSend(prompt), 0);
    },
    [busy, create, navigate, onLaunched, trackPrebuiltAutomationEnabled],
  );

  // Starts the automation at once if nothing is missing; otherwise it remembers the automation and
  // queues the installs, and installSucceeded carries on from there.
  const continueWithMcpPrerequisites = useCallback(
    (automation: SetupManifest) => {
      // Ids without a catalog entry are dropped, as there would be nothing to install. For
      // required ids a, b and c, with a installed and c unknown, the queue holds only b.
      const missing = requiredIntegrationIds(automation).flatMap((id) => {
        const entry = findCatalogEntryById(id);
        return entry !== undefined &&
          isMissingIntegration(entry, installedServers, native.getNativeIntegration)
          ? [entry]
          : [];
      });
      if (missing.length === 0) {
        void startRecommendedAutomation(automation);
        return;
      }
      setPendingAutomation(automation);
      setInstallQueue(missing);
    },
    [installedServers, native.getNativeIntegration, startRecommendedAutomation],
  );

  // Gives the catalog entry of the cloud integration that could serve this automation, or
  // undefined if the automation is not in the table, the integration is not available or the
  // catalog lacks it.
  const builtInIntegrationFor = (automation: SetupManifest): McpCatalogEntry | undefined => {
    const integrationId = ISSUE_RESPONDER_INTEGRATIONS[automation.id];
    if (integrationId === undefined) return undefined;
    // Jira and Linear have their own flags; the remaining ids, github and gitlab, go through the
    // native lookup. For example, jira-issue-to-gitlab-mr maps to jira and so depends on
    // isJiraEnabled alone.
    const available =
      integrationId === "jira"
        ? native.isJiraEnabled
        : integrationId === "linear"
          ? native.isLinearEnabled
          : native.getNativeIntegration(integrationId) !== undefined;
    return available ? findCatalogEntryById(integrationId) : undefined;
  };

  // Entry point for a pressed card. The press is ignored while a launch, an install queue or
  // either question is open, so one selection cannot overwrite another.
  const selectRecommendedAutomation = (automation: SetupManifest) => {
    if (
      launching.current ||
      busy ||
      installQueue.length > 0 ||
      builtInChoice !== null ||
      responderAutomation !== null
    )
      return;
    // On a local backend the deployment question comes first and the built-in choice is not
    // offered; continueLocally then goes directly to the MCP check.
    if (local && isIssueResponderAutomation(automation, getResponderIntegrationIds())) {
      setResponderAutomation(automation);
      return;
    }
    const integration = builtInIntegrationFor(automation);
    if (integration !== undefined) {
      setBuiltInChoice({ automation, integration });
      return;
    }
    continueWithMcpPrerequisites(automation);
  };

  // Removes the installed entry from the head of the queue: [a, b] becomes [b], and the automation
  // starts only after b succeeds too.
  const installSucceeded = () => {
    closingAfterInstall.current = true;
    const rest = installQueue.slice(1);
    setInstallQueue(rest);
    if (rest.length === 0 && pendingAutomation !== null) {
      const automation = pendingAutomation;
      // Put off until the current event is finished, so the install dialog's close handling can
      // run before the launch begins.
      setTimeout(() => {
        setPendingAutomation(null);
        void startRecommendedAutomation(automation);
      }, 0);
    }
  };
  // Relies on success being reported before the close. In that order the close only resets the
  // flag, and the remaining queue is kept.
  const installClosed = () => {
    if (closingAfterInstall.current) {
      closingAfterInstall.current = false;
      return;
    }
    // Closed without installing: the whole selection is given up.
    setPendingAutomation(null);
    setInstallQueue([]);
  };

  // Makes sure the secret exists before the local path goes on. If that fails, responderAutomation
  // stays set, so the dialog remains open and the person can try again.
  const continueLocally = async () => {
    const automation = responderAutomation;
    // The ref blocks a second press at once, while ensuringSecret only reaches the buttons with
    // the next render.
    if (automation === null || ensuring.current) return;
    ensuring.current = true;
    setEnsuringSecret(true);
    try {
      if (!(await ensureVarnelUrlSecret())) return;
      setResponderAutomation(null);
      continueWithMcpPrerequisites(automation);
    } finally {
      // Reset in finally, so a failure or an early return cannot leave the dialog locked.
      ensuring.current = false;
      setEnsuringSecret(false);
    }
  };

  return {
    selectRecommendedAutomation,
    installQueue,
    installSucceeded,
    installClosed,
    builtInChoice,
    // Ends the flow here: the choice is dropped and the cloud's integrations page opens in a new
    // window, without starting the automation.
    useBuiltIn: () => {
      setBuiltInChoice(null);
      openExternally(buildCloudIntegrationsUrl(backend, orgId));
    },
    // Declines the cloud integration and goes on with the MCP servers. The choice is read before
    // it is cleared, since its automation is still needed.
    continuePolling: () => {
      const choice = builtInChoice;
      setBuiltInChoice(null);
      if (choice !== null) continueWithMcpPrerequisites(choice.automation);
    },
    closeBuiltInChoice: () => setBuiltInChoice(null),
    responderOpen: responderAutomation !== null,
    ensuringSecret,
    continueLocally: () => void continueLocally(),
    openResponderUrl: (url: string) => {
      setResponderAutomation(null);
      openExternally(url);
    },
    // Ignored while the secret is being ensured; otherwise the dialog could vanish and the
    // automation would still start afterwards.
    closeResponder: () => {
      if (!ensuring.current) setResponderAutomation(null);
    },
  };
}
