/*
 * Draws one chat message with its copy button, extra actions, time and sending or failure state.
 * Settled user messages go through a clamp that judges the text first and the drawn height later,
 * and reports the result upwards; the parent uses that report to lay a click target over the
 * bubble. Opening sets a flag that flows back down and lifts the clamp, and only a new text resets
 * it. Pending and agent messages skip the clamp and go straight to the markdown renderer.
 */
import { clsx } from "clsx";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { TextShimmer } from "../../../../ui/text-shimmer";
import { ChatMarkdownLink } from "../../../features/chat/chat-markdown-link";
import { ChatMarkdownPathCode } from "../../../features/chat/chat-markdown-path-code";
import { ChatMarkdownStrong } from "../../../features/chat/chat-markdown-strong";
import { PendingStopIcon } from "../../../features/chat/pending-stop-icon";
import { copyTextToClipboard } from "../../../../services/ide-host-bridge";
import { MarkdownRenderer } from "../../../features/markdown/markdown-renderer";
import type { MarkdownComponents } from "../../../features/markdown/markdown-types";
import { CopyButton } from "../../../shared/buttons/copy-to-clipboard-button";
import { formatEventTimestamp } from "../format-event-timestamp";
import { useRowState } from "../row-state";

/**
 * The class line-clamp-5 below repeats this number, so the two must change together.
 */
export const USER_MESSAGE_CLAMP_LINES = 5;
export const USER_MESSAGE_CLAMP_CHARS = 360;
/**
 * Equals the leading-6 of the paragraphs at a 16 px root font size.
 */
const FALLBACK_LINE_HEIGHT_PX = 24;
/**
 * The copy button is also disabled for this long after a copy.
 */
export const COPIED_STATE_MS = 2000;

export interface ChatMessageAction {
  icon: ReactNode;
  onClick: () => void;
  tooltip?: string;
}

function MessageParagraph({ children }: { children?: ReactNode }) {
  // A message takes the direction of its own text, not the interface's.
  return (
    <p dir="auto" className="m-0 leading-6">
      {children}
    </p>
  );
}

export const chatMessageMarkdownComponents: MarkdownComponents = {
  p: MessageParagraph,
  code: ChatMarkdownPathCode,
  a: ChatMarkdownLink,
  strong: ChatMarkdownStrong,
};

/**
 * Shared by both kinds of message, so they differ only in whether raw HTML is allowed and whether
 * the text is still streaming.
 */
function MessageMarkdown({
  text,
  allowHtml,
  streaming = false,
}: {
  text: string;
  allowHtml: boolean;
  streaming?: boolean;
}) {
  return (
    <MarkdownRenderer
      content={text}
      components={chatMessageMarkdownComponents}
      includeStandard
      includeHeadings
      allowHtml={allowHtml}
      streaming={streaming}
    />
  );
}

/**
 * Judges by the text alone, without layout. Five line feeds, meaning six lines, are long and four
 * are not; 360 characters on one line still fit and 361 do not. Outer white space is ignored for
 * the character count, but its line feeds do count.
 */
export function isLongUserMessage(message: string): boolean {
  const lineFeeds = message.split("\n").length - 1;
  return lineFeeds >= USER_MESSAGE_CLAMP_LINES || message.trim().length > USER_MESSAGE_CLAMP_CHARS;
}

interface ClampedUserTextProps {
  message: string;
  viewMoreLabel: string;
  isHovering: boolean;
  isExpanded: boolean;
  /**
   * Tells the parent whether there is anything to open, since the button for it is drawn there.
   */
  onTruncatableChange: (truncatable: boolean) => void;
}

