/*
 * Draws the avatar and the two-line title of a sub-agent's tool row. The avatar's gradient comes
 * from a hash of its seed, so a task keeps its colours between renders. The title takes role,
 * description and timestamps from describeSubagentTask and fills its second line with the first
 * case that applies: waiting, rejected, running or finished. A one-second clock re-renders it only
 * while the task runs.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ActionEvent } from "../../../../types/agent-server-events";
import { isActionEvent } from "../../../../utils/type-guards";
import { mergeClassNames } from "../../../../utils/utils";
import type { ToolRowStatus } from "../event-content-helpers/get-observation-result-status";
import {
  describeSubagentTask,
  elapsedSeconds,
  seedHash,
  taskDurationSeconds,
} from "../event-content-helpers/subagent-task";

export const SUBAGENT_CLOCK_TICK_MS = 1000;

export const SUBAGENT_AVATAR_GRADIENTS = [
  {
    background: "linear-gradient(135deg, #6ee7b7, #14b8a6, #0e7490)",
    glow: "rgba(52,211,153,0.45)",
  },
  {
    background: "linear-gradient(135deg, #f0abfc, #a855f7, #3730a3)",
    glow: "rgba(167,139,250,0.45)",
  },
  {
    background: "linear-gradient(135deg, #fde68a, #ec4899, #e11d48)",
    glow: "rgba(244,114,182,0.45)",
  },
  {
    background: "linear-gradient(135deg, #a5f3fc, #38bdf8, #1e40af)",
    glow: "rgba(56,189,248,0.45)",
  },
] as const;

/**
 * Maps a seed to a slot by remainder: "abc" hashes to 96354, and 96354 % 4 is 2, the third
 * gradient. Adding or reordering gradients therefore recolours existing tasks.
 */
export function avatarGradientIndex(seed: string): number {
  return seedHash(seed) % SUBAGENT_AVATAR_GRADIENTS.length;
}

export function SubagentAvatar({ seed, isPending }: { seed: string; isPending: boolean }) {
  const index = avatarGradientIndex(seed);
  const gradient = SUBAGENT_AVATAR_GRADIENTS[index] ?? SUBAGENT_AVATAR_GRADIENTS[0];
  return (
    <span
      data-testid={isPending ? "running-status-icon" : "status-icon"}
      data-gradient={index}
      className="relative inline-flex h-4 w-4 shrink-0 items-center justify-center"
    >
      <span
        className={mergeClassNames("h-3.5 w-3.5 rounded-full", isPending && "animate-pulse")}
        style={{ background: gradient.background, boxShadow: `0 0 8px ${gradient.glow}` }}
      />
      {isPending && (
        <span className="absolute inset-0 animate-spin rounded-full border border-white/35 border-t-transparent" />
      )}
    </span>
  );
}

/**
 * Gives the current time in milliseconds, refreshed once per tick while running. When running
 * turns false the cleanup stops the interval and the last value stays as it was.
 */
function useRunningClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setNow(Date.now()), SUBAGENT_CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

interface SubagentTaskRowTitleProps {
  event: Record<string, unknown>;
  correspondingAction?: ActionEvent | null;
  status: ToolRowStatus | undefined;
  /** Shown in place of the running clock while the call waits for the user. */
  waitingLabel?: string | undefined;
  isRejected?: boolean;
}

/** Two lines: what the sub-agent is doing, and how long it has run or took. */
export function SubagentTaskRowTitle({
  event,
  correspondingAction,
  status,
  waitingLabel,
  isRejected = false,
}: SubagentTaskRowTitleProps) {
  const { t } = useTranslation();
  const { roleLabel, description, startTimestamp, endTimestamp } = describeSubagentTask(
    event,
    correspondingAction,
  );
  // An observation, an action with a status (an abandoned one gets "error") and a call waiting for
  // the user all keep the clock off.
  const running = isActionEvent(event) && status === undefined && waitingLabel === undefined;
  // The row reports a refusal with status "error", so it is excluded here to keep the line from
  // turning red.
  const failed = !isRejected && (status === "error" || status === "timeout");
  // Called ahead of the branches because hooks have to run in the same order on each render.
  const now = useRunningClock(running);
  let line: string;
  if (waitingLabel !== undefined) line = waitingLabel;
  else if (isRejected) line = t("TOOL_ROW$SUBAGENT_REJECTED");
  else if (running) {
    // When no elapsed time can be given, the line leaves out the seconds rather than printing
    // undefined.
    const elapsed = elapsedSeconds(startTimestamp, now);
    line = elapsed === undefined ? "Subagent running" : `Subagent running (${elapsed}s)`;
  } else {
    // Short tasks do not read as 0s: one that took 400 ms is shown as 1s.
    const duration = taskDurationSeconds(startTimestamp, endTimestamp);
    line = failed ? `Subagent failed after ${duration}s` : `Subagent completed in ${duration}s`;
  }
  // Without a description the role becomes the heading. With one, the role moves beside it, unless
  // it is just the generic "Subagent".
  const heading = description !== "" ? description : roleLabel;
  return (
    <span data-testid="subagent-task-row" className="flex min-w-0 flex-col">
      <span className="flex min-w-0 items-baseline gap-2">
        <span className="truncate font-medium" title={heading}>
          {heading}
        </span>
        {description !== "" && roleLabel !== "Subagent" && (
          <span className="hidden text-xs text-muted min-[480px]:inline">{roleLabel}</span>
        )}
      </span>
      <span className={mergeClassNames("text-xs", failed ? "text-danger" : "text-muted")}>
        {line}
      </span>
    </span>
  );
}
