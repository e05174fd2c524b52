// The service side of a template setup: the preflight check of the values, and the create that
// makes the automation (packing and uploading its archive first) or a setup conversation.
import { useCallback, useRef } from "react";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import type { AutomationCreateRequest } from "../../../../api/automation-service/automation";
import { useCreateConversation } from "../../../../hooks/mutation/use-create-conversation";
import { isDirectBundleSetup, isUploadAction } from "../../../../manifests/automation-setup";
import type { SetupFormValues, SetupManifest } from "../../../../manifests/manifest-types";
import { templateSetupMessage } from "../../../../manifests/setup-manifest-readers";
import {
  buildTemplateCreateRequest,
  buildTemplateServerDraft,
  templatePlaceholderMap,
} from "../../../../manifests/template-create-request";
import { useConversationStore } from "../../../../stores/conversation-store";
import {
  isTaskConversationId,
  setConversationUiState,
  storePendingTaskDraft,
} from "../../../../utils/conversation-local-storage";
import {
  buildTemplateBundleTarball,
  isPreflightUnsupportedError,
  mapIssuesToFields,
  NO_SETUP_ERRORS,
  parseSetupValidationIssues,
  uploadCacheKey,
  type SetupFormErrors,
} from "./setup-submission";

export const NO_TARBALL_MESSAGE = "Choose a tarball before creating this automation.";

/**
 * Tells apart two outcomes without errors: `NO_SETUP_ERRORS` means the service accepted the
 * values, null means it gave no verdict. Null covers values that make no draft, a check overtaken
 * by a newer one and a failed call.
 */
export function useTemplatePreflight(template: SetupManifest) {
  const counter = useRef(0);
  return useCallback(
    async (
      values: SetupFormValues,
      triggerKind: string | null,
      actionId: string | null,
    ): Promise<SetupFormErrors | null> => {
      const draft = buildTemplateServerDraft(template, values, triggerKind, actionId);
      if (draft === null) return null;
      // Each call keeps its own number to compare after the wait. If calls 1 and 2 overlap, the
      // counter stands at 2, so the answer to 1 is dropped even when it arrives last.
      counter.current += 1;
      const call = counter.current;
      try {
        const answer = await AutomationService.validateDraft(draft);
        // Only the newest check counts.
        if (call !== counter.current) return null;
        if (answer.valid) return NO_SETUP_ERRORS;
        // The issues refer to the draft as sent, so they are parsed against it before being mapped
        // to field names.
        return mapIssuesToFields(
          parseSetupValidationIssues(answer, draft.draft),
          templatePlaceholderMap(template, triggerKind, actionId),
        );
      } catch (error) {
        // A service that does not support the check is an expected case and stays quiet. Other
        // failures are logged, and neither kind rejects, so callers need no catch.
        if (!isPreflightUnsupportedError(error))
          console.warn("Automation setup preflight failed:", error);
        return null;
      }
    },
    [template],
  );
}

function pickedTarball(values: SetupFormValues): File {
  // Read as `unknown` because a form value need not be a file; the runtime check narrows it. The
  // throw rejects the create before anything is uploaded.
  const value: unknown = values.tarball;
  if (!(value instanceof File)) throw new Error(NO_TARBALL_MESSAGE);
  return value;
}

/**
 * Takes one of three ways: a conversation for a null request, a direct create when no archive is
 * involved, or an upload followed by a create that names the uploaded path.
 */
export function useTemplateCreate() {
  const { mutateAsync: createConversation } = useCreateConversation();
  // Remembers the last upload only. It lives in a ref, so a retry after a failed create finds it
  // without causing a render.
  const uploaded = useRef<{ key: string; path: string } | null>(null);
  return useCallback(
    async (
      template: SetupManifest,
      values: SetupFormValues,
      request: AutomationCreateRequest | null,
      triggerKind: string | null,
      actionId: string | null,
    ): Promise<{ response: unknown }> => {
      if (request === null) {
        const created = await createConversation({});
        const message = templateSetupMessage(template, values);
        const id = created.conversation_id;
        // A conversation that so far has only a task id gets its message stored under the task,
        // from where it can be picked up later. With a real id, or an empty `task_id`, it is
        // stored on the conversation itself.
        if (isTaskConversationId(id) && created.task_id !== "")
          storePendingTaskDraft(created.task_id, message);
        else setConversationUiState(id, { draftMessage: message });
        // After the new conversation's screen has reset its composer.
        setTimeout(() => useConversationStore.getState().setMessageToSend(message), 0);
        return { response: created };
      }
      const action = actionId ?? undefined;
      // No archive is needed, so the caller's request is sent unchanged.
      if (!isDirectBundleSetup(template) && !isUploadAction(template, actionId))
        return {
          response: await AutomationService.createAutomationDraft(request, template, action),
        };
      // Stands for the template, action and values the archive depends on. An equal key reuses the
      // path: if the create fails after the upload, pressing Confirm again with the same values
      // sends only the create.
      const key = uploadCacheKey(template, actionId, values);
      if (uploaded.current?.key !== key) {
        // A bundle template's archive is packed from the template and the values; an upload action
        // sends the bytes of the file the user picked.
        const bytes = isDirectBundleSetup(template)
          ? await buildTemplateBundleTarball(template, values)
          : new Uint8Array(await pickedTarball(values).arrayBuffer());
        const path = await AutomationService.uploadAutomationTarball(template.id, bytes);
        // Set only after the upload has resolved, so a failed upload is tried again next time.
        uploaded.current = { key, path };
      }
      // The caller's request holds a placeholder path, so it is built anew with the path the
      // service returned.
      const withPath = buildTemplateCreateRequest(
        template,
        values,
        uploaded.current.path,
        triggerKind,
        actionId,
      );
      if (withPath === null) throw new Error(`'${template.id}' produced no create request.`);
      return {
        response: await AutomationService.createAutomationDraft(withPath, template, action),
      };
    },
    [createConversation],
  );
}
