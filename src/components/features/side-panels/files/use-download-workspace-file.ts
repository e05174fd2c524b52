// Saves a workspace file under its own name: text already in hand is saved as it is, anything
// else is read again with the session cookie.
import { useMutation } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { downloadBlob } from "../../../../utils/utils";
import type { WorkspaceFileContent } from "./file-content";

export async function workspaceFileBlob(
  content: Pick<WorkspaceFileContent, "path" | "staticUrl" | "text" | "mimeType">,
): Promise<Blob> {
  // A `data:` address marks content whose text is already held, so no request is made; null text
  // saves an empty file.
  if (content.staticUrl.startsWith("data:")) {
    return new Blob([content.text ?? ""], { type: `${content.mimeType};charset=utf-8` });
  }
  // `no-store` bypasses the HTTP cache, so the saved bytes come from the server.
  const response = await fetch(content.staticUrl, { credentials: "include", cache: "no-store" });
  // `fetch` resolves on a 404 or 500 too; without this check the error page would be saved as the
  // file.
  if (!response.ok) throw new Error(`Failed to download ${content.path}: ${response.status}`);
  return response.blob();
}

/**
 * `src/a.py` gives `a.py`; a path ending in a slash has an empty last part and is returned whole.
 */
export function downloadName(path: string): string {
  const last = path.split("/").pop() ?? "";
  return last === "" ? path : last;
}

export function useDownloadWorkspaceFile() {
  const { t } = useTranslation();
  return useMutation({
    mutationFn: async (
      content: Pick<WorkspaceFileContent, "path" | "staticUrl" | "text" | "mimeType">,
    ) => {
      downloadBlob(await workspaceFileBlob(content), downloadName(content.path));
    },
    onError: () => displayErrorToast(t("FILES$DOWNLOAD_ERROR")),
    meta: { disableToast: true },
  });
}
