// Keeping the credentials of an install as secrets: saved, the secret lists refreshed, and the
// outcome told in a toast. A failure to save never undoes the install.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { SECRETS_QUERY_KEYS } from "../../../../api/query-keys";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import type { McpCatalogField } from "../library/mcp-library";
import { formatSecretNames, saveMcpSecrets } from "./save-mcp-secrets";

export type SaveMcpSecrets = (
  fields: readonly McpCatalogField[],
  values: Readonly<Record<string, string>>,
  choices: Readonly<Record<string, boolean>>,
) => Promise<void>;

export function useSaveMcpSecrets(): SaveMcpSecrets {
  const queryClient = useQueryClient();
  const { t } = useTranslation();
  return useCallback(
    async (fields, values, choices) => {
      const { saved, failed } = await saveMcpSecrets(fields, values, choices);
      if (saved.length > 0) {
        await Promise.all([
          queryClient.invalidateQueries({ queryKey: SECRETS_QUERY_KEYS.search }),
          queryClient.invalidateQueries({ queryKey: SECRETS_QUERY_KEYS.all }),
        ]);
        displaySuccessToast(t("MCP$SECRETS_SAVED", { keys: formatSecretNames(saved) }));
      }
      if (failed.length > 0)
        displayErrorToast(t("MCP$SECRETS_SAVE_FAILED", { keys: formatSecretNames(failed) }));
    },
    [queryClient, t],
  );
}
