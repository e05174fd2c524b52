/*
 * Shows an error in the chat with optional retry, credentials and dismiss buttons and a copy
 * button. The message is first translated if it is a known key, and that shown text then decides
 * whether the banner collapses and is what gets copied. A measuring hook watches the content
 * element to align the icon and buttons to the top when the text wraps. The copied mark is tied to
 * the text it was made for and is removed by a timer, which is cleared on unmount.
 */
import { Check, CircleX, Copy, TriangleAlert, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { getAcpErrorHeaderKey } from "../../../../utils/acp-error-codes";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { isRecord } from "../../../../utils/is-record";
import { mergeClassNames } from "../../../../utils/utils";
import { copyTextToClipboard } from "../../../../services/ide-host-bridge";

/**
 * The longest text that is still shown whole; one character more makes the banner collapsible.
 */
export const ERROR_BANNER_COLLAPSE_LENGTH = 220;
const COPIED_MS = 2000;

export interface ChatErrorBannerProps {
  message: string;
  /**
   * Selects the header line; a code without a known header leaves it out.
   */
  code?: string | null;
  /**
   * Typed as unknown because its shape is checked here before any field is read.
   */
  classification?: unknown;
  onDismiss?: () => void;
  onRetry?: () => void;
  onReauthenticate?: () => void;
}

/** Server-classified errors other than internal or unknown ones are warnings. */
function isWarning(classification: unknown): boolean {
  // A missing or malformed classification is shown as an error, the more serious of the two looks.
  if (!isRecord(classification)) return false;
  return classification.kind !== "internal" && classification.kind !== "unknown";
}

/**
 * Tells whether the element's text takes more than one line, and keeps the answer current as its
 * size changes. It takes the element itself, so the effect runs again when that is attached or
 * replaced; null leaves the last answer.
 */
function useIsMultiLine(element: HTMLElement | null): boolean {
  const [multiLine, setMultiLine] = useState(false);
  // A layout effect measures before the browser paints, so the icon does not visibly jump from
  // centred to top.
  useLayoutEffect(() => {
    if (element === null) return undefined;
    const measure = () => {
      const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
      // Halfway between one line and two, which tolerates rounding: with a line height of 20 the
      // limit is 30, so one line (20) stays below and two (40) exceed it. A computed height of
      // "normal" parses to NaN and counts as a single line.
      setMultiLine(Number.isFinite(lineHeight) && element.scrollHeight > lineHeight * 1.5);
    };
    measure();
    // Where the observer does not exist, as in some test environments, the first measurement
    // stands.
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return multiLine;
}

export function ChatErrorBanner({
  message,
  code = null,
  classification = null,
  onDismiss,
  onRetry,
  onReauthenticate,
}: ChatErrorBannerProps) {
  const { t, i18n } = useTranslation();
  // Text that is not a known key is shown as it came, so plain server messages pass through.
  const shown = i18n.exists(message) ? t(message) : message;
  // Measured on the translated text, since the length of a key says nothing about what is
  // displayed.
  const collapsible = shown.length > ERROR_BANNER_COLLAPSE_LENGTH;
  const [expanded, setExpanded] = useState(false);
  // Holds the copied text and not a flag, so a banner whose message changes drops the check mark
  // at once: the new text no longer equals it.
  const [copiedText, setCopiedText] = useState<string | null>(null);
  // State instead of a ref: setting it renders again, which hands the attached element to the
  // measuring hook.
  const [content, setContent] = useState<HTMLElement | null>(null);
  const multiLine = useIsMultiLine(content);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const copied = copiedText === shown;
  const headerKey = getAcpErrorHeaderKey(code);

  // The ref is read at unmount, not when the effect is set up, so it is the latest timer that gets
  // cleared.
  useEffect(() => () => clearTimeout(copyTimer.current), []);

  const copy = async () => {
    try {
      // Copies what is on screen in full, even while the text is clamped. Nothing is marked as
      // copied until this has succeeded.
      await copyTextToClipboard(shown);
    } catch {
      displayErrorToast(t("CHAT_INTERFACE$CHAT_MESSAGE_COPY_FAILED"));
      return;
    }
    // A copy while the check shows keeps the first 2 s.
    if (copied) return;
    setCopiedText(shown);
    // Needed when the message changes within 2 s of a copy: `copied` is then false, and the old
    // timer would otherwise remove the new check mark early.
    clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopiedText(null), COPIED_MS);
  };

  // Shared by the icon and the button group, so both sides move together: centred beside a single
  // line, at the top beside several.
  const align = multiLine ? "self-start" : "self-center";
  return (
    <div
      data-testid="error-message-banner"
      role="alert"
      className="flex w-full gap-3 rounded-lg border border-danger/40 bg-base-secondary px-3 py-2 text-sm"
    >
      <span className={align}>
        {isWarning(classification) ? (
          <TriangleAlert
            data-testid="warning-message-banner-icon"
            aria-hidden
            className="h-4 w-4 text-warning"
          />
        ) : (
          <CircleX
            data-testid="error-message-banner-icon"
            aria-hidden
            className="h-4 w-4 text-danger"
          />
        )}
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        {headerKey !== null && (
          <div data-testid="error-message-banner-header" className="font-semibold">
            {t(headerKey)}
          </div>
        )}
        <div
          ref={setContent}
          data-testid="error-message-banner-content"
          data-clamped={collapsible && !expanded ? "true" : "false"}
          className={mergeClassNames(
            "whitespace-pre-wrap wrap-anywhere text-muted",
            collapsible && !expanded && "line-clamp-3",
          )}
        >
          {shown}
        </div>
        {collapsible && (
          <button
            type="button"
            data-testid="error-message-banner-toggle"
            onClick={() => setExpanded((value) => !value)}
            className="self-start text-xs underline"
          >
            {t(expanded ? "COMMON$VIEW_LESS" : "COMMON$VIEW_MORE")}
          </button>
        )}
        {onReauthenticate && (
          <button
            type="button"
            data-testid="error-message-banner-reauth"
            onClick={onReauthenticate}
            className="self-start rounded border border-tertiary px-2 py-1 text-xs"
          >
            {t("ERROR$ACP_UPDATE_CREDENTIALS")}
          </button>
        )}
      </div>
      <div className={mergeClassNames("flex items-center gap-1", align)}>
        {onRetry && (
          <button
            type="button"
            data-testid="error-message-banner-retry"
            onClick={onRetry}
            className="rounded border border-tertiary px-2 py-1 text-xs"
          >
            {t("CHAT_INTERFACE$MESSAGE_RETRY")}
          </button>
        )}
        <button
          type="button"
          data-testid="error-message-banner-copy"
          data-copied={copied ? "true" : "false"}
          aria-label={t(copied ? "BUTTON$COPIED" : "BUTTON$COPY")}
          onClick={() => void copy()}
          className="rounded p-1 hover:bg-tertiary"
        >
          {copied ? (
            <Check aria-hidden className="h-4 w-4" />
          ) : (
            <Copy aria-hidden className="h-4 w-4" />
          )}
        </button>
        {onDismiss && (
          <button
            type="button"
            data-testid="error-message-banner-dismiss"
            aria-label={t("BUTTON$CLOSE")}
            onClick={onDismiss}
            className="rounded p-1 hover:bg-tertiary"
          >
            <X aria-hidden className="h-4 w-4" />
          </button>
        )}
      </div>
    </div>
  );
}
