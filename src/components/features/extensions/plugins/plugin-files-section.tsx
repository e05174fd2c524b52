/*
 * Lists a plugin's files as a tree and shows the chosen one below it. The selection belongs to the
 * parent: a click reports the new path through onSelect, and the content is loaded when the parent
 * passes that path back. FileBody is mounted just while a file is selected, so no content is
 * requested before that.
 */
import { useTranslation } from "react-i18next";
import { PluginFileTooLargeError } from "../../../../api/plugins-marketplace-service.api";
import { usePluginFileContent } from "../../../../hooks/query/use-plugin-file-content";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { FileTreeView, HighlightedSourceView } from "../../side-panels";

function FileBody({ basePath, file }: { basePath: string; file: string }) {
  const { t } = useTranslation();
  const content = usePluginFileContent(basePath, file);
  if (content.isLoading) return <LoadingSpinner size="small" />;
  // Tested before the general error below, which would otherwise catch this case too and report a
  // failed load instead of a size limit.
  if (content.error instanceof PluginFileTooLargeError)
    return <p className="p-3 text-xs text-muted">{t("FILES$TOO_LARGE")}</p>;
  // The check on data also narrows the type for the lines below. An empty text file passes it,
  // because data is then still an object with an empty text.
  if (content.isError || !content.data)
    return <p className="p-3 text-xs text-feedback-error">{t("FILES$LOAD_ERROR")}</p>;
  if (content.data.kind === "binary")
    return <p className="p-3 text-xs text-muted">{t("FILES$BINARY_FALLBACK")}</p>;
  return <HighlightedSourceView path={file} text={content.data.text} />;
}

export function PluginFilesSection({
  basePath,
  files,
  selected,
  onSelect,
}: {
  basePath: string;
  files: readonly string[];
  selected: string | null;
  /**
   * Receives null when the selected file is clicked again, which closes the content pane.
   */
  onSelect: (file: string | null) => void;
}) {
  const { t } = useTranslation();
  // A selection the list no longer holds counts as none.
  const current = selected !== null && files.includes(selected) ? selected : null;
  return (
    <section data-testid="plugin-files-section" className="flex flex-col gap-2">
      <h3 className="text-sm font-medium text-contrast">{t("COMMON$FILES")}</h3>
      <div className="max-h-[12rem] overflow-y-auto rounded-md border border-border">
        <FileTreeView
          paths={files}
          selectedPath={current}
          onSelectFile={(file) => onSelect(file === current ? null : file)}
        />
      </div>
      {current !== null && (
        <div
          data-testid="plugin-file-content"
          className="flex h-[15rem] flex-col overflow-hidden rounded-md border border-border"
        >
          <p className="truncate border-b border-border px-3 py-1 font-mono text-xs text-fg-secondary">
            {current}
          </p>
          <div className="min-h-0 flex-1 overflow-auto">
            <FileBody basePath={basePath} file={current} />
          </div>
        </div>
      )}
    </section>
  );
}
