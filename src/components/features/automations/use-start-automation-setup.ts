// Starts an agent-driven automation setup: a fresh pending form and the setup route, or a setup
// conversation that takes the pending form with it.
import { useCallback, useRef } from "react";
import { useNavigationContext } from "../../../context/navigation-context";
import {
  useCreateConversation,
  type CreatedConversation,
} from "../../../hooks/mutation/use-create-conversation";
import { useTracking } from "../../../hooks/use-tracking";
import i18n from "i18next";
import {
  clearFormSession,
  getFormSession,
  PENDING_NEW_AUTOMATION_SESSION,
  setFormSession,
  type AutomationFormSession,
} from "../../../manifests/automation-form-session";
import { getApiErrorMessage } from "../../../utils/api-error-message";
import {
  withAutomationDraftTags,
  withAutomationEditTags,
  type TagMap,
} from "../../../utils/automation-draft-tags";
import * as conversationPath from "../../../utils/conversation-path";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { markAutomationSetupHandoff } from "../../../stores/automation-setup-handoff-store";

/**
 * startSetup navigates here after clearing the pending form.
 */
export const AUTOMATION_SETUP_PATH = "/automations/setup";

/**
 * Stands in when no pending form is stored. It carries neither an automation id nor a draft id, so
 * setupConversationStart answers "automations_add" without tags for it.
 */
export const EMPTY_SETUP_SESSION: AutomationFormSession = { prompt: "", kind: "prompt", form: {} };

export type SetupEntryPoint = "automations_add" | "automation_edit" | "automation_draft_resume";

export function buildSetupEditTags(automationId: string): TagMap {
  return withAutomationEditTags(null, automationId);
}

/**
 * materializedAutomationId may be undefined, for a draft whose session holds no such id; it is
 * passed on as it is.
 */
export function buildSetupDraftTags(draftId: string, materializedAutomationId?: string): TagMap {
  return withAutomationDraftTags(null, draftId, materializedAutomationId);
}

/** The entry point and tags a setup conversation for this form session starts with. */
export function setupConversationStart(session: AutomationFormSession): {
  entryPoint: SetupEntryPoint;
  automationSetupTags?: TagMap;
} {
  // A missing id and one of blanks both become "", so a session with editingAutomationId "  " is
  // not treated as an edit.
  const editingId = session.editingAutomationId?.trim() ?? "";
  // Editing is checked before the draft: a session holding both editingAutomationId "a1" and
  // serverDraftId "d1" starts as automation_edit with the tags for "a1", and the draft id is left
  // out.
  if (editingId !== "")
    return { entryPoint: "automation_edit", automationSetupTags: buildSetupEditTags(editingId) };
  if (session.serverDraftId !== undefined)
    return {
      entryPoint: "automation_draft_resume",
      automationSetupTags: buildSetupDraftTags(
        session.serverDraftId,
        session.materializedAutomationId,
      ),
    };
  return { entryPoint: "automations_add" };
}

export interface StartSetupConversationInput {
  query: string;
  entryPoint: SetupEntryPoint;
  automationSetupTags?: TagMap;
  onSuccess?: (created: CreatedConversation) => void;
  onSettled?: () => void;
}

export function useStartAutomationSetupConversation() {
  const { mutate, isPending } = useCreateConversation();
  // The mutation's own flag updates a render late; a second call in the same tick must see it.
  const running = useRef(false);
  // Returns whether a request was started, not whether a conversation was created; the outcome
  // arrives later through onSuccess and onSettled.
  const startAutomationSetupConversation = useCallback(
    ({
      query,
      entryPoint,
      automationSetupTags,
      onSuccess,
      onSettled,
    }: StartSetupConversationInput) => {
      const text = query.trim();
      // Blank text and a call during a running creation both return false without calling any
      // callback, so a caller must not wait for onSettled then.
      if (text === "" || running.current) return false;
      // Set before mutate, so a second click handled before the next render already finds it true.
      running.current = true;
      // The tags key is left out altogether when there are no tags, rather than sent as undefined.
      mutate(
        {
          query: text,
          automationSetup: true,
          ...(automationSetupTags === undefined ? {} : { automationSetupTags }),
          entryPoint,
        },
        {
          onSuccess: (created) => onSuccess?.(created),
          onError: (error) => displayErrorToast(getApiErrorMessage(error, i18n.t("ERROR$GENERIC"))),
          // Runs after success and after failure alike; without the reset one failed creation
          // would block every later one from this hook. The flag is cleared before the caller's
          // onSettled, so that callback may start another conversation.
          onSettled: () => {
            running.current = false;
            onSettled?.();
          },
        },
      );
      return true;
    },
    [mutate],
  );
  return { startAutomationSetupConversation, isPending };
}

export function useStartAutomationSetup(): {
  startSetup: () => void;
  startConversationFromPrompt: (text: string) => boolean;
  isPending: boolean;
} {
  const { navigate } = useNavigationContext();
  const { trackAutomationCreatedButton } = useTracking();
  const { startAutomationSetupConversation, isPending } = useStartAutomationSetupConversation();

  // The pending form is cleared before navigating, so the setup route does not open on what was
  // left from an earlier attempt.
  const startSetup = useCallback(() => {
    trackAutomationCreatedButton();
    clearFormSession(PENDING_NEW_AUTOMATION_SESSION);
    navigate(AUTOMATION_SETUP_PATH);
  }, [navigate, trackAutomationCreatedButton]);

  const startConversationFromPrompt = useCallback(
    (text: string) => {
      // Edits made while the conversation is created are not carried over.
      const session = getFormSession(PENDING_NEW_AUTOMATION_SESSION) ?? EMPTY_SETUP_SESSION;
      // The tags come from the same session object that onSuccess stores, so the conversation and
      // its form agree even if the pending form changes meanwhile.
      return startAutomationSetupConversation({
        query: text,
        ...setupConversationStart(session),
        // The form is stored under the new id and the handoff marked before navigating, so both
        // are in place when the conversation opens. The pending form is cleared only here: when
        // creation fails it stays, and the user can try again with it.
        onSuccess: ({ conversation_id: id }) => {
          setFormSession(id, session);
          markAutomationSetupHandoff(id);
          clearFormSession(PENDING_NEW_AUTOMATION_SESSION);
          navigate(conversationPath.href(id));
        },
      });
    },
    [navigate, startAutomationSetupConversation],
  );

  return { startSetup, startConversationFromPrompt, isPending };
}
