/*
 * Shows one plugin as a clickable card with a single action in its corner. The card and its
 * install button hold no state: the plugin's own flags choose the action, and the PluginActions
 * object passed in carries out the work and says what is locked. Clicks and key presses on the
 * inner controls bubble up to the card, so the handlers have to keep the two apart.
 */
import type { KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { CirclePlusCheckToggle } from "../../../../ui/circle-plus-check-toggle";
import type { Plugin } from "../../../../utils/plugin-list";
import { ExtensionPill } from "../extension-pills";

export interface PluginActions {
  /**
   * False locks installing and toggling; opening the card still works.
   */
  writable: boolean;
  /**
   * Asked per plugin, so that one running change does not lock the other cards.
   */
  isBusy: (plugin: Plugin) => boolean;
  install: (plugin: Plugin) => void;
  toggle: (plugin: Plugin, enabled: boolean) => void;
}

/**
 * Also used by the detail dialog, so that both places lock the button and word its label by the
 * same rule.
 */
export function PluginInstallButton({
  plugin,
  actions,
  testId,
}: {
  plugin: Plugin;
  actions: PluginActions;
  testId: string;
}) {
  const { t } = useTranslation();
  const busy = actions.isBusy(plugin);
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!actions.writable || busy}
      onClick={(event) => {
        // The button can sit inside a card whose onClick opens the details. Without this, a click
        // on install would open them as well.
        event.stopPropagation();
        actions.install(plugin);
      }}
      className="shrink-0 cursor-pointer rounded-md border border-border px-2.5 py-1 text-xs text-contrast hover:bg-surface-raised disabled:cursor-not-allowed disabled:opacity-50"
    >
      {t(busy ? "SETTINGS$PLUGINS_INSTALLING" : "SETTINGS$PLUGINS_INSTALL")}
    </button>
  );
}

export function PluginCard({
  plugin,
  actions,
  onOpen,
}: {
  plugin: Plugin;
  actions: PluginActions;
  onOpen: () => void;
}) {
  const { t } = useTranslation();
  const { name } = plugin;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events from the install button or the toggle bubble up here. Acting on them would open
    // the details, and preventDefault would cancel the button's own keyboard click.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Space would otherwise scroll the page, since a div has no native button behaviour.
      event.preventDefault();
      onOpen();
    }
  };
  let action;
  // The order matters: a plugin that is both installed and local gets the toggle, not the local
  // badge. One that is local but not installed has no action, and the install button is left for
  // the rest.
  if (plugin.installed) {
    action = (
      <CirclePlusCheckToggle
        testId={`plugin-toggle-${name}`}
        isSelected={plugin.enabled}
        onToggle={(next) => actions.toggle(plugin, next)}
        isDisabled={!actions.writable || actions.isBusy(plugin)}
        enableLabelKey="SETTINGS$PLUGINS_ENABLE_PLUGIN"
        disableLabelKey="SETTINGS$PLUGINS_DISABLE_PLUGIN"
        disableTooltipKey="COMMON$DISABLE"
      />
    );
  } else if (plugin.isLocal) {
    action = (
      <ExtensionPill testId={`plugin-local-badge-${name}`}>
        {t("SETTINGS$PLUGINS_FILTER_LOCAL")}
      </ExtensionPill>
    );
  } else {
    action = (
      <PluginInstallButton plugin={plugin} actions={actions} testId={`plugin-install-${name}`} />
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`plugin-card-${name}`}
      onClick={onOpen}
      onKeyDown={onKeyDown}
      className="flex cursor-pointer flex-col gap-2 rounded-xl border border-border bg-base-secondary p-4 text-start hover:border-contrast/40"
    >
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <p
            data-testid={`plugin-name-${name}`}
            className="truncate text-sm font-medium text-contrast"
          >
            {name}
          </p>
          {plugin.source && (
            <p
              data-testid={`plugin-source-${name}`}
              title={plugin.source}
              className="truncate font-mono text-xs text-fg-tertiary"
            >
              {plugin.source}
            </p>
          )}
        </div>
        {action}
      </div>
      {plugin.description && (
        <p
          data-testid={`plugin-description-${name}`}
          className="line-clamp-2 text-xs text-fg-secondary"
        >
          {plugin.description}
        </p>
      )}
      {(plugin.installed || plugin.isLocal) && plugin.version && (
        <div>
          <ExtensionPill testId={`plugin-version-${name}`}>
            {t("SETTINGS$SKILLS_VERSION", { version: plugin.version })}
          </ExtensionPill>
        </div>
      )}
    </div>
  );
}
