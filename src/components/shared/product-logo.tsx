/**
 * Draws a decorative mark in the surrounding text colour; the fixed 46 by 30 viewBox scales it to
 * the given size, and screen readers skip it.
 */
export function ProductLogo({
  width = 46,
  height = 30,
  className,
}: {
  width?: number;
  height?: number;
  className?: string;
}) {
  return (
    <svg aria-hidden="true" viewBox="0 0 46 30" width={width} height={height} className={className}>
      <rect x="1" y="1" width="44" height="28" rx="8" fill="currentColor" opacity="0.15" />
      <path
        d="M15 22V8h7.5a4.5 4.5 0 0 1 0 9H15m12 5 4-14 4 14"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
