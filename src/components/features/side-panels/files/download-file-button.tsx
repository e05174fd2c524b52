/*
 * Passes the file it is given to the download mutation on a click and stays disabled while that
 * runs, so a second click cannot start another download.
 */
import { Download } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { WorkspaceFileContent } from "./file-content";
import { useDownloadWorkspaceFile } from "./use-download-workspace-file";

export function DownloadFileButton({
  content,
}: {
  /**
   * Only these fields are needed, so a caller without loaded content can build them with text set
   * to null.
   */
  content: Pick<WorkspaceFileContent, "path" | "staticUrl" | "text" | "mimeType">;
}) {
  const { t } = useTranslation();
  const download = useDownloadWorkspaceFile();
  return (
    <button
      type="button"
      data-testid="files-tab-download"
      aria-label={t("FILES$DOWNLOAD")}
      title={t("FILES$DOWNLOAD")}
      disabled={download.isPending}
      onClick={() => download.mutate(content)}
      className="rounded p-1 hover:bg-tertiary disabled:opacity-50"
    >
      <Download aria-hidden="true" className="h-4 w-4" />
    </button>
  );
}
