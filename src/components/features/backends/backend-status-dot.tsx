// The coloured dot of a backend's connection: connected, disconnected, or not yet known.
import { mergeClassNames } from "../../../utils/utils";

export function BackendStatusDot({
  isConnected,
  className,
}: {
  isConnected: boolean | null;
  className?: string;
}) {
  return (
    <span
      aria-hidden="true"
      data-testid="backend-status-dot"
      data-connected={isConnected === null ? "unknown" : String(isConnected)}
      className={mergeClassNames(
        "inline-block size-2 shrink-0 rounded-full",
        isConnected === null ? "bg-muted" : isConnected ? "bg-success" : "bg-feedback-error",
        className,
      )}
    />
  );
}