/** A settled user message, held to five lines until the user opens it. */
export function ClampedUserText({
  message,
  viewMoreLabel,
  isHovering,
  isExpanded,
  onTruncatableChange,
}: ClampedUserTextProps) {
  const textRef = useRef<HTMLDivElement>(null);
  // Starts from the text, so a long message is already clamped in its first render and an already
  // expanded one is not.
  const [truncatable, setTruncatable] = useState(() => !isExpanded && isLongUserMessage(message));

  // A layout effect, so that the clamp and the parent's button are corrected before the browser
  // paints.
  useLayoutEffect(() => {
    const element = textRef.current;
    // The last value reported by this run of the effect. The observer compares with it because the
    // state captured in its closure would be stale.
    let reported: boolean | null = null;
    const report = (next: boolean) => {
      reported = next;
      setTruncatable(next);
      onTruncatableChange(next);
    };
    // An open message needs neither clamp nor button, so it is reported as not truncatable and is
    // not observed.
    if (!element || isExpanded) {
      report(false);
      return undefined;
    }
    const long = isLongUserMessage(message);
    const measure = () => {
      // A line height of "normal" parses to NaN, which fails the comparison below and selects the
      // fallback.
      const computed = Number.parseFloat(getComputedStyle(element).lineHeight);
      const lineHeight = computed > 0 ? computed : FALLBACK_LINE_HEIGHT_PX;
      // With 24 px lines the limit is 5 * 24 + 1 = 121 px: six lines (144 px) are clamped, two (48
      // px) are not. The extra pixel absorbs rounding. scrollHeight includes the hidden overflow,
      // so the result stays the same once the clamp is on and the two cannot flip back and forth.
      return long || element.scrollHeight > USER_MESSAGE_CLAMP_LINES * lineHeight + 1;
    };
    // Without an observer the height is measured once, here, and later width changes go unnoticed.
    if (typeof ResizeObserver === "undefined") {
      report(measure());
      return undefined;
    }
    // The text alone decides most messages; the height is read when the observer reports,
    // after the frame's layout, instead of forcing a layout inside the commit. A change is drawn
    // at once, before that frame is painted.
    report(long);
    // Runs once after observing starts and again whenever the element's size changes, for example
    // when a narrower window wraps the text onto more lines.
    const observer = new ResizeObserver(() => {
      const next = measure();
      // Unchanged results are dropped, so the resize caused by clamping itself triggers no further
      // render.
      if (next !== reported) flushSync(() => report(next));
    });
    observer.observe(element);
    return () => observer.disconnect();
    // The caller's report callback may change identity on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message, isExpanded]);

  // Checks the flag as well, because in the render right after opening the effect has not yet
  // withdrawn truncatable.
  const clamped = truncatable && !isExpanded;
  return (
    <div className="relative">
      <div ref={textRef} className={clsx(clamped && "line-clamp-5 overflow-hidden")}>
        <MessageMarkdown text={message} allowHtml={false} />
      </div>
      {clamped && (
        <>
          <div
            data-testid="chat-message-truncation-gradient"
            className="pointer-events-none absolute inset-x-0 bottom-0 h-8 bg-gradient-to-t from-tertiary to-transparent"
          />
          <span
            data-testid="chat-message-view-more"
            className={clsx(
              "pointer-events-none absolute bottom-1 left-1/2 -translate-x-1/2 rounded-full bg-base px-2 text-xs",
              isHovering ? "visible" : "invisible",
            )}
          >
            {viewMoreLabel}
          </span>
        </>
      )}
    </div>
  );
}

interface ChatMessageProps {
  type: "user" | "agent";
  message: string;
  children?: ReactNode;
  actions?: readonly ChatMessageAction[];
  isFromPlanningAgent?: boolean;
  /**
   * Absent means settled, which is what enables the clamp for a user message.
   */
  pendingStatus?: "sending" | "error";
  onRetry?: () => void;
  onDismiss?: () => void;
  /**
   * Takes effect only while sending; retry and dismiss only after an error. Each button is left
   * out if its handler is missing.
   */
  onStop?: () => void;
  timestamp?: string;
  isStreaming?: boolean;
}

/** One chat message: the user's as a bubble, the agent's as full-width text. */
export function ChatMessage({
  type,
  message,
  children,
  actions = [],
  isFromPlanningAgent = false,
  pendingStatus,
  onRetry,
  onDismiss,
  onStop,
  timestamp,
  isStreaming = false,
}: ChatMessageProps) {
  const { t, i18n } = useTranslation();
  const [hovering, setHovering] = useState(false);
  const [copied, setCopied] = useState(false);
  // Kept as row state under a named key rather than as plain local state like the values around
  // it.
  const [expanded, setExpanded] = useRowState("message-expanded", false);
  // Remembers which text the expanded flag belongs to, so that a changed message can be noticed
  // during render.
  const [expandedFor, setExpandedFor] = useState(message);
  // Uses the same text rule as the clamp, so the button is there from the first render of a long
  // message; afterwards the clamp's reports decide.
  const [truncatable, setTruncatable] = useState(
    () => type === "user" && pendingStatus === undefined && isLongUserMessage(message),
  );

  // A new text starts clamped again.
  if (expandedFor !== message) {
    // Recording the new text makes the condition false in the next render; without it the state
    // updates would repeat endlessly. Doing this during render rather than in an effect avoids
    // showing the new text opened first.
    setExpandedFor(message);
    setExpanded(false);
  }

  useEffect(() => {
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), COPIED_STATE_MS);
    // Also runs on unmount, so no timer is left to set state on a message that is gone.
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = async () => {
    try {
      // The markdown source is copied, not the drawn text: "**bold** text" keeps its asterisks.
      // The copied state is set only after the write resolves, so a rejection skips it.
      await copyTextToClipboard(message);
      setCopied(true);
    } catch {
      // Copy failures leave the button as it was.
    }
  };

  // A message still being sent or one that failed is shown in full, with no clamp and no expand
  // button.
  const settledUser = type === "user" && pendingStatus === undefined;
  // A null result leaves out the time element altogether.
  const time = formatEventTimestamp(timestamp, i18n.language);
  let body: ReactNode;
  if (settledUser) {
    body = (
      <ClampedUserText
        message={message}
        viewMoreLabel={t("COMMON$VIEW_MORE")}
        isHovering={hovering}
        isExpanded={expanded}
        onTruncatableChange={setTruncatable}
      />
    );
  } else {
    // Raw HTML is interpreted for the agent only; a user who types "<b>x</b>" sees those
    // characters as text.
    body = <MessageMarkdown text={message} allowHtml={type === "agent"} streaming={isStreaming} />;
  }

  return (
    <div
      className={clsx(
        "group/message flex flex-col gap-1",
        type === "user" ? "items-end" : "items-stretch",
      )}
      onMouseEnter={() => setHovering(true)}
      onMouseLeave={() => setHovering(false)}
    >
      <div
        data-testid={`${type}-message`}
        data-pending-status={pendingStatus}
        className={clsx(
          "relative min-w-0",
          type === "user" && "max-w-[85%] rounded-xl bg-tertiary px-3 py-2",
          pendingStatus === "error" && "border border-danger",
          type === "agent" &&
            isFromPlanningAgent &&
            "rounded-xl border border-[#597ff4] bg-tertiary px-3 py-2",
        )}
      >
        {body}
        {settledUser && truncatable && !expanded && (
          <button
            type="button"
            data-testid="chat-message-expand"
            aria-expanded={false}
            aria-label={t("COMMON$VIEW_MORE")}
            onClick={() => setExpanded(true)}
            className="absolute inset-0 cursor-pointer bg-transparent"
          />
        )}
        {children}
      </div>
      <div
        className="flex items-center gap-1 text-muted [@media(hover:hover)_and_(pointer:fine)]:opacity-0 [@media(hover:hover)_and_(pointer:fine)]:group-focus-within/message:opacity-100 [@media(hover:hover)_and_(pointer:fine)]:group-hover/message:opacity-100"
        onClick={(click: MouseEvent) => click.stopPropagation()}
      >
        {pendingStatus === "sending" && onStop && (
          <button
            type="button"
            data-testid="chat-message-stop"
            aria-label={t("BUTTON$STOP")}
            onClick={onStop}
            className="group/stop rounded p-0.5 text-content hover:text-muted"
          >
            <PendingStopIcon className="h-4 w-4" />
          </button>
        )}
        {pendingStatus !== "sending" && (
          <>
            <CopyButton
              label={copied ? t("BUTTON$COPIED") : t("BUTTON$COPY")}
              isHidden={false}
              isDisabled={copied}
              mode={copied ? "copied" : "copy"}
              onClick={() => void copy()}
            />
            {actions.map((action, index) => {
              // The key here serves the case without a tooltip, where the button itself is the
              // list item; with one, the wrapper carries the key. The index also numbers the
              // accessible label of an action that has no tooltip.
              const button = (
                <button
                  key={index}
                  type="button"
                  aria-label={action.tooltip ?? `${t("SETTINGS$ACTIONS")} ${index + 1}`}
                  onClick={action.onClick}
                  className="rounded p-1"
                >
                  {action.icon}
                </button>
              );
              return action.tooltip ? (
                <StyledTooltip key={index} content={action.tooltip} placement="top">
                  {button}
                </StyledTooltip>
              ) : (
                button
              );
            })}
          </>
        )}
        {time !== null && (
          <time dateTime={timestamp} className="text-xs">
            {time}
          </time>
        )}
      </div>
      {pendingStatus === "sending" && (
        <TextShimmer
          as="div"
          duration={1}
          spread={2}
          role="status"
          aria-live="polite"
          data-testid="chat-message-sending"
          className="text-xs"
        >
          {t("CHAT_INTERFACE$MESSAGE_SENDING")}
        </TextShimmer>
      )}
      {pendingStatus === "error" && (
        <div
          role="alert"
          data-testid="chat-message-error"
          className="flex items-center gap-2 text-xs text-danger"
        >
          <span>{t("CHAT_INTERFACE$MESSAGE_SEND_FAILED")}</span>
          {onRetry && (
            <button
              type="button"
              data-testid="chat-message-retry"
              onClick={onRetry}
              className="underline"
            >
              {t("CHAT_INTERFACE$MESSAGE_RETRY")}
            </button>
          )}
          {onDismiss && (
            <button
              type="button"
              data-testid="chat-message-dismiss"
              onClick={onDismiss}
              className="underline"
            >
              {t("CHAT_INTERFACE$MESSAGE_DISMISS")}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
