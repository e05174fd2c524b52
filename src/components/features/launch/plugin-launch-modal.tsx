/*
 * Renders the dialog that shows the plugins to launch, lets their parameters be edited and starts
 * the conversation once their sources are trusted. The list from the props seeds the state; edits
 * in the parameter sections come back through changeParameter by list index, and the start button
 * hands the edited list and the unchanged message to onStartConversation. Plugins with parameters
 * get a collapsible section, the others a plain row, and the trust statement covers both groups.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import {
  getLaunchPluginDisplayName,
  getPluginSourceLabel,
  type LaunchPlugin,
} from "./launch-params";
import { hasPluginParameters, PluginParameterSection } from "./plugin-parameter-section";

export interface PluginLaunchModalProps {
  plugins: LaunchPlugin[];
  message: string | undefined;
  isLoading?: boolean;
  onStartConversation: (plugins: LaunchPlugin[], message: string | undefined) => void;
  onClose: () => void;
}

/**
 * Duplicates are dropped by label, not by raw source: github:acme/tools and the web address of the
 * same repository both read acme/tools and appear once. A Set keeps insertion order, so the first
 * appearance sets the place.
 */
export function trustedSourcesText(plugins: readonly LaunchPlugin[]): string {
  return [...new Set(plugins.map(getPluginSourceLabel))].join(", ");
}

/**
 * An empty ref or path is skipped like null, since the query string can yield either. Source
 * github:acme/tools with path sub and ref v1 gives "acme/tools / sub @ v1".
 */
function sourceLine(plugin: LaunchPlugin): string {
  let line = getPluginSourceLabel(plugin);
  if (plugin.repo_path) line += ` / ${plugin.repo_path}`;
  if (plugin.ref) line += ` @ ${plugin.ref}`;
  return line;
}

export function PluginLaunchModal({
  plugins: initialPlugins,
  message,
  isLoading = false,
  onStartConversation,
  onClose,
}: PluginLaunchModalProps) {
  const { t } = useTranslation();
  // The prop is read on the first render only: a later change of it replaces neither the list nor
  // the user's edits.
  const [plugins, setPlugins] = useState(initialPlugins);
  // Keyed by position in the full list; sections with parameters start open.
  const [expanded, setExpanded] = useState<Record<number, boolean>>(() =>
    Object.fromEntries(initialPlugins.map((plugin, index) => [index, hasPluginParameters(plugin)])),
  );
  const [trusted, setTrusted] = useState(false);

  const withSections = plugins.some(hasPluginParameters);
  // Positions in this filtered list differ from those in plugins, so they serve as row keys only.
  const simple = plugins.filter((plugin) => !hasPluginParameters(plugin));
  const only = plugins.length === 1 ? plugins[0] : undefined;
  const title = only
    ? `${t("LAUNCH$MODAL_TITLE")} ${getLaunchPluginDisplayName(only)}`
    : t("LAUNCH$MODAL_TITLE_GENERIC");

  // Makes new objects for the edited plugin and its parameters, so the props stay untouched; the
  // updater form lets several edits in one batch add up. Keys are added or overwritten but not
  // removed, so a plugin does not move from its section to the plain rows during an edit.
  const changeParameter = (pluginIndex: number, key: string, value: unknown) => {
    setPlugins((current) =>
      current.map((plugin, index) =>
        index === pluginIndex
          ? { ...plugin, parameters: { ...plugin.parameters, [key]: value } }
          : plugin,
      ),
    );
  };

  return (
    <ModalBackdrop onClose={onClose}>
      <div
        data-testid="plugin-launch-modal"
        className="flex max-h-[80vh] w-[32rem] max-w-full flex-col gap-4 rounded-xl bg-base-secondary p-6"
      >
        <div className="flex items-start justify-between gap-2">
          <h2 className="text-lg font-semibold">{title}</h2>
          <ModalCloseButton onClose={onClose} testId="close-button" />
        </div>
        {message && <p className="text-sm">{message}</p>}
        <div className="flex min-h-0 flex-col gap-3 overflow-y-auto">
          {withSections &&
            plugins.map((plugin, index) => (
              <PluginParameterSection
                key={index}
                plugin={plugin}
                originalIndex={index}
                isExpanded={expanded[index] === true}
                onToggle={() => setExpanded((state) => ({ ...state, [index]: !state[index] }))}
                getDisplayName={getLaunchPluginDisplayName}
                onParameterChange={changeParameter}
              />
            ))}
          {simple.length > 0 && (
            <div className="flex flex-col gap-2">
              <h3 className="text-sm font-medium">
                {t(withSections ? "LAUNCH$ADDITIONAL_PLUGINS" : "LAUNCH$PLUGINS")}
              </h3>
              {simple.map((plugin, index) => (
                <div key={index} data-testid="launch-plugin-row" className="text-sm">
                  <div className="font-medium">{getLaunchPluginDisplayName(plugin)}</div>
                  <div data-testid="launch-plugin-source" className="text-xs break-all">
                    {sourceLine(plugin)}
                  </div>
                </div>
              ))}
            </div>
          )}
        </div>
        <div className="flex flex-col gap-3">
          <label htmlFor="trust-checkbox" className="flex items-start gap-2 text-sm">
            <input
              id="trust-checkbox"
              data-testid="trust-checkbox"
              type="checkbox"
              checked={trusted}
              onChange={(event) => setTrusted(event.target.checked)}
            />
            <span className="break-all">
              {t("LAUNCH$TRUST_PLUGIN_CHECKBOX", { sources: trustedSourcesText(plugins) })}
            </span>
          </label>
          <BrandButton
            type="button"
            variant="primary"
            testId="start-conversation-button"
            isDisabled={isLoading || !trusted}
            onClick={() => onStartConversation(plugins, message)}
          >
            {t(isLoading ? "LAUNCH$STARTING" : "LAUNCH$START_CONVERSATION")}
          </BrandButton>
        </div>
      </div>
    </ModalBackdrop>
  );
}
