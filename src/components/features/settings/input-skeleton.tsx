/** A short label bar above a full-width input bar, while data loads. */
export function InputSkeleton() {
  return (
    <div className="flex w-full flex-col gap-2" aria-hidden="true">
      <div className="h-3 w-24 animate-pulse rounded bg-tertiary" />
      <div className="h-9 w-full animate-pulse rounded-lg bg-tertiary" />
    </div>
  );
}
