/*
 * Shows error, success and warning toasts with one shared look and a duration computed from the
 * text. Errors go through displayErrorToast, which swaps empty, network and timeout messages for
 * translated ones, and then showErrorToast; messages from an API response skip the swap. The
 * success and warning helpers hand their content straight to the toasts wrapper. An id built from
 * the text keeps a repeated error or plain success to one toast, while link and warning toasts
 * pass no id and can stack.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { ToastOptions } from "react-hot-toast";
import i18n from "i18next";
import { withBasePath } from "./base-path";
import { isNetworkErrorMessage, isTimeoutMessage } from "./user-facing-error";
import { getApiErrorMessage, isApiErrorResponse } from "./api-error-message";
import { toasts } from "./toasts";
import { mergeClassNames } from "./utils";

/**
 * A computed line height of "normal" parses to NaN and counts as not wrapped.
 */
function isWrapped(element: HTMLElement): boolean {
  const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
  if (!Number.isFinite(lineHeight) || lineHeight <= 0) return false;
  // The half line of slack absorbs rounding: with 20 px lines the limit is 30, so one line (20)
  // stays under it and two (40) pass it.
  return element.getBoundingClientRect().height > lineHeight * 1.5;
}

/** Error toast content: the icon sits centred on one line and at the top once the text wraps. */
export function ErrorToastBody({ message }: { message: ReactNode }) {
  const messageRef = useRef<HTMLSpanElement>(null);
  const [wrapped, setWrapped] = useState(false);

  // Measured before paint so a wrapped message never shows a centred icon for a frame.
  useLayoutEffect(() => {
    const element = messageRef.current;
    if (!element) return;
    setWrapped(isWrapped(element));
    // Without ResizeObserver the first measurement stands until the message changes.
    if (typeof ResizeObserver === "undefined") return;
    // The text can wrap or unwrap when the width changes while the message stays the same, so each
    // resize measures again.
    const observer = new ResizeObserver(() => setWrapped(isWrapped(element)));
    observer.observe(element);
    // Runs before the effect repeats for a new message and on unmount, so no observer sets state
    // for a toast that is gone.
    return () => observer.disconnect();
  }, [message]);

  return (
    <div
      data-testid="error-toast-body"
      className={mergeClassNames("flex gap-2", wrapped ? "items-start" : "items-center")}
    >
      <svg
        width="16"
        height="16"
        viewBox="0 0 24 24"
        fill="none"
        stroke="var(--vn-status-error)"
        strokeWidth="2"
        strokeLinecap="round"
        aria-hidden="true"
        className="shrink-0"
      >
        <circle cx="12" cy="12" r="10" />
        <path d="M15 9l-6 6M9 9l6 6" />
      </svg>
      <span ref={messageRef} className="text-sm leading-5 wrap-anywhere">
        {message}
      </span>
    </div>
  );
}

/**
 * With these numbers the cap is reached from 112 characters on (10080 ms), and an error text
 * outgrows its minimum from 45 (4050 ms).
 */
const MS_PER_CHARACTER = 90;
const MAX_TOAST_MS = 10_000;
export const ERROR_TOAST_MIN_MS = 4_000;
export const SUCCESS_TOAST_MIN_MS = 5_000;
export const WARNING_TOAST_MIN_MS = 6_000;
export const WARNING_ICON = "\u26A0\uFE0F";

export const TOAST_OPTIONS: ToastOptions = {
  position: "top-right",
  style: {
    background: "var(--vn-color-tertiary)",
    border: "1px solid var(--vn-border-input)",
    color: "var(--vn-contrast)",
    borderRadius: "var(--vn-radius)",
    maxWidth: 400,
    overflowWrap: "anywhere",
    whiteSpace: "pre-line",
  },
};

/** Long enough to read: 90 ms a character, between the kind's minimum and 10 s. */
export function toastDuration(text: string, minimumMs: number): number {
  // The cap is applied last, so it would win even over a minimum above 10 s.
  return Math.min(Math.max(text.length * MS_PER_CHARACTER, minimumMs), MAX_TOAST_MS);
}

/**
 * Shows the text exactly as given. The id comes from this final text, so two different raw errors
 * that map to the same translation share one toast.
 */
function showErrorToast(text: string): void {
  toasts.error(<ErrorToastBody message={text} />, {
    ...TOAST_OPTIONS,
    id: `error-toast:${text}`,
    duration: toastDuration(text, ERROR_TOAST_MIN_MS),
    // The body draws its own icon.
    icon: null,
  });
}

/**
 * The checks are exclusive and run in order: a message that matches both the network and the
 * timeout test gets the network text. Anything else is shown unchanged.
 */
export function displayErrorToast(text: string): void {
  let shown = text;
  if (shown === "") shown = i18n.t("STATUS$ERROR");
  else if (isNetworkErrorMessage(shown)) shown = i18n.t("ERROR$CORS_OR_NETWORK");
  else if (isTimeoutMessage(shown)) shown = i18n.t("ERROR$BACKEND_REQUEST_TIMEOUT");
  showErrorToast(shown);
}

export function displayApiErrorToast(error: unknown, fallback: string): void {
  const text = getApiErrorMessage(error, fallback);
  // A message taken from a response body is shown verbatim even if it mentions a timeout; only
  // other errors, such as a failed fetch, are matched against the known wordings.
  if (isApiErrorResponse(error)) showErrorToast(text);
  else displayErrorToast(text);
}

export function displaySuccessToast(text: string): void {
  // One toast per text: a second report of the same success refreshes it instead of stacking.
  toasts.success(<span className="wrap-anywhere">{text}</span>, {
    ...TOAST_OPTIONS,
    id: `success-toast:${text}`,
    duration: toastDuration(text, SUCCESS_TOAST_MIN_MS),
  });
}

export function displaySuccessToastWithLink(text: string, linkText: string, target: string): void {
  // The duration counts text, space and link text together, matching what is rendered.
  toasts.success(
    <span className="wrap-anywhere">
      {text}{" "}
      <a href={withBasePath(target)} className="underline hover:no-underline">
        {linkText}
      </a>
    </span>,
    { ...TOAST_OPTIONS, duration: toastDuration(`${text} ${linkText}`, SUCCESS_TOAST_MIN_MS) },
  );
}

export function displayWarningToast(text: string): void {
  // Uses the neutral show call and supplies the icon itself.
  toasts.show(<span className="wrap-anywhere">{text}</span>, {
    ...TOAST_OPTIONS,
    icon: WARNING_ICON,
    duration: toastDuration(text, WARNING_TOAST_MIN_MS),
  });
}
