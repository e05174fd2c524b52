/**
 * Draws three pulsing placeholder bars hidden from assistive technology; the millisecond delays
 * double as React keys, so they must differ.
 */
const BARS = [0, 150, 300];

export function ConversationCardSkeleton() {
  return (
    <div
      data-testid="conversation-card-skeleton"
      aria-hidden="true"
      className="flex flex-col gap-2 px-2 py-1"
    >
      {BARS.map((delay) => (
        <div
          key={delay}
          className="h-6 w-full animate-pulse rounded-md bg-tertiary"
          style={{ animationDelay: `${delay}ms` }}
        />
      ))}
    </div>
  );
}
