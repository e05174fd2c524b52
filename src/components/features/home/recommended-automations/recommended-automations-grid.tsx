/*
 * Lays out the automation catalog as up to two headed sections of cards, featured ones first and
 * the others below. The query and the translated texts of each entry go to gridAutomations, which
 * returns the two groups; one local helper then renders either group with the same card. Nothing
 * is rendered when the interface is not admitted or when both groups come back empty. The grid
 * holds no selection of its own, so a pressed card goes straight to the caller's onSelect.
 */
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import {
  getFeaturedAutomationIds,
  isAutomationInterfaceAdmitted,
} from "../../../../manifests/automation-interface";
import { AUTOMATION_CATALOG } from "../../../../manifests/catalog/bundle-index";
import {
  catalogEntryCategory,
  catalogEntryDescription,
  catalogEntryName,
} from "../../../../manifests/catalog-entry-texts";
import type { SetupManifest } from "../../../../manifests/manifest-types";
import { mergeClassNames } from "../../../../utils/utils";
import type { GetNativeIntegration } from "../../mcp";
import { CountBadge } from "../count-badge";
import { gridAutomations } from "./catalog-selection";
import { RecommendedAutomationCard } from "./recommended-automation-card";

export interface RecommendedAutomationsGridProps {
  installedServers: readonly McpServerEntry[];
  /**
   * When omitted, the lookup finds no native integration for any id.
   */
  getNativeIntegration?: GetNativeIntegration;
  query?: string;
  onSelect: (automation: SetupManifest) => void;
  /**
   * When true, the section fills its flex parent and the cards scroll inside it; otherwise the
   * section grows with its content.
   */
  scrollableGrid?: boolean;
}

/**
 * Kept at module level so that the default is the same function on each render.
 */
const noNativeIntegration: GetNativeIntegration = () => undefined;

export function RecommendedAutomationsGrid({
  installedServers,
  getNativeIntegration = noNativeIntegration,
  query = "",
  onSelect,
  scrollableGrid = false,
}: RecommendedAutomationsGridProps) {
  // The hook has to run before the early returns below, because React needs the same hooks in the
  // same order on every render.
  const { t } = useTranslation();
  if (!isAutomationInterfaceAdmitted()) return null;
  // The callback supplies the name, category and description in the current language, so the
  // grouping works on the words the person sees, not on catalog keys.
  const { featured, others } = gridAutomations(
    AUTOMATION_CATALOG,
    query,
    getFeaturedAutomationIds(),
    (automation) => [
      catalogEntryName(automation, t),
      catalogEntryCategory(automation, t),
      catalogEntryDescription(automation, t),
    ],
  );
  if (featured.length === 0 && others.length === 0) return null;
  // The column count follows the width of the surrounding container, not the window: one column
  // below 600px and two from there on. A narrow panel on a wide screen therefore still gets one
  // column.
  const cards = (automations: readonly SetupManifest[]) => (
    <div className="@container">
      <div className="grid grid-cols-1 gap-3 @[600px]:grid-cols-2">
        {automations.map((automation) => (
          <RecommendedAutomationCard
            key={automation.id}
            automation={automation}
            installedServers={installedServers}
            getNativeIntegration={getNativeIntegration}
            onSelect={onSelect}
            translate={t}
          />
        ))}
      </div>
    </div>
  );
  // Each heading appears only with its own cards, and the second section takes its top margin only
  // when a first one stands above it.
  const body = (
    <>
      {featured.length > 0 && (
        <div className="flex flex-col gap-2">
          <h2 className="flex items-center gap-2 text-sm font-medium text-contrast">
            {t("RECOMMENDED_AUTOMATIONS$SECTION_TITLE")}
            <CountBadge count={featured.length} />
          </h2>
          <p className="text-xs text-muted">{t("RECOMMENDED_AUTOMATIONS$SECTION_DESCRIPTION")}</p>
          {cards(featured)}
        </div>
      )}
      {others.length > 0 && (
        <div
          data-testid="recommended-automations-beta-section"
          className={mergeClassNames("flex flex-col gap-2", featured.length > 0 && "mt-8")}
        >
          <h2
            data-testid="recommended-automations-beta-heading"
            className="flex items-center gap-2 text-sm font-medium text-contrast"
          >
            {t("RECOMMENDED_AUTOMATIONS$BETA_LABEL")}
            <CountBadge count={others.length} />
          </h2>
          {cards(others)}
        </div>
      )}
    </>
  );
  // In a flex column an item does not shrink below its content by default. Both the section and
  // the scroll area need min-h-0, or the area would grow to full height and never scroll.
  return (
    <section
      data-testid="recommended-automations-section"
      className={mergeClassNames("flex flex-col", scrollableGrid && "min-h-0 flex-1")}
    >
      {scrollableGrid ? (
        <div
          data-testid="recommended-automations-scroll-area"
          className="min-h-0 flex-1 overflow-y-auto"
        >
          {body}
        </div>
      ) : (
        body
      )}
    </section>
  );
}
