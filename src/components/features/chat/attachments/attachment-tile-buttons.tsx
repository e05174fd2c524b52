// The small round buttons on an attachment tile: remove (top right) and, on media, the switch
// between travelling inside the message and as an uploaded file (bottom left).
import { Check, FilePlus, X } from "lucide-react";
import type { MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { isTouchPrimaryDevice, mergeClassNames } from "../../../../utils/utils";

const ROUND_BUTTON =
  "absolute flex h-4 w-4 items-center justify-center rounded-full border border-border bg-surface text-foreground shadow-sm hover:bg-interactive-hover";

export interface RemoveFileButtonProps {
  onClick: () => void;
  ariaLabel: string;
}

/** Shown while the pointer is over its tile; always on touch-first devices, which have no hover. */
export function RemoveFileButton({ onClick, ariaLabel }: RemoveFileButtonProps) {
  return (
    <button
      type="button"
      aria-label={ariaLabel}
      title={ariaLabel}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onClick();
      }}
      className={mergeClassNames(
        ROUND_BUTTON,
        "-top-1.5 -end-1.5 z-10 transition-opacity",
        isTouchPrimaryDevice()
          ? "opacity-100"
          : "opacity-0 group-hover:opacity-100 focus-visible:opacity-100",
      )}
    >
      <X aria-hidden="true" className="h-2.5 w-2.5" />
    </button>
  );
}

export interface UploadAsFileToggleProps {
  active: boolean;
  onToggle: () => void;
}

export function UploadAsFileToggle({ active, onToggle }: UploadAsFileToggleProps) {
  const { t } = useTranslation();
  const label = active
    ? t("CHAT_INTERFACE$DO_NOT_UPLOAD_AS_FILE")
    : t("CHAT_INTERFACE$UPLOAD_IMAGES_AS_FILES");
  const Icon = active ? Check : FilePlus;
  return (
    <StyledTooltip content={label} placement="bottom" offset={10} shouldFlip={false}>
      <button
        type="button"
        data-testid="upload-as-file-toggle"
        aria-label={label}
        aria-pressed={active}
        onClick={(event: MouseEvent) => {
          // The tile underneath has its own meaning for a click.
          event.stopPropagation();
          onToggle();
        }}
        className={mergeClassNames(
          ROUND_BUTTON,
          "bottom-0.5 start-0.5 z-10",
          active && "border-[#597FF4] bg-[#597FF4] text-white hover:bg-[#4A67BD]",
        )}
      >
        <Icon aria-hidden="true" className="h-2.5 w-2.5" />
      </button>
    </StyledTooltip>
  );
}
