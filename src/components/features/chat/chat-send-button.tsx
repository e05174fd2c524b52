/*
 * Draws the composer's round button, which either sends the message or stops the running agent.
 * The props alone choose the form, as the component keeps no state of its own. Both forms share
 * the base classes and the spinner that replaces their icon while a request is pending.
 */
import { ArrowUp } from "lucide-react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../utils/utils";

export interface ChatSendButtonProps {
  handleSubmit: () => void;
  /**
   * Without this handler the send form stays, even while `isRunning` is true.
   */
  handleStop?: () => void;
  disabled?: boolean;
  /**
   * Only swaps the icon and sets aria-busy; the button stays clickable unless `disabled` is set as
   * well.
   */
  isPending?: boolean;
  isRunning?: boolean;
  buttonClassName?: string;
}

/**
 * Drawn in currentColor, so one icon takes the text colour of whichever button holds it.
 */
function PendingIcon() {
  return (
    <svg
      data-testid="submit-button-pending-icon"
      viewBox="0 0 24 24"
      aria-hidden="true"
      className="h-4 w-4 animate-spin"
    >
      <path
        d="M21 12a9 9 0 1 1-9-9"
        fill="none"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function ChatSendButton({
  handleSubmit,
  handleStop,
  disabled = false,
  isPending = false,
  isRunning = false,
  buttonClassName,
}: ChatSendButtonProps) {
  const { t } = useTranslation();
  const base =
    "flex h-7 w-7 shrink-0 items-center justify-center rounded-full transition-colors disabled:cursor-not-allowed";
  // Checked before the send form, so a running agent with a stop handler leaves no way to submit
  // from this button.
  if (isRunning && handleStop) {
    return (
      <button
        type="button"
        data-testid="stop-button"
        data-name="stop-circle-fill"
        aria-label={t("BUTTON$STOP")}
        title={t("BUTTON$STOP")}
        aria-busy={isPending}
        disabled={disabled}
        onClick={handleStop}
        className={mergeClassNames(
          base,
          "bg-contrast text-contrast-foreground disabled:opacity-50",
          buttonClassName,
        )}
      >
        {isPending ? (
          <PendingIcon />
        ) : (
          <span
            data-testid="stop-button-icon"
            className="h-2.5 w-2.5 rounded-[2px] bg-contrast-foreground"
          />
        )}
      </button>
    );
  }
  return (
    <button
      type="button"
      data-testid="submit-button"
      data-name="arrow-up-circle-fill"
      aria-label={t("CHAT_INTERFACE$TOOLTIP_SEND_MESSAGE")}
      aria-busy={isPending}
      disabled={disabled}
      onClick={handleSubmit}
      className={mergeClassNames(
        base,
        "border border-contrast text-contrast disabled:border-fg-subtle disabled:text-fg-subtle",
        buttonClassName,
      )}
    >
      {isPending ? <PendingIcon /> : <ArrowUp aria-hidden="true" className="h-4 w-4" />}
    </button>
  );
}
