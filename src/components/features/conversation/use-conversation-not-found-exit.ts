import { useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { I18nKey } from "../../../i18n/declaration";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";

export interface NotFoundInputs {
  conversationId: string | undefined;
  recordFetched: boolean;
  hasRecord: boolean;
  authAnswered: boolean;
  backendChanged: boolean;
}

/** Leaves for the conversation list when the record cannot be read; one toast per id. */
export function useConversationNotFoundExit({
  conversationId,
  recordFetched,
  hasRecord,
  authAnswered,
  backendChanged,
}: NotFoundInputs): void {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const toastedFor = useRef<string | null>(null);
  const notFound = recordFetched && authAnswered && !backendChanged && !hasRecord;

  useEffect(() => {
    if (!notFound) {
      toastedFor.current = null;
      return;
    }
    if (conversationId === undefined || toastedFor.current === conversationId) return;
    toastedFor.current = conversationId;
    displayErrorToast(t(I18nKey.CONVERSATION$NOT_EXIST_OR_NO_PERMISSION));
    void navigate("/conversations");
  }, [notFound, conversationId, navigate, t]);
}
