// The logo tile of an integration of the MCP library: the entry's own colours, the built-in Slack
// mark or the entry's picture, else the caller's glyph, else a robot; the entry's name on hover.
import { Bot, type LucideIcon } from "lucide-react";
import { useState, type CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../ui/styled-tooltip";
import { mergeClassNames } from "../../utils/utils";
import { SlackLogo } from "./slack-logo";

const SIZES = { xs: 12, sm: 16, md: 20, base: 24 } as const;
const TILES = { xs: "h-4 w-4", sm: "h-6 w-6", md: "h-10 w-10", base: "h-12 w-12" } as const;
// Without a colour of its own the foreground stays readable on the entry's background.
const FOREGROUND_ON_OWN_BACKGROUND = "#ffffff";

export type IntegrationLogoSize = keyof typeof SIZES;

/** The members of a library entry the tile reads. */
export interface IntegrationLogoEntry {
  id: string;
  name: string;
  iconBg?: string;
  iconColor?: string;
  logoUrl?: string;
}

function tileColours(entry: IntegrationLogoEntry | null | undefined): CSSProperties {
  const background = entry?.iconBg;
  const foreground = entry?.iconColor ?? (background ? FOREGROUND_ON_OWN_BACKGROUND : undefined);
  return {
    ...(background ? { backgroundColor: background } : {}),
    ...(foreground ? { color: foreground } : {}),
  };
}

export function IntegrationLogo({
  integrationId,
  entry,
  size = "md",
  fallback,
  className,
  testId,
}: {
  integrationId?: string;
  entry?: IntegrationLogoEntry | null;
  size?: IntegrationLogoSize;
  fallback?: LucideIcon;
  className?: string;
  testId?: string;
}) {
  const { t } = useTranslation();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const id = entry?.id ?? integrationId;
  const logoUrl = entry?.logoUrl;
  const pictureShown = logoUrl !== undefined && logoUrl !== "" && failedUrl !== logoUrl;
  const Glyph = fallback ?? Bot;
  let content = <Glyph aria-hidden="true" size={SIZES[size]} strokeWidth={2} />;
  if (id === "slack") content = <SlackLogo size={SIZES[size]} />;
  else if (pictureShown && entry)
    content = (
      <img
        src={logoUrl}
        alt={t("MCP$INTEGRATION_LOGO_ALT", { name: entry.name })}
        width={SIZES[size]}
        height={SIZES[size]}
        className="object-contain"
        // A picture that fails to load gives way to the glyph instead of a broken image.
        onError={() => setFailedUrl(logoUrl)}
      />
    );

  const tile = (
    <span
      data-testid={testId}
      data-integration={id}
      style={tileColours(entry)}
      className={mergeClassNames(
        "inline-flex shrink-0 items-center justify-center overflow-hidden rounded-md",
        !entry?.iconBg && "bg-tertiary",
        !entry?.iconBg && !entry?.iconColor && "text-contrast",
        TILES[size],
        className,
      )}
    >
      {content}
    </span>
  );
  if (!entry) return tile;
  return (
    <StyledTooltip content={entry.name} placement="top">
      {tile}
    </StyledTooltip>
  );
}
