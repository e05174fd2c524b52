/** A filled circle holding a small square: stops a message that is still being sent. */
export function PendingStopIcon({ className }: { className?: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" className={className}>
      <circle cx="12" cy="12" r="10" className="fill-current" />
      <rect x="9" y="9" width="6" height="6" rx="1" className="fill-base" />
    </svg>
  );
}
