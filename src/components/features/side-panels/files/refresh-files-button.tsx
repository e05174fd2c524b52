// Rereads the open file and lists the local workspace again; the cloud list keeps its own pace.
import { useQueryClient } from "@tanstack/react-query";
import { RefreshCw } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";
import { useWorkspaceMutationCounter } from "../../../../hooks/workspace-files/use-workspace-mutation-counter";

export function RefreshFilesButton() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState(false);
  const refresh = async () => {
    setBusy(true);
    // The count is part of the key in `useWorkspaceFileContent`, so a bump makes the open file a
    // new query that is read afresh.
    useWorkspaceMutationCounter.getState().bump();
    try {
      // Waits for the active listings to refetch. Keys match by whole elements, so
      // `workspace-files-cloud` is not touched.
      await queryClient.invalidateQueries({ queryKey: ["workspace-files"] });
    } finally {
      // Runs on either outcome, so the button cannot stay disabled after a failure.
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      data-testid="files-tab-refresh"
      aria-label={t("FILES$REFRESH")}
      title={t("FILES$REFRESH")}
      disabled={busy}
      onClick={() => void refresh()}
      className="rounded p-1 hover:bg-tertiary disabled:opacity-50"
    >
      <RefreshCw
        aria-hidden="true"
        className={mergeClassNames("h-4 w-4", busy && "animate-spin")}
      />
    </button>
  );
}
