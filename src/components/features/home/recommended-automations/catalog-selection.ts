// Which catalogue entries the recommended automations show, in which order, and what each
// needs: pure rules shared by the rail, the grid and the launcher.
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import type { SetupManifest } from "../../../../manifests/manifest-types";
import {
  templateIntegrationIds,
  templateSetupPrompt,
} from "../../../../manifests/setup-manifest-readers";
import {
  findCatalogEntryById,
  findInstalledServerForEntry,
  hasMcpConnectionOption,
  type McpCatalogEntry,
  type GetNativeIntegration,
} from "../../mcp";

export function automationSlug(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replaceAll("&", "and")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/** Highest rank first, an absent rank as 0; equal ranks keep catalogue order. */
export function sortByPopularityRank(entries: readonly SetupManifest[]): SetupManifest[] {
  return [...entries].sort((a, b) => (b.popularityRank ?? 0) - (a.popularityRank ?? 0));
}

export interface AutomationIntegration {
  id: string;
  entry: McpCatalogEntry | undefined;
  mcpInstallable: boolean;
}

export function automationIntegrations(automation: SetupManifest): AutomationIntegration[] {
  return templateIntegrationIds(automation).map((id) => {
    const entry = findCatalogEntryById(id);
    return { id, entry, mcpInstallable: entry !== undefined && hasMcpConnectionOption(entry) };
  });
}

/** A library entry still to connect: not installed, and not connected natively either. */
export function isMissingIntegration(
  entry: McpCatalogEntry,
  installedServers: readonly McpServerEntry[],
  getNativeIntegration: GetNativeIntegration,
): boolean {
  if (findInstalledServerForEntry(entry, installedServers) !== undefined) return false;
  const native = getNativeIntegration(entry.id);
  return native === undefined ? hasMcpConnectionOption(entry) : !native.isConnected;
}

function candidateSlugs(automation: SetupManifest): string[] {
  return [automation.id, automation.name, `${automation.name} Agent`, automation.skill ?? ""]
    .map(automationSlug)
    .filter((slug) => slug !== "");
}

/**
 * The rail's entries: those not yet set up, featured ones first, then the others that need no
 * setup form.
 */
export function railAutomations(
  catalog: readonly SetupManifest[],
  installedNames: readonly string[],
  featuredIds: readonly string[],
  hasSetupForm: (id: string) => boolean,
): SetupManifest[] {
  const installed = new Set(installedNames.map(automationSlug));
  const remaining = sortByPopularityRank(catalog).filter(
    (automation) => !candidateSlugs(automation).some((slug) => installed.has(slug)),
  );
  const featured = new Set(featuredIds);
  return [
    ...remaining.filter((automation) => featured.has(automation.id)),
    ...remaining.filter(
      (automation) => !featured.has(automation.id) && !hasSetupForm(automation.id),
    ),
  ];
}

/** The texts of an entry as the person reads them, so a search in their language finds it too. */
export type ShownEntryTexts = (automation: SetupManifest) => readonly string[];

export function matchesAutomationSearch(
  automation: SetupManifest,
  query: string,
  shownTexts: readonly string[] = [],
): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === "") return true;
  const integrationTexts = automationIntegrations(automation).map(({ id, entry }) =>
    entry === undefined ? id : [entry.name, id, ...(entry.keywords ?? [])].join(" "),
  );
  return [
    automation.name,
    automation.category,
    automation.description,
    templateSetupPrompt(automation),
    ...integrationTexts,
    ...shownTexts,
  ]
    .join(" ")
    .toLowerCase()
    .includes(needle);
}

/** The grid's two parts: featured matches, then every other match. */
export function gridAutomations(
  catalog: readonly SetupManifest[],
  query: string,
  featuredIds: readonly string[],
  shownTexts: ShownEntryTexts = () => [],
): { featured: SetupManifest[]; others: SetupManifest[] } {
  const featured = new Set(featuredIds);
  const matches = sortByPopularityRank(catalog).filter((automation) =>
    matchesAutomationSearch(automation, query, shownTexts(automation)),
  );
  return {
    featured: matches.filter((automation) => featured.has(automation.id)),
    others: matches.filter((automation) => !featured.has(automation.id)),
  };
}
