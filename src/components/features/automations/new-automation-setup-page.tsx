// The setup panel on its own, before any conversation exists, with a composer docked over it
// whose first message starts the setup conversation and takes the form along.
import { useCallback, useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { AutomationService } from "../../../api/automation-service/automation-service.api";
import { serverDraftToFormSession } from "../../../api/automation-service/automation-setup-draft-service";
import {
  getFormSession,
  PENDING_NEW_AUTOMATION_SESSION,
  setFormSession,
  subscribeFormSession,
  type AutomationFormSession,
} from "../../../manifests/automation-form-session";
import { getApiErrorMessage } from "../../../utils/api-error-message";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { ComposerDockedProvider, InteractiveChatBox } from "../chat";
import { DockedComposerTarget } from "../conversation";
import { automationToFormSession } from "./automation-edit-draft";
import { AutomationSetupPanel } from "./automation-setup-panel";
import {
  buildSetupDraftTags,
  EMPTY_SETUP_SESSION,
  useStartAutomationSetup,
} from "./use-start-automation-setup";

/**
 * An empty id means that one was not given. If both are given, the automation is loaded and the
 * draft id is not used.
 */
export interface SetupQuery {
  automationId: string;
  draftId: string;
}

/**
 * Needs at least one non-empty id: with both empty it would still ask for a draft. The effect that
 * calls it checks hasId first.
 */
async function loadSetupSession({ automationId, draftId }: SetupQuery) {
  if (automationId !== "")
    return automationToFormSession(await AutomationService.getAutomation(automationId));
  return serverDraftToFormSession(await AutomationService.getServerDraft(draftId));
}

/**
 * Picks what can be shown without waiting: the stored session, else null when an id still has to
 * be loaded, else the empty form. The page treats null as loading.
 */
function startingSession(hasId: boolean): AutomationFormSession | null {
  return getFormSession(PENDING_NEW_AUTOMATION_SESSION) ?? (hasId ? null : EMPTY_SETUP_SESSION);
}

/** The form the page shows: the stored pending one, else what the query names, loaded. */
function useSetupSession({ automationId, draftId }: SetupQuery): AutomationFormSession | null {
  const { t } = useTranslation();
  const hasId = automationId !== "" || draftId !== "";
  // The separator keeps different pairs apart: ids "a" and "b" give another key than "ab" and
  // nothing.
  const queryKey = `${automationId}\n${draftId}`;
  const [session, setSession] = useState(() => startingSession(hasId));
  const [shownKey, setShownKey] = useState(queryKey);
  // A new query starts over from the stored session, before anything is drawn for it.
  if (shownKey !== queryKey) {
    // Setting state during render makes React render again before showing the result. The key must
    // be updated here too, or the condition would stay true and the render would repeat without
    // end.
    setShownKey(queryKey);
    setSession(startingSession(hasId));
  }

  // Follows changes made to the pending session outside this hook. When it is cleared, the page
  // shows the empty form, or null if the query names an id.
  useEffect(
    () =>
      subscribeFormSession(PENDING_NEW_AUTOMATION_SESSION, (next) =>
        setSession(next ?? (hasId ? null : EMPTY_SETUP_SESSION)),
      ),
    [hasId],
  );

  useEffect(() => {
    // A stored session wins over the query, so unsaved input is not overwritten by a load.
    if (!hasId || getFormSession(PENDING_NEW_AUTOMATION_SESSION) !== null) return undefined;
    // Cleared by the cleanup when the query changes or the page unmounts, so a late answer to an
    // old query neither replaces the form nor shows a toast.
    let current = true;
    loadSetupSession({ automationId, draftId }).then(
      (loaded) => {
        if (!current) return;
        // Stored first and then read back, so the page shows exactly what the store holds.
        setFormSession(PENDING_NEW_AUTOMATION_SESSION, loaded);
        setSession(getFormSession(PENDING_NEW_AUTOMATION_SESSION));
      },
      (error: unknown) => {
        if (!current) return;
        displayErrorToast(getApiErrorMessage(error, t("ERROR$GENERIC")));
        // Kept in local state only; a failed load stores no pending session. Being non-null, it
        // ends the loading text and lets the composer accept input.
        setSession(EMPTY_SETUP_SESSION);
      },
    );
    return () => {
      current = false;
    };
  }, [automationId, draftId, hasId, t]);

  return session;
}

export function NewAutomationSetupPage({ query }: { query: SetupQuery }) {
  const { t } = useTranslation();
  const session = useSetupSession(query);
  const { startConversationFromPrompt, isPending } = useStartAutomationSetup();
  // The toolbar and composer elements are held in state, not refs, because the page must render
  // again once they exist to hand them on as portal targets.
  const [toolbar, setToolbar] = useState<HTMLElement | null>(null);
  const [composerSlot, setComposerSlot] = useState<HTMLElement | null>(null);
  // Kept stable because React calls a changed ref callback with null and then with the element,
  // which would set this state again after each render.
  const toolbarRef = useCallback((element: HTMLDivElement | null) => setToolbar(element), []);
  const submit = useCallback(
    (text: string) => void startConversationFromPrompt(text),
    [startConversationFromPrompt],
  );

  // `||` also catches a name that is blank after trimming, so "  " shows the general title.
  const title = session?.form.name?.trim() || t("AUTOMATION_SETUP$TITLE");
  // Without a server draft there is nothing to tag, and the panel gets null.
  const tags =
    session?.serverDraftId === undefined
      ? null
      : buildSetupDraftTags(session.serverDraftId, session.materializedAutomationId);

  // The composer is drawn through a portal into the slot that DockedComposerTarget reports, so it
  // is absent until that slot exists. It stays in place while the form loads, but disabled, so no
  // message can start a conversation before there is a form. The panel gets the pending session's
  // key as its conversation id, since no conversation exists yet.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <div
        data-testid="automation-setup-topbar"
        className="flex h-10 shrink-0 items-center gap-2 border-b border-border px-3"
      >
        <h1 className="min-w-0 flex-1 truncate text-sm font-medium">{title}</h1>
        <div data-testid="automation-setup-toolbar" ref={toolbarRef} className="shrink-0" />
      </div>
      <div className="relative min-h-0 flex-1">
        {session === null ? (
          <p className="flex h-full items-center justify-center text-sm text-muted-foreground">
            {t("AUTOMATION_SETUP$LOADING_DRAFT")}
          </p>
        ) : (
          <AutomationSetupPanel
            draft={session}
            conversationId={PENDING_NEW_AUTOMATION_SESSION}
            conversationTags={tags}
            toolbarPortal={toolbar}
            showInlineHeader={false}
            reserveComposerSpace
          />
        )}
        <DockedComposerTarget onTarget={setComposerSlot} />
        {composerSlot !== null &&
          createPortal(
            <ComposerDockedProvider enabled minimal>
              <InteractiveChatBox
                onSubmit={submit}
                disabled={isPending || session === null}
                persistDraft={false}
                showGitControlBar={false}
                placeholder={t("AUTOMATION_SETUP$DOCKED_COMPOSER_PLACEHOLDER")}
              />
            </ComposerDockedProvider>,
            composerSlot,
          )}
      </div>
    </div>
  );
}
