// The icons of catalogue automations: their own glyph when the catalogue names one, else the
// logos of the integrations they need.
import type { SetupManifest } from "../../../../manifests/manifest-types";
import { templateIcon } from "../../../../manifests/setup-manifest-readers";
import { mergeClassNames } from "../../../../utils/utils";
import { IntegrationLogo } from "../../../shared/integration-logo";
import type { McpCatalogEntry } from "../../mcp";

/**
 * The most logos one icon draws. It is also the cell count of the two-column grid below, so
 * changing it changes that layout too.
 */
const CLUSTER_SIZE = 4;

/**
 * The number of entries picks the layout: none gives the logo component without an entry, one a
 * plain logo, two a diagonal overlap, and three or more a grid of quadrants.
 */
export function IntegrationLogoCluster({
  entries,
  testId,
}: {
  entries: readonly McpCatalogEntry[];
  testId?: string;
}) {
  // Entries past the fourth are dropped silently: five integrations draw the first four.
  const shown = entries.slice(0, CLUSTER_SIZE);
  const [first, second] = shown;
  if (first === undefined) return <IntegrationLogo entry={null} size="md" testId={testId} />;
  if (shown.length === 1) return <IntegrationLogo entry={first} size="md" testId={testId} />;
  if (shown.length === 2 && second !== undefined)
    return (
      <span
        data-testid={testId}
        data-layout="overlap"
        className="relative flex h-10 w-10 shrink-0 items-center rounded-md border border-border"
      >
        <IntegrationLogo entry={first} size="sm" className="absolute top-1 start-1" />
        <IntegrationLogo entry={second} size="sm" className="absolute end-1 bottom-1" />
      </span>
    );
  // Pads with null up to four cells, so three entries give three logos and one blank span that
  // keeps the last quadrant's place.
  const cells = Array.from({ length: CLUSTER_SIZE }, (_, index) => shown[index] ?? null);
  return (
    <span
      data-testid={testId}
      data-layout="quadrants"
      className="grid h-10 w-10 shrink-0 grid-cols-2 place-items-center gap-0.5 rounded-md border border-border p-0.5"
    >
      {cells.map((entry, index) =>
        entry === null ? (
          <span key={`empty-${index}`} className="h-4 w-4" />
        ) : (
          <IntegrationLogo key={entry.id} entry={entry} size="xs" />
        ),
      )}
    </span>
  );
}

/**
 * The catalogue's own glyph wins; the integrations are looked at only when there is none. The
 * glyph travels as the fallback of a logo that has no entry.
 */
export function AutomationIconTile({
  automation,
  integrations,
  testId,
}: {
  automation: SetupManifest;
  integrations: readonly McpCatalogEntry[];
  testId?: string;
}) {
  const icon = templateIcon(automation);
  return icon === null ? (
    <IntegrationLogoCluster entries={integrations} testId={testId} />
  ) : (
    <IntegrationLogo entry={null} size="md" fallback={icon} testId={testId} />
  );
}

/**
 * Same precedence as the tile, but the logos sit in one row at the larger "base" size, without a
 * border or quadrants.
 */
export function RailAutomationIcon({
  automation,
  entries,
  testId,
}: {
  automation: SetupManifest;
  entries: readonly McpCatalogEntry[];
  testId?: string;
}) {
  const icon = templateIcon(automation);
  if (icon !== null)
    return <IntegrationLogo entry={null} size="base" fallback={icon} testId={testId} />;
  const shown = entries.slice(0, CLUSTER_SIZE);
  if (shown.length === 0) return <IntegrationLogo entry={null} size="base" testId={testId} />;
  // The layout attribute and the negative spacing belong to two or more logos; for a single one
  // the attribute is undefined, so React leaves it out.
  return (
    <span
      data-testid={testId}
      data-layout={shown.length > 1 ? "overlap" : undefined}
      className={mergeClassNames("flex shrink-0", shown.length > 1 && "-space-x-3")}
    >
      {shown.map((entry) => (
        <IntegrationLogo key={entry.id} entry={entry} size="base" />
      ))}
    </span>
  );
}

/** The library entries of an automation's integrations, those the library knows. */
export function knownEntries(
  integrations: readonly { entry: McpCatalogEntry | undefined }[],
): McpCatalogEntry[] {
  // Order and duplicates are kept; only integrations without an entry fall out.
  return integrations.flatMap(({ entry }) => (entry === undefined ? [] : [entry]));
}
