/** One line of text, while data loads. */
export function SubtextSkeleton() {
  return <div className="h-3 w-48 animate-pulse rounded bg-tertiary" aria-hidden="true" />;
}
