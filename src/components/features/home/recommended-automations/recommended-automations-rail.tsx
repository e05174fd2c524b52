/*
 * Shows a single horizontal row of automation cards that can be scrolled or dragged with the
 * mouse, with a fade at each end that hides more. The cards come from railAutomations, which
 * receives the catalog, the installed names, the featured ids and a test for a registered setup
 * manifest. One ref to the list element ties the parts together: the fade hook measures it and the
 * drag hook moves its scroll position. With nothing to show, the rail renders nothing at all.
 */
import { useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import {
  getFeaturedAutomationIds,
  isAutomationInterfaceAdmitted,
} from "../../../../manifests/automation-interface";
import { AUTOMATION_CATALOG } from "../../../../manifests/catalog/bundle-index";
import {
  catalogEntryDescription,
  catalogEntryName,
} from "../../../../manifests/catalog-entry-texts";
import { setupManifestRegistry } from "../../../../manifests/manifest-registry";
import type { SetupManifest } from "../../../../manifests/manifest-types";
import { mergeClassNames } from "../../../../utils/utils";
import { knownEntries, RailAutomationIcon } from "./automation-icons";
import { automationIntegrations, railAutomations } from "./catalog-selection";
import { useDragScroll } from "./use-drag-scroll";
import { useEdgeFades } from "./use-edge-fades";

export interface RecommendedAutomationsRailProps {
  /**
   * Matched by name, so only that field is required of the caller's objects.
   */
  installedAutomations: readonly { name: string }[];
  onSelect: (automation: SetupManifest) => void;
  className?: string;
}

/**
 * Purely decorative: it is hidden from assistive technology, and pointer-events-none lets presses
 * and drags reach the cards underneath. It stays mounted when not visible so that the opacity can
 * animate both ways.
 */
function EdgeFade({ side, visible }: { side: "left" | "right"; visible: boolean }) {
  return (
    <div
      aria-hidden="true"
      data-testid={`recommended-automations-rail-fade-${side}`}
      data-visible={visible ? "true" : "false"}
      className={mergeClassNames(
        "pointer-events-none absolute top-0 bottom-0 w-12 from-base transition-opacity duration-300 motion-reduce:transition-none",
        side === "left" ? "start-0 bg-gradient-to-r" : "end-0 bg-gradient-to-l",
        visible ? "opacity-100" : "opacity-0",
      )}
    />
  );
}

export function RecommendedAutomationsRail({
  installedAutomations,
  onSelect,
  className,
}: RecommendedAutomationsRailProps) {
  const { t } = useTranslation();
  const admitted = isAutomationInterfaceAdmitted();
  // Recomputed when admission or the installed list changes. The list is compared by reference, so
  // a caller that builds a new array on each render defeats the memo. Without admission the result
  // is an empty list, which leads to the early return below.
  const shown = useMemo(
    () =>
      admitted
        ? railAutomations(
            AUTOMATION_CATALOG,
            installedAutomations.map((automation) => automation.name),
            getFeaturedAutomationIds(),
            (id) => setupManifestRegistry.findById(id) !== null,
          )
        : [],
    [admitted, installedAutomations],
  );
  const listRef = useRef<HTMLUListElement | null>(null);
  // The joined ids act as a key compared by value: cards a and b give "a b", and an equal
  // selection in a new array does not renew the observers. Going from no cards to some also
  // changes the key, which is what attaches the observers once the list element exists.
  const fades = useEdgeFades(listRef, shown.map((automation) => automation.id).join(" "));
  // Unlike the fades, this needs no key, because its listeners sit on the window and read the ref
  // at the time of each event.
  const drag = useDragScroll(listRef);
  // Must stay below the hooks, since they have to run even when there are no cards.
  if (shown.length === 0) return null;

  // One text serves as both the visible heading and the accessible name of the section.
  const label = t("RECOMMENDED_AUTOMATIONS$SECTION_LABEL");
  // The click handler on the list runs in the capture phase, before a card button's own onClick.
  // That is how the click ending a drag is stopped before it selects a card.
  return (
    <section
      data-testid="recommended-automations-rail"
      aria-label={label}
      className={mergeClassNames("flex w-full flex-col gap-3", className)}
    >
      <h2 className="text-sm font-medium text-contrast">{label}</h2>
      <div className="relative">
        <ul
          ref={listRef}
          role="list"
          data-testid="recommended-automations-rail-scroll"
          className="flex gap-3 overflow-x-auto select-none [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
          onMouseDown={drag.onMouseDown}
          onClickCapture={drag.onClickCapture}
          onDragStart={drag.onDragStart}
        >
          {shown.map((automation) => (
            <li key={automation.id} className="shrink-0">
              <button
                type="button"
                data-testid={`recommended-automation-rail-card-${automation.id}`}
                onClick={() => onSelect(automation)}
                className="flex h-full w-60 flex-col gap-2 rounded-xl border border-border p-3 text-start hover:bg-interactive-hover"
              >
                <RailAutomationIcon
                  automation={automation}
                  entries={knownEntries(automationIntegrations(automation))}
                  testId={`recommended-automation-rail-icon-${automation.id}`}
                />
                <span className="truncate text-sm font-medium text-contrast">
                  {catalogEntryName(automation, t)}
                </span>
                <span className="line-clamp-2 text-xs text-muted">
                  {catalogEntryDescription(automation, t)}
                </span>
              </button>
            </li>
          ))}
        </ul>
        <EdgeFade side="left" visible={fades.left} />
        <EdgeFade side="right" visible={fades.right} />
      </div>
    </section>
  );
}
