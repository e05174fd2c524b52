/*
 * Draws a pin toggle that holds no state of its own: the caller passes `pinned` and changes it in
 * `onClick`. That one flag sets the pressed state, the label and the icon together.
 */
import { useTranslation } from "react-i18next";
import { PinIcon } from "../pin-icon";

export function OverviewPinButton({
  testId,
  pinned,
  pinnedLabel = "CONVERSATION$UNPIN_OVERVIEW_SECTION",
  unpinnedLabel = "CONVERSATION$PIN_OVERVIEW_SECTION",
  onClick,
}: {
  testId: string;
  pinned: boolean;
  pinnedLabel?: string;
  unpinnedLabel?: string;
  onClick: () => void;
}) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={pinned}
      aria-label={t(pinned ? pinnedLabel : unpinnedLabel)}
      onClick={(event) => {
        // Stops the click from also reaching handlers on the elements around the button.
        event.stopPropagation();
        onClick();
      }}
      className="flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-muted hover:text-content"
    >
      <PinIcon pinned={pinned} />
    </button>
  );
}
