/*
 * Shows one marketplace plugin with its name, source and optional details, beside a toggle that
 * adds or removes it. Whether it is selected is decided by the parent, and a click on the toggle
 * is only reported back, so the card changes its look when the parent renders it again.
 */
import type { MarketplacePlugin } from "../../../../api/plugins-management-service.api";
import { CirclePlusCheckToggle } from "../../../../ui/circle-plus-check-toggle";

export function PluginPickerCard({
  plugin,
  isSelected,
  isDisabled = false,
  onToggle,
}: {
  /**
   * The name also builds the test ids, while description, repo_path and ref may be undefined, in
   * which case their elements are left out.
   */
  plugin: MarketplacePlugin;
  isSelected: boolean;
  isDisabled?: boolean;
  onToggle: () => void;
}) {
  const chip = "rounded bg-surface-raised px-1.5 py-0.5 text-xs text-muted";
  return (
    <div
      data-testid={`plugin-picker-card-${plugin.name}`}
      className="flex items-start gap-3 rounded-lg border border-border p-3"
    >
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <span
          data-testid={`plugin-picker-name-${plugin.name}`}
          className="truncate text-sm font-medium text-contrast"
        >
          {plugin.name}
        </span>
        <span title={plugin.source} className="truncate text-xs text-muted">
          {plugin.source}
        </span>
        {plugin.description !== undefined && (
          <p className="line-clamp-2 text-xs text-muted">{plugin.description}</p>
        )}
        {(plugin.repo_path !== undefined || plugin.ref !== undefined) && (
          <div className="flex flex-wrap gap-1">
            {plugin.repo_path !== undefined && <span className={chip}>{plugin.repo_path}</span>}
            {plugin.ref !== undefined && <span className={chip}>@{plugin.ref}</span>}
          </div>
        )}
      </div>
      <CirclePlusCheckToggle
        testId={`plugin-picker-toggle-${plugin.name}`}
        isSelected={isSelected}
        isDisabled={isDisabled}
        onToggle={onToggle}
        enableLabelKey="BUTTON$ADD"
        disableLabelKey="COMMON$REMOVE"
        enableTooltipKey="BUTTON$ADD"
        disableTooltipKey="COMMON$REMOVE"
      />
    </div>
  );
}
