// The automation the panel writes: its form session, the server draft it is kept in, the
// service's capabilities, and, for an existing automation, its id and stored bundle.
import { useMemo } from "react";
import { AutomationService } from "../../../../../api/automation-service/automation-service.api";
import { useActiveBackend } from "../../../../../contexts/active-backend-context";
import {
  useAutomationCapabilities,
  useDraftsKept,
} from "../../../../../hooks/query/use-manifest-capabilities";
import {
  isPendingNewAutomationSession,
  type AutomationFormSession,
} from "../../../../../manifests/automation-form-session";
import type { TagMap } from "../../../../../utils/automation-draft-tags";
import type { BodyContext } from "../setup-request-bodies";
import { editedAutomationId, keepsStoredBundle } from "../setup-panel-model";
import { useEditedAutomation } from "./use-edited-automation";
import { useRepositoryMenuProvider } from "./use-repository-menu-provider";
import { useServerDraftLink } from "./use-server-draft-link";
import { useSetupFormSession } from "./use-setup-form-session";

/**
 * One shared array, so that a draft without plugins gives the same reference on each render. A
 * fresh empty array would change the dependency of bodyContext each time and rebuild it, along
 * with the callbacks that depend on it.
 */
const NO_PLUGINS: readonly string[] = [];

export function useSetupPanelSession({
  draft,
  conversationId,
  conversationTags,
  onUserEdit,
  onDraftLoaded,
}: {
  draft: AutomationFormSession;
  conversationId: string | undefined;
  conversationTags: TagMap | null | undefined;
  onUserEdit(): void;
  onDraftLoaded(): void;
}) {
  const { backend } = useActiveBackend();
  // An empty conversation id counts as none, just like undefined, so the hooks below have a single
  // "no conversation" value to test for.
  const sessionKey = conversationId ? conversationId : null;
  const pendingSession = sessionKey !== null && isPendingNewAutomationSession(sessionKey);
  const form = useSetupFormSession({ draft, sessionKey, onUserEdit });

  // If the query ends without data, isLoading is false and drafts count as unsupported; Test then
  // only has the service check the form instead of saving and dispatching a draft.
  const capabilities = useAutomationCapabilities();
  // Until the service has answered, drafts count as kept: Test waits for a saved draft.
  const draftsSupported =
    capabilities.data === undefined
      ? capabilities.isLoading
      : AutomationService.supportsAutomationDrafts(capabilities.data);
  const draftsKept = useDraftsKept();
  const { provider: repositoryProvider, isLocal } = useRepositoryMenuProvider();
  const legacyPlugins = draft.plugins ?? NO_PLUGINS;
  const bodyContext = useMemo<BodyContext>(
    () => ({ repositoryProvider, legacyPlugins }),
    [repositoryProvider, legacyPlugins],
  );

  // The link is given the form and the body context, so it has to come after both are built.
  const link = useServerDraftLink({
    draft,
    sessionKey,
    pendingSession,
    conversationTags,
    isCloud: backend.kind === "cloud",
    form,
    bodyContext,
    onDraftLoaded,
  });

  // The id may come from the draft or from the conversation's tags. An empty id stands for a new
  // automation, and edit mode is derived from that alone.
  const editingAutomationId = editedAutomationId(draft.editingAutomationId, conversationTags);
  const editMode = editingAutomationId !== "";
  // Called for new automations too, with an empty id, because hooks must run in the same order on
  // each render. It is also told whether the draft already carries form values.
  useEditedAutomation({
    editingAutomationId,
    sessionKey,
    draftHasForm: Object.keys(draft.form).length > 0,
    form,
  });

  return {
    form,
    capabilities: capabilities.data,
    draftsSupported,
    draftsKept,
    repositoryProvider,
    isLocal,
    legacyPlugins,
    bodyContext,
    link,
    editingAutomationId,
    editMode,
    keepsExistingBundle: keepsStoredBundle(editMode, form.fields.kind, form.existingBundlePath),
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches useSetupPanelActions
 * without a second declaration.
 */
export type SetupPanelSession = ReturnType<typeof useSetupPanelSession>;
