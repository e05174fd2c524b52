/*
 * Shows the agent's terminal transcript, or covers it with a waiting placeholder while the runtime
 * is inactive and with an empty state while there are no lines. The host element is rendered in
 * each of these cases, because the hook builds its terminal once, on mount, and needs the ref
 * filled by then.
 */
import { SquareTerminal } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useAgentState } from "../../../../hooks/use-agent-state";
import { RUNTIME_INACTIVE_STATES } from "../../../../utils/status";
import { mergeClassNames } from "../../../../utils/utils";
import { RuntimeWaitingPlaceholder } from "../../../shared/runtime-waiting-placeholder";
import { ConversationTabEmptyState } from "../conversation-tab-empty-state";
import { useReadOnlyTerminal } from "../terminal/use-read-only-terminal";

/** The commands the agent ran and what they printed, as a read-only terminal. */
export default function TerminalTab() {
  const { t } = useTranslation();
  const { ref, hasOutput } = useReadOnlyTerminal();
  const { curAgentState } = useAgentState();
  const waiting = RUNTIME_INACTIVE_STATES.includes(curAgentState);
  // A covered host shrinks to zero size, so the hook skips fitting it. Uncovering changes the size
  // again, and the hook's resize observer then fits the terminal.
  const covered = waiting || !hasOutput;
  return (
    <div data-testid="terminal-tab" className="relative h-full">
      {waiting && <RuntimeWaitingPlaceholder className="pt-16" />}
      {!waiting && !hasOutput && (
        <ConversationTabEmptyState icon={SquareTerminal}>
          {t("TERMINAL$NO_OUTPUT")}
        </ConversationTabEmptyState>
      )}
      {/* The terminal's stylesheet paints its viewport black; the tab's surface shows through. */}
      <div
        ref={ref}
        data-testid="terminal-host"
        aria-hidden={covered}
        className={mergeClassNames(
          covered
            ? "pointer-events-none absolute h-0 w-0 overflow-hidden opacity-0"
            : "absolute inset-4",
          "[&_.xterm-viewport]:bg-transparent!",
        )}
      />
    </div>
  );
}
