/*
 * Draws one attached file as a chip with its name above and its extension below. It keeps no
 * state: the parent owns the file and the loading flag, and removal is passed up through onRemove.
 * A long name is cut by the layout, and the full one stays readable in the chip's title.
 */
import { FileText } from "lucide-react";
import { useTranslation } from "react-i18next";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { getFileExtensionLabel, mergeClassNames } from "../../../../utils/utils";
import { RemoveFileButton } from "./attachment-tile-buttons";

export interface UploadedFileChipProps {
  file: File;
  onRemove: () => void;
  /**
   * While this is set, the name's maximum width drops from 140 to 96 pixels and a spinner joins
   * the extension; the remove button stays usable.
   */
  isLoading?: boolean;
}

/** An attached file other than media: its name, its extension and a remove button. */
export function UploadedFileChip({ file, onRemove, isLoading = false }: UploadedFileChipProps) {
  const { t } = useTranslation();
  return (
    <div
      data-testid="uploaded-file-chip"
      title={file.name}
      className="group relative flex h-12 shrink-0 flex-col justify-center gap-0.5 rounded-lg border border-border bg-surface-raised px-2.5"
    >
      <span
        className={mergeClassNames(
          "truncate text-xs font-medium",
          isLoading ? "max-w-[96px] text-fg-tertiary" : "max-w-[140px] text-foreground",
        )}
      >
        {file.name}
      </span>
      <span className="flex items-center gap-1 text-[10px] text-fg-secondary">
        <FileText aria-hidden="true" className="h-3 w-3" />
        <span data-testid="uploaded-file-extension">{getFileExtensionLabel(file.name)}</span>
        {isLoading && (
          <LoadingSpinner size="small" className="ms-1 h-3 w-3 [&_svg]:h-3 [&_svg]:w-3" />
        )}
      </span>
      <RemoveFileButton
        onClick={onRemove}
        ariaLabel={t("CHAT_INTERFACE$REMOVE_FILE", { fileName: file.name })}
      />
    </div>
  );
}
