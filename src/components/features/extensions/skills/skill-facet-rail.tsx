/*
 * Draws the filter options as titled groups of checkbox-like rows, each with a label and a count.
 * Selection, counts and disabled flags arrive ready-made in the groups, and nothing is stored
 * here. A click travels from the row to the rail, which adds the group id and the row's value
 * before calling the parent. The parent then passes new groups, and that is what changes the check
 * marks.
 */
import {
  Bot,
  Boxes,
  Check,
  CircleEllipsis,
  GitBranch,
  Palette,
  PenLine,
  Plug,
  ShieldCheck,
  Workflow,
  type LucideIcon,
} from "lucide-react";
import { useTranslation } from "react-i18next";
import type { FacetGroup, FacetRow, SkillFacetGroupId } from "../../../../utils/skill-filters";
import { mergeClassNames } from "../../../../utils/utils";

/**
 * Keyed by the category row's value. The Record type promises an icon for any string, yet a value
 * not listed gives undefined at run time, so the row tests Icon before drawing it.
 */
const CATEGORY_ICONS: Record<string, LucideIcon> = {
  automations: Workflow,
  environment: Boxes,
  "code-hosting": GitBranch,
  "agent-authoring": Bot,
  "code-quality": ShieldCheck,
  integrations: Plug,
  writing: PenLine,
  design: Palette,
  other: CircleEllipsis,
};

function SkillFacetRow({
  group,
  row,
  onToggle,
}: {
  group: SkillFacetGroupId;
  row: FacetRow;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  // The map is consulted for the category group alone, so a row of another group whose value
  // happened to be "design" would get no icon.
  const Icon = group === "category" ? CATEGORY_ICONS[row.value] : undefined;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={row.selected}
      aria-disabled={row.disabled}
      data-testid={`skill-facet-${group}-${row.value}`}
      title={t(row.labelKey)}
      onClick={() => {
        // aria-disabled only announces the state; unlike the disabled attribute it keeps the
        // button focusable and still lets clicks through, so the handler has to stop them.
        if (!row.disabled) onToggle();
      }}
      className={mergeClassNames(
        "flex cursor-pointer items-center gap-2 rounded-md px-2 py-1 text-start text-xs text-fg-secondary hover:bg-surface-raised",
        row.selected && "text-contrast",
        row.disabled && "cursor-not-allowed opacity-40 hover:bg-transparent",
      )}
    >
      <span
        aria-hidden="true"
        className={mergeClassNames(
          "flex h-3.5 w-3.5 items-center justify-center rounded border border-border",
          row.selected && "border-contrast bg-contrast text-base",
        )}
      >
        {row.selected && <Check size={10} />}
      </span>
      {Icon && <Icon size={12} aria-hidden="true" />}
      <span className="min-w-0 flex-1 truncate">{t(row.labelKey)}</span>
      <span className="text-fg-tertiary">{row.count}</span>
    </button>
  );
}

export function SkillFacetRail({
  groups,
  onToggle,
}: {
  groups: readonly FacetGroup[];
  /**
   * Takes the group along with the value, since a value is only used as a key within its own
   * group.
   */
  onToggle: (group: SkillFacetGroupId, value: string) => void;
}) {
  const { t } = useTranslation();
  // With no groups, not even the empty container is drawn.
  if (groups.length === 0) return null;
  return (
    <div data-testid="skill-facet-rail" className="flex flex-col gap-4">
      {groups.map((group) => (
        <div
          key={group.id}
          role="group"
          aria-labelledby={`skill-facet-group-${group.id}-title`}
          data-testid={`skill-facet-group-${group.id}`}
          className="flex flex-col gap-0.5"
        >
          <h3
            id={`skill-facet-group-${group.id}-title`}
            className="mb-1 text-[11px] font-medium tracking-wide text-fg-tertiary uppercase"
          >
            {t(group.labelKey)}
          </h3>
          {group.rows.map((row) => (
            <SkillFacetRow
              key={row.value}
              group={group.id}
              row={row}
              onToggle={() => onToggle(group.id, row.value)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
