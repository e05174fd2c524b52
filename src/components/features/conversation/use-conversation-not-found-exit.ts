import { useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { isTaskConversationId } from "../../../utils/conversation-local-storage";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { sharedHref } from "../../../utils/conversation-path";

export interface NotFoundInputs {
  conversationId: string | undefined;
  recordFetched: boolean;
  hasRecord: boolean;
  authAnswered: boolean;
  backendChanged: boolean;
}

/** What the public lookup of a missing cloud conversation answered; a failure counts as none. */
export interface SharedLookup {
  fetched: boolean;
  found: boolean;
}

export function isConversationNotFound({
  recordFetched,
  authAnswered,
  backendChanged,
  hasRecord,
}: NotFoundInputs): boolean {
  return recordFetched && authAnswered && !backendChanged && !hasRecord;
}

/** A missing cloud conversation may still be shared publicly; a start task never is. */
export function sharedCheckApplies(
  notFound: boolean,
  backendKind: string,
  conversationId: string | undefined,
): boolean {
  return (
    notFound &&
    backendKind === "cloud" &&
    Boolean(conversationId) &&
    !isTaskConversationId(conversationId ?? "")
  );
}

/**
 * Leaves a conversation that cannot be read: for the read-only page when it is shared publicly,
 * else for the conversation list with one toast per id.
 */
export function useConversationNotFoundExit(
  inputs: NotFoundInputs,
  shared: SharedLookup | null = null,
): void {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const toastedFor = useRef<string | null>(null);
  const { conversationId } = inputs;
  const notFound = isConversationNotFound(inputs);
  const sharedFetched = shared?.fetched ?? false;
  const sharedFound = shared?.found ?? false;
  const checkingShared = shared !== null;

  useEffect(() => {
    if (!notFound) {
      toastedFor.current = null;
      return;
    }
    if (conversationId === undefined) return;
    if (checkingShared) {
      if (!sharedFetched) return;
      if (sharedFound) {
        void navigate(sharedHref(conversationId), { replace: true });
        return;
      }
    }
    if (toastedFor.current === conversationId) return;
    toastedFor.current = conversationId;
    displayErrorToast(t("CONVERSATION$NOT_EXIST_OR_NO_PERMISSION"));
    void navigate("/conversations");
  }, [notFound, conversationId, checkingShared, sharedFetched, sharedFound, navigate, t]);
}
