/** A switch-sized pill beside a short label bar, while data loads. */
export function SwitchSkeleton() {
  return (
    <div className="flex items-center gap-3" aria-hidden="true">
      <div className="h-[22px] w-10 animate-pulse rounded-full bg-tertiary" />
      <div className="h-3 w-32 animate-pulse rounded bg-tertiary" />
    </div>
  );
}
