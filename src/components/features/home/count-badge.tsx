// A small pill with a count beside a section title.
export function CountBadge({ count }: { count: number }) {
  return (
    <span className="inline-flex min-w-5 items-center justify-center rounded-full bg-surface-raised px-1.5 text-xs text-muted">
      {new Intl.NumberFormat().format(count)}
    </span>
  );
}
