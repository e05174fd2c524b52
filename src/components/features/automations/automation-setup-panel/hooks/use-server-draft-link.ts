// The form's link with a server draft: resumes a draft by id, saves the form as one, tells whether
// the form differs from what was saved, and records the draft in the conversation's tags.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { AutomationServerDraft } from "../../../../../api/automation-service/automation";
import { AutomationService } from "../../../../../api/automation-service/automation-service.api";
import {
  httpStatusOf,
  mergeServerDraftIntoForm,
  resolveDraftEndpoint,
} from "../../../../../api/automation-service/automation-setup-draft-service";
import { AgentServerConversationService } from "../../../../../api/agent-server-conversation-service.api";
import { invalidateConversationQueries } from "../../../../../api/conversation-service";
import { useNavigationContext } from "../../../../../context/navigation-context";
import type { AutomationFormSession } from "../../../../../manifests/automation-form-session";
import { PLACEHOLDER_TARBALL_PATH } from "../../../../../manifests/template-create-request";
import { getApiErrorMessage } from "../../../../../utils/api-error-message";
import {
  getAutomationDraftId,
  isAutomationSetupDraft,
  stripAutomationSetupTags,
  withAutomationDraftTags,
  withAutomationSetupTag,
  type TagMap,
} from "../../../../../utils/automation-draft-tags";
import { patchConversationQueryCache } from "../../../../../utils/conversation-query-cache";
import { displayErrorToast } from "../../../../../utils/custom-toast-handlers";
import { draftSignature } from "./draft-signature";
import { bodyOfKind, type BodyContext } from "../setup-request-bodies";
import {
  effectiveName,
  firstPluginSource,
  formFieldsFromSession,
  pluginEntriesOf,
  type PanelFormFields,
} from "../setup-form-fields";
import { TagUpdateChain } from "./tag-update-chain";
import type { SetupFormSession } from "./use-setup-form-session";

export type SaveState = "idle" | "saving" | "saved" | "error";

export const SETUP_ROUTE_PATH = "/automations/setup";

/**
 * Gives null for null, undefined and blank text alike, so callers test for one empty value: "  d1
 * " becomes "d1" and "   " becomes null.
 */
function trimmed(value: string | null | undefined): string | null {
  const text = (value ?? "").trim();
  return text === "" ? null : text;
}

/**
 * Builds what a save sends. Signatures are computed from the same result, so the comparison for
 * unsaved changes follows the request. Without a tarballPath the body gets
 * PLACEHOLDER_TARBALL_PATH, which lets it be built when nothing has been uploaded.
 */
function currentRequest(fields: PanelFormFields, context: BodyContext, tarballPath?: string) {
  const entries = pluginEntriesOf(fields, context.legacyPlugins);
  return {
    endpoint: resolveDraftEndpoint(fields.kind, firstPluginSource(entries)),
    draft: bodyOfKind(fields, context, tarballPath ?? PLACEHOLDER_TARBALL_PATH),
    name: effectiveName(fields),
  };
}

/**
 * Goes through formFieldsFromSession so that the blank form has the same defaults as one opened
 * from an empty session.
 */
function blankFormFields(): PanelFormFields {
  return formFieldsFromSession({ prompt: "", kind: "prompt", form: {} });
}

function signatureOf(fields: PanelFormFields, context: BodyContext): string {
  const request = currentRequest(fields, context);
  return draftSignature(request.endpoint, request.name, request.draft, fields);
}

export interface ServerDraftLink {
  serverDraft: AutomationServerDraft | null;
  setServerDraft(draft: AutomationServerDraft): void;
  draftLoading: boolean;
  /**
   * True once loading the active id answered 404; a new load or a successful save resets it.
   */
  draftMissing: boolean;
  hasUnsavedChanges: boolean;
  /** The id a save writes to; none creates a new draft. */
  draftIdForSaving: string | null;
  /**
   * Keyed by field name, taken from the validation errors of the last draft loaded or saved.
   */
  fieldMessages: Partial<Record<string, string>>;
  saveServerDraft(tarballPath?: string): Promise<AutomationServerDraft>;
  /** Drops every setup tag once the automation exists; failures are the caller's to ignore. */
  unlinkTags(): Promise<unknown>;
}

