// The logo tile of an integration of the MCP library: its initial on a tile, the fallback glyph
// when one is given, a plug where neither the library nor the caller has a picture.
import { Plug, type LucideIcon } from "lucide-react";
import { mergeClassNames } from "../../utils/utils";

const SIZES = { xs: 12, sm: 16, md: 20, base: 24 } as const;
const TILES = { xs: "h-4 w-4", sm: "h-6 w-6", md: "h-10 w-10", base: "h-12 w-12" } as const;

export type IntegrationLogoSize = keyof typeof SIZES;

export function IntegrationLogo({
  integrationId,
  entry,
  size = "sm",
  fallback,
  className,
  testId,
}: {
  integrationId?: string;
  entry?: { id: string; name: string } | null;
  size?: IntegrationLogoSize;
  fallback?: LucideIcon;
  className?: string;
  testId?: string;
}) {
  const initial = entry?.name.trim().charAt(0).toUpperCase() ?? "";
  const Glyph = fallback ?? Plug;
  return (
    <span
      data-testid={testId}
      data-integration={entry?.id ?? integrationId}
      aria-hidden="true"
      className={mergeClassNames(
        "inline-flex shrink-0 items-center justify-center rounded-md bg-surface-raised text-contrast",
        TILES[size],
        className,
      )}
    >
      {initial !== "" && fallback === undefined ? (
        <span className="text-[0.6em] font-semibold">{initial}</span>
      ) : (
        <Glyph size={SIZES[size]} strokeWidth={fallback === undefined ? 2 : 2.25} />
      )}
    </span>
  );
}
