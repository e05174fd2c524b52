// The open file over the whole window; Escape or a click beside the card closes it.
import { useTranslation } from "react-i18next";
import { SegmentedToggle } from "../../../../ui/segmented-toggle";
import { useCloseOnEscape } from "../../../../ui/use-close-on-escape";
import type { FileContentViewMode } from "./file-content";
import { FileContentViewer } from "./file-content-viewer";

/**
 * Holds no state of its own. The parent owns the view mode and gets changes through
 * onViewModeChange, and it must stop rendering this component when onClose is called, because
 * nothing here hides the dialog.
 */
export function ExpandedFilePreview({
  path,
  viewMode,
  onViewModeChange,
  onClose,
}: {
  path: string;
  viewMode: FileContentViewMode;
  onViewModeChange: (mode: FileContentViewMode) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // The flag is constant because the dialog is on screen for as long as the component is mounted.
  useCloseOnEscape(true, onClose);
  return (
    <div
      data-testid="files-tab-expanded-modal"
      role="dialog"
      aria-modal="true"
      aria-label={path}
      onClick={(event) => {
        // Clicks inside the card bubble up to this handler as well. For those the target is an
        // inner element, such as the path or the mode toggle, and differs from the backdrop, so
        // only a click on the backdrop itself closes the preview.
        if (event.target === event.currentTarget) onClose();
      }}
      className="fixed inset-0 z-50 flex justify-center bg-black/60 p-4 backdrop-blur-sm"
    >
      <div className="flex h-full w-full max-w-[1440px] flex-col overflow-hidden rounded-lg bg-base">
        <div className="flex items-center gap-3 border-b border-border px-3 py-2">
          <span className="min-w-0 flex-1 truncate font-mono text-xs">{path}</span>
          <SegmentedToggle
            value={viewMode}
            onChange={onViewModeChange}
            ariaLabel={t("FILES$RICH")}
            testId="files-tab-expanded-mode-toggle"
            options={[
              { value: "rich", label: t("FILES$RICH") },
              { value: "plain", label: t("FILES$PLAIN") },
            ]}
          />
          <button
            type="button"
            data-testid="files-tab-expanded-close"
            aria-label="Close preview"
            title="Close (Esc)"
            onClick={onClose}
            className="rounded px-2 py-1 text-xs hover:bg-tertiary"
          >
            ✕ Close
          </button>
        </div>
        <div className="min-h-0 flex-1">
          <FileContentViewer path={path} viewMode={viewMode} />
        </div>
      </div>
    </div>
  );
}
