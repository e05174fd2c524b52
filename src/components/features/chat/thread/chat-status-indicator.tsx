/*
 * Shows a status text with a coloured dot and fades between texts. The props say what is wanted,
 * while the shown state holds what is on screen; the phase runs from shown to leaving to entering
 * and back. Rendering notices a changed text and starts the cycle, and the effect finishes it with
 * a timer and an animation frame.
 */
import { useEffect, useState } from "react";
import { mergeClassNames } from "../../../../utils/utils";
import { ChatColumnKeyframes } from "./chat-column-keyframes";

/**
 * Has to agree with the duration-300 class below: a shorter value would swap the text in mid-fade,
 * a longer one would leave the chip invisible for a while.
 */
export const STATUS_FADE_MS = 300;

type Phase = "shown" | "leaving" | "entering";

/** The pulsing status chip above the composer while the conversation starts. */
export function ChatStatusIndicator({
  status,
  statusColor,
}: {
  status: string;
  statusColor: string;
}) {
  // The old text fades out completely before the new one fades in.
  const [shown, setShown] = useState({ status, statusColor });
  const [phase, setPhase] = useState<Phase>("shown");
  // The chip is its text: a new colour under the same text is no new chip to fade in.
  if (shown.status === status && shown.statusColor !== statusColor) {
    // Setting state during render makes React render again straight away; the colours then match,
    // so this does not loop.
    setShown({ status, statusColor });
  }
  if (shown.status !== status && phase === "shown") setPhase("leaving");

  useEffect(() => {
    if (phase === "leaving") {
      // A status arriving during the fade reruns the effect and starts the 300 ms again, so going
      // from A to B to C within that time shows A and then C.
      const timer = setTimeout(() => {
        setShown({ status, statusColor });
        setPhase("entering");
      }, STATUS_FADE_MS);
      return () => clearTimeout(timer);
    }
    if (phase === "entering") {
      // The new text first renders transparent and shifted, with transitions off. Moving on to
      // "shown" in a later frame gives the fade-in a state to start from.
      const frame = requestAnimationFrame(() => setPhase("shown"));
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  }, [phase, status, statusColor]);

  return (
    <div
      data-testid="chat-status-indicator"
      className="flex max-w-full items-center rounded-full border border-tertiary bg-base-secondary px-3 py-1"
    >
      <ChatColumnKeyframes />
      <span
        data-testid="chat-status-content"
        data-phase={phase}
        className={mergeClassNames(
          "flex min-w-0 items-center gap-2 transition-[opacity,transform] duration-300",
          phase === "shown" && "translate-y-0 opacity-100",
          phase === "leaving" && "translate-y-[2px] opacity-0",
          phase === "entering" && "-translate-y-[2px] opacity-0 transition-none",
        )}
      >
        <span
          data-testid="chat-status-dot"
          aria-hidden
          className="h-2 w-2 shrink-0 rounded-full"
          style={{
            backgroundColor: shown.statusColor,
            animation: "vn-status-dot-pulse 1.2s ease-in-out infinite",
          }}
        />
        <span className="text-xs break-words">{shown.status}</span>
      </span>
    </div>
  );
}