export function useServerDraftLink({
  draft,
  sessionKey,
  pendingSession,
  conversationTags,
  isCloud,
  form,
  bodyContext,
  onDraftLoaded,
}: {
  draft: AutomationFormSession;
  sessionKey: string | null;
  pendingSession: boolean;
  conversationTags: TagMap | null | undefined;
  isCloud: boolean;
  form: SetupFormSession;
  bodyContext: BodyContext;
  onDraftLoaded: () => void;
}): ServerDraftLink {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { navigate } = useNavigationContext();
  // While the session is pending its key is not used as a conversation id, so no tags are read
  // back or written for it.
  const conversationId = sessionKey !== null && !pendingSession ? sessionKey : null;
  // The cloud keeps no writable tags for its conversations: nothing is written there.
  const tagsWritable = conversationId !== null && !isCloud;

  const [serverDraft, setServerDraftState] = useState<AutomationServerDraft | null>(null);
  const [savedSignature, setSavedSignature] = useState<string | null>(null);
  const [draftLoading, setDraftLoading] = useState(false);
  const [draftMissing, setDraftMissing] = useState(false);

  // The id in the conversation's tags wins over the one in the draft input: with tag "d1" and
  // input "d2", "d1" is loaded.
  const inputDraftId = getAutomationDraftId(conversationTags) ?? trimmed(draft.serverDraftId);
  const [activeDraftId, setActiveDraftId] = useState(inputDraftId);
  const [followedDraftId, setFollowedDraftId] = useState(inputDraftId);
  // Adjusted during render, so effects never run with the old id after the input changes. The
  // active id is a state of its own because a save also sets it, without any change of input.
  if (followedDraftId !== inputDraftId) {
    setFollowedDraftId(inputDraftId);
    setActiveDraftId(inputDraftId);
  }
  // A loaded or saved draft gives the id. Before that the active id is used, unless it answered
  // 404: then null makes the next save create a draft instead of updating one that is gone.
  const draftIdForSaving = serverDraft?.id ?? (draftMissing ? null : activeDraftId);

  const contextRef = useRef(bodyContext);
  const draftRef = useRef(draft);
  const onDraftLoadedRef = useRef(onDraftLoaded);
  // Runs after every commit and before passive effects, so the loading effect reads current values
  // without listing them as dependencies. Listing them would restart the load whenever the context
  // or the draft input changed.
  useLayoutEffect(() => {
    contextRef.current = bodyContext;
    draftRef.current = draft;
    onDraftLoadedRef.current = onDraftLoaded;
  });

  // Kept in state so that every tag change of this panel goes through one chain. It gets the known
  // tags, a way to write them, a way to read them again, and a callback that puts tags into the
  // query cache and then invalidates the conversation queries. tagsWritable already implies an id;
  // the null test narrows the type for the callbacks.
  const [chain] = useState(() =>
    conversationId === null || !tagsWritable
      ? null
      : new TagUpdateChain(
          conversationTags ?? null,
          async (tags) =>
            (await AgentServerConversationService.updateConversationTags(conversationId, tags))
              .tags,
          async () =>
            (await AgentServerConversationService.batchGetAppConversations([conversationId]))[0]
              ?.tags,
          (tags) => {
            patchConversationQueryCache(queryClient, conversationId, { tags });
            invalidateConversationQueries(queryClient, conversationId);
          },
        ),
  );
  // Tags that arrive from elsewhere are passed to the chain, so that it learns of them as well as
  // of its own writes.
  useEffect(() => {
    if (conversationTags) chain?.observe(conversationTags);
  }, [chain, conversationTags]);

  const reportTagFailure = useCallback(
    (error: unknown) => displayErrorToast(getApiErrorMessage(error, t("ERROR$GENERIC"))),
    [t],
  );

  // A setup conversation carries the marker; add it when its tags are known and lack it.
  const tagsKnown = conversationTags !== null && conversationTags !== undefined;
  // Unknown tags do not count as lacking the marker, so nothing is written before they have
  // arrived.
  const needsMarker = tagsKnown && !isAutomationSetupDraft(conversationTags);
  useEffect(() => {
    if (chain === null || !needsMarker) return;
    chain.change(withAutomationSetupTag).catch(reportTagFailure);
  }, [chain, needsMarker, reportTagFailure]);

  const { storeSession, replaceFields } = form;
  const loadedId = serverDraft?.id ?? null;
  useEffect(() => {
    // Also stops a reload after a save: saveServerDraft sets the draft and the active id together,
    // so both already match.
    if (activeDraftId === null || loadedId === activeDraftId) return undefined;
    let cancelled = false;
    const id = activeDraftId;
    void (async () => {
      setDraftLoading(true);
      // The old signature belongs to another draft and must not be compared with the form while
      // the new one loads.
      setSavedSignature(null);
      setDraftMissing(false);
      try {
        const loaded = await AutomationService.getServerDraft(id);
        if (cancelled) return;
        const merged = mergeServerDraftIntoForm(loaded, formFieldsFromSession(draftRef.current));
        // The draft input supplies the base and the merged server values override it field by
        // field.
        const fields = { ...formFieldsFromSession(draftRef.current), ...merged };
        replaceFields(fields);
        // No await may come between this line and the finally block. The new loadedId reruns the
        // effect, whose cleanup sets cancelled; were that to happen first, draftLoading could stay
        // true.
        setServerDraftState(loaded);
        onDraftLoadedRef.current();
        // The fields are passed explicitly, so the stored session holds exactly the merged form.
        storeSession(
          {
            serverDraftId: loaded.id,
            ...(loaded.materializedAutomationId === null
              ? {}
              : { materializedAutomationId: loaded.materializedAutomationId }),
          },
          fields,
        );
        // The freshly merged form counts as saved.
        setSavedSignature(signatureOf(fields, contextRef.current));
      } catch (error) {
        if (cancelled) return;
        // Only a 404 marks the draft as missing. Other failures leave the active id in place, so a
        // later save still updates that draft.
        if (httpStatusOf(error) === 404) setDraftMissing(true);
        else displayErrorToast(getApiErrorMessage(error, t("ERROR$GENERIC")));
      } finally {
        if (!cancelled) setDraftLoading(false);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [activeDraftId, loadedId, replaceFields, storeSession, t]);

  const saveServerDraft = useCallback(
    async (tarballPath?: string) => {
      // One snapshot serves both the request and the signature taken after it, so text typed while
      // the save is under way is not recorded as saved.
      const fields = form.fieldsRef.current;
      const request = currentRequest(fields, contextRef.current, tarballPath);
      // Kept from before the request, because the check for a newly created draft below needs to
      // know whether there was an id then.
      const idBefore = draftIdForSaving;
      const saved =
        idBefore === null
          ? await AutomationService.createServerDraft(request)
          : await AutomationService.updateServerDraft(idBefore, request);
      setServerDraftState(saved);
      storeSession({
        serverDraftId: saved.id,
        ...(saved.materializedAutomationId === null
          ? {}
          : { materializedAutomationId: saved.materializedAutomationId }),
      });
      setSavedSignature(draftSignature(request.endpoint, request.name, request.draft, fields));
      setDraftMissing(false);
      // Only the first save of a pending session puts the new id into the address, replacing the
      // current entry. conversationId is null in that case, so the tag step below does not run as
      // well.
      if (pendingSession && idBefore === null) {
        navigate(`${SETUP_ROUTE_PATH}?draftId=${encodeURIComponent(saved.id)}`, { replace: true });
      }
      if (conversationId !== null) {
        setActiveDraftId(saved.id);
        // Not awaited: the draft is saved whether or not its tags can be written, and a tag
        // failure gets a toast of its own.
        chain
          ?.change((tags) =>
            withAutomationDraftTags(tags, saved.id, saved.materializedAutomationId ?? undefined),
          )
          .catch(reportTagFailure);
      }
      return saved;
    },
    [
      chain,
      conversationId,
      draftIdForSaving,
      form.fieldsRef,
      navigate,
      pendingSession,
      reportTagFailure,
      storeSession,
    ],
  );

  // Without a chain there are no tags to drop, and the caller still gets a promise that resolves.
  const unlinkTags = useCallback(
    () => chain?.change(stripAutomationSetupTags) ?? Promise.resolve(),
    [chain],
  );

  const currentSignature = useMemo(
    () => signatureOf(form.fields, bodyContext),
    [form.fields, bodyContext],
  );
  // A form that holds nothing but its defaults has nothing to lose, though nothing is saved yet.
  const blankSignature = useMemo(() => signatureOf(blankFormFields(), bodyContext), [bodyContext]);
  // Three cases: compare with the last load or save when there is a signature, with the blank form
  // when there is no draft, and otherwise with the draft's own content. In the last case both
  // signatures get the current fields, so only endpoint, name and draft body can tell them apart.
  const hasUnsavedChanges =
    savedSignature !== null
      ? savedSignature !== currentSignature
      : serverDraft === null
        ? currentSignature !== blankSignature
        : draftSignature(
            serverDraft.endpoint,
            serverDraft.name ?? "",
            serverDraft.draft,
            form.fields,
          ) !== currentSignature;

  const fieldMessages = useMemo(() => {
    const messages: Partial<Record<string, string>> = {};
    for (const error of serverDraft?.validationErrors ?? []) {
      // The first message for a field wins: errors "A" and then "B" on one field show "A". Errors
      // without a field are left out.
      if (error.field !== null && messages[error.field] === undefined)
        messages[error.field] = error.message;
    }
    return messages;
  }, [serverDraft]);

  return {
    serverDraft,
    setServerDraft: setServerDraftState,
    draftLoading,
    draftMissing,
    hasUnsavedChanges,
    draftIdForSaving,
    fieldMessages,
    saveServerDraft,
    unlinkTags,
  };
}
