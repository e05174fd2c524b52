// Issue-responder automations that run on the local engine link back to their conversations
// through the secret VARNEL_URL; before one is set up, make sure it exists.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { SECRETS_QUERY_KEYS } from "../../../../api/query-keys";
import { SecretsService } from "../../../../api/secrets-service.api";
import { useCreateSecret } from "../../../../hooks/mutation/use-secret-mutations";
import { useBackendQueryScope } from "../../../../hooks/use-backend-query-scope";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";

export const VARNEL_URL_SECRET = "VARNEL_URL";

export function useEnsureVarnelUrlSecret(): () => Promise<boolean> {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { backendId, orgId } = useBackendQueryScope();
  const createSecret = useCreateSecret();
  const { mutateAsync } = createSecret;

  return useCallback(async () => {
    let present: boolean;
    try {
      // Asked of every stored name: the lists hide VARNEL_ names, and a value set elsewhere
      // must not be overwritten.
      present = await queryClient.fetchQuery({
        queryKey: [...SECRETS_QUERY_KEYS.all, "has", VARNEL_URL_SECRET, backendId, orgId],
        queryFn: () => SecretsService.hasSecret(VARNEL_URL_SECRET),
        staleTime: 0,
        retry: false,
        meta: { disableToast: true },
      });
    } catch (error) {
      displayErrorToast(retrieveRequestErrorMessage(error) || t("ERROR$GENERIC"));
      return false;
    }
    if (present) return true;
    try {
      await mutateAsync({ name: VARNEL_URL_SECRET, value: window.location.origin });
    } catch {
      return false;
    }
    await queryClient.invalidateQueries({ queryKey: SECRETS_QUERY_KEYS.all });
    return true;
  }, [queryClient, backendId, orgId, mutateAsync, t]);
}
