/*
 * Shows one plugin's parameters in a collapsible section and decides which plugins get one at all.
 * The section holds no state: the open flag, the title function and the edited values belong to
 * the caller, and changes go up with originalIndex so that the caller can find the plugin.
 */
import { ChevronDown, ChevronRight } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { LaunchPlugin } from "./launch-params";
import { PluginParameterField } from "./plugin-parameter-field";

/**
 * An empty object counts as no parameters, same as null. The modal sorts plugins with this same
 * test, so each one shows up either as a section or as a row.
 */
export function hasPluginParameters(plugin: LaunchPlugin): boolean {
  return plugin.parameters !== null && Object.keys(plugin.parameters).length > 0;
}

export interface PluginParameterSectionProps {
  plugin: LaunchPlugin;
  /**
   * Position in the caller's full list, not among the visible sections; another number would send
   * edits to the wrong plugin.
   */
  originalIndex: number;
  isExpanded: boolean;
  onToggle: () => void;
  getDisplayName: (plugin: LaunchPlugin) => string;
  onParameterChange: (pluginIndex: number, paramKey: string, value: unknown) => void;
}

export function PluginParameterSection({
  plugin,
  originalIndex,
  isExpanded,
  onToggle,
  getDisplayName,
  onParameterChange,
}: PluginParameterSectionProps) {
  const { t } = useTranslation();
  // Comes after useTranslation, because hooks must run in the same order on each render.
  if (!hasPluginParameters(plugin)) return null;
  const Arrow = isExpanded ? ChevronDown : ChevronRight;
  return (
    <div className="rounded-lg border border-border">
      <button
        type="button"
        data-testid={`plugin-section-${originalIndex}`}
        aria-expanded={isExpanded}
        onClick={onToggle}
        className="flex w-full items-center justify-between px-3 py-2 text-sm font-medium"
      >
        {getDisplayName(plugin)}
        <Arrow size={16} aria-hidden="true" />
      </button>
      {isExpanded && (
        <div className="flex flex-col gap-2 px-3 pb-3">
          {plugin.ref && <p className="text-xs">{`${t("LAUNCH$PLUGIN_REF")} ${plugin.ref}`}</p>}
          {plugin.repo_path && (
            <p className="text-xs">{`${t("LAUNCH$PLUGIN_PATH")} ${plugin.repo_path}`}</p>
          )}
          {Object.entries(plugin.parameters ?? {}).map(([key, value]) => (
            <PluginParameterField
              key={key}
              pluginIndex={originalIndex}
              paramKey={key}
              paramValue={value}
              onParameterChange={onParameterChange}
            />
          ))}
        </div>
      )}
    </div>
  );
}
