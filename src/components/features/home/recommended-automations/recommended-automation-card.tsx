/*
 * Turns one catalog automation into a clickable card with an icon, name, category, description and
 * a row of integration pills. The automation's integrations are worked out once and then feed the
 * missing count, the pills and the icon tile, so all three agree. The card keeps no state and
 * calls no hooks: the installed servers, the native lookup and the translator arrive as props, and
 * a press hands the whole automation back through onSelect.
 */
import type { TFunction } from "i18next";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import {
  catalogEntryCategory,
  catalogEntryDescription,
  catalogEntryName,
} from "../../../../manifests/catalog-entry-texts";
import type { SetupManifest } from "../../../../manifests/manifest-types";
import { CirclePlusBadge } from "../../../../ui/circle-plus-check-toggle";
import type { GetNativeIntegration } from "../../mcp";
import { AutomationIconTile, knownEntries } from "./automation-icons";
import { automationIntegrations, isMissingIntegration } from "./catalog-selection";
import { resolveAutomationIntegrations } from "./integration-pills";

export interface RecommendedAutomationCardProps {
  automation: SetupManifest;
  installedServers: readonly McpServerEntry[];
  getNativeIntegration: GetNativeIntegration;
  onSelect: (automation: SetupManifest) => void;
  translate: TFunction;
}

export function RecommendedAutomationCard({
  automation,
  installedServers,
  getNativeIntegration,
  onSelect,
  translate,
}: RecommendedAutomationCardProps) {
  const integrations = automationIntegrations(automation);
  // An integration without a catalog entry is left out of the count, since there is nothing to
  // test it against. With three integrations, one lacking an entry, one missing and one present,
  // the count is 1.
  const missingCount = integrations.filter(
    ({ entry }) =>
      entry !== undefined && isMissingIntegration(entry, installedServers, getNativeIntegration),
  ).length;
  // The full list goes in, including integrations without an entry; the count is passed beside it,
  // not taken from it.
  const pills = resolveAutomationIntegrations(
    integrations,
    installedServers,
    getNativeIntegration,
    missingCount,
    translate,
  );
  // The id keeps the test ids of the button, icon, badge and pill row distinct when several cards
  // share a page.
  const { id } = automation;
  return (
    <button
      type="button"
      data-testid={`recommended-automation-card-${id}`}
      onClick={() => onSelect(automation)}
      className="flex flex-col gap-2 rounded-xl border border-border p-3 text-start hover:bg-interactive-hover"
    >
      <div className="flex items-start gap-3">
        <AutomationIconTile
          automation={automation}
          integrations={knownEntries(integrations)}
          testId={`recommended-automation-icon-${id}`}
        />
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-sm font-medium text-contrast">
            {catalogEntryName(automation, translate)}
          </span>
          <span className="truncate text-xs text-muted">
            {catalogEntryCategory(automation, translate)}
          </span>
        </div>
        <CirclePlusBadge testId={`recommended-automation-plus-${id}`} />
      </div>
      <p className="line-clamp-2 text-xs text-muted">
        {catalogEntryDescription(automation, translate)}
      </p>
      <div data-testid={`recommended-automation-pills-${id}`} className="flex flex-wrap gap-1.5">
        {pills.map((pill) => (
          <span
            key={pill.id}
            data-pill={pill.id}
            className="flex items-center gap-1 rounded-full border border-border px-2 py-0.5 text-xs text-contrast"
          >
            {pill.content}
          </span>
        ))}
      </div>
    </button>
  );
}
