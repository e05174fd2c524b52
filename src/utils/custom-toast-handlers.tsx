import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { mergeClassNames } from "./utils";

function isWrapped(element: HTMLElement): boolean {
  const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
  if (!Number.isFinite(lineHeight) || lineHeight <= 0) return false;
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
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWrapped(isWrapped(element)));
    observer.observe(element);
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
