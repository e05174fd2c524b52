// The coloured dot of a backend's connection: connected, disconnected, checking, or no backend.
import { mergeClassNames } from "../../../utils/utils";

/**
 * Null and undefined both mean that no result is known yet.
 */
export type BackendDotState = boolean | "unavailable" | null | undefined;

/**
 * The keys also form the return type of backendDotStatus, so a new state needs its entry here.
 */
const DOT_STATES = {
  unavailable: { label: "No Backend Available", colour: "bg-fg-tertiary" },
  connected: { label: "Connected", colour: "bg-success" },
  disconnected: { label: "Disconnected", colour: "bg-red-500" },
  checking: { label: "Checking connection", colour: "bg-interactive-selected" },
} as const;

/**
 * Strict comparisons matter: "unavailable" is a truthy string and would pass a loose test as
 * connected.
 */
export function backendDotStatus(isConnected: BackendDotState): keyof typeof DOT_STATES {
  if (isConnected === "unavailable") return "unavailable";
  if (isConnected === true) return "connected";
  if (isConnected === false) return "disconnected";
  return "checking";
}

/**
 * The label carries the state for screen readers, which cannot tell the colour. The data-connected
 * attribute is "unknown" both while checking and when no backend is available.
 */
export function BackendStatusDot({
  isConnected,
  className,
}: {
  isConnected: BackendDotState;
  className?: string;
}) {
  const status = backendDotStatus(isConnected);
  const { label, colour } = DOT_STATES[status];
  return (
    <span
      role="status"
      aria-label={label}
      title={label}
      data-testid="backend-status-dot"
      data-status={status}
      data-connected={typeof isConnected === "boolean" ? String(isConnected) : "unknown"}
      className={mergeClassNames("inline-block size-2 shrink-0 rounded-full", colour, className)}
    />
  );
}
