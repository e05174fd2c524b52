// Every plugin the agent server knows, as one list: search, status filter, install, enable,
// refresh, remove, a look at its files, and a new conversation that uses it.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import type { PluginSpec } from "../../../../api/plugins-management-service.api";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import {
  useInstallPlugin,
  useRefreshPlugin,
  useSetPluginEnabled,
  useUninstallPlugin,
} from "../../../../hooks/mutation/use-plugin-mutations";
import {
  useInstalledPlugins,
  useLocalPlugins,
  usePluginsMarketplace,
} from "../../../../hooks/query/use-plugins-marketplace";
import { buildPluginLaunchHref } from "../../../../utils/plugin-launch-link";
import {
  matchesPluginSearch,
  matchesPluginStatus,
  mergePluginLists,
  type Plugin,
  type PluginStatusFilter,
} from "../../../../utils/plugin-list";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ExtensionLoadingRows } from "../loading-rows";
import { AddPluginModal } from "./add-plugin-modal";
import { PluginCard } from "./plugin-card";
import { PluginDetailModal, type PluginModalActions } from "./plugin-detail-modal";
import { PluginsToolbar } from "./plugins-toolbar";

/**
 * A plugin without a source cannot be described to the server, so the result is null and the
 * callers do nothing. Otherwise the fields are copied, with repoPath renamed to repo_path.
 */
const specOf = (plugin: Plugin): PluginSpec | null =>
  plugin.source ? { source: plugin.source, ref: plugin.ref, repo_path: plugin.repoPath } : null;

/**
 * Bundles the four plugin mutations and the navigation into the one actions object that the cards
 * and dialogs share. onUninstalled runs after a successful removal and not after a failed one.
 */
function usePluginActions(onUninstalled: () => void): PluginModalActions & {
  installing: boolean;
  installSpec: (spec: PluginSpec, done?: () => void) => void;
} {
  const { backend } = useActiveBackend();
  const navigate = useNavigate();
  const install = useInstallPlugin();
  const setEnabled = useSetPluginEnabled();
  const uninstall = useUninstallPlugin();
  const refresh = useRefreshPlugin();
  // Name of the plugin that a pending toggle, removal or refresh works on. The variables of a
  // mutation are still there after it settles, hence the isPending checks. The toggle is called
  // with an object and the other two with the bare name, so just the first needs ".name".
  const busyName =
    (setEnabled.isPending ? setEnabled.variables?.name : undefined) ??
    (uninstall.isPending ? uninstall.variables : undefined) ??
    (refresh.isPending ? refresh.variables : undefined);
  // Installs are tracked by source and not by name, because a spec, for instance one typed into
  // the add dialog, has no plugin name.
  const installingSource = install.isPending ? install.variables?.source : undefined;
  // done is called on success alone. The add dialog passes its onClose here, which is why it stays
  // open after an error; the install button on a card passes nothing.
  const installSpec = (spec: PluginSpec, done?: () => void) =>
    install.mutate(spec, { onSuccess: () => done?.() });
  return {
    writable: backend.kind === "local",
    // Entries that share a source count as busy together during an install. The undefined check
    // matters while nothing is being installed: without it a plugin whose source is undefined
    // would equal installingSource and look busy.
    isBusy: (plugin) =>
      plugin.name === busyName ||
      (installingSource !== undefined && plugin.source === installingSource),
    install: (plugin) => {
      const spec = specOf(plugin);
      if (spec) installSpec(spec);
    },
    installSpec,
    installing: install.isPending,
    toggle: (plugin, enabled) => setEnabled.mutate({ name: plugin.name, enabled }),
    refresh: (plugin) => refresh.mutate(plugin.name),
    uninstall: (plugin) => uninstall.mutate(plugin.name, { onSuccess: onUninstalled }),
    startConversation: (plugin) => {
      const spec = specOf(plugin);
      if (spec) void navigate(buildPluginLaunchHref([spec]));
    },
  };
}

export function PluginsScreen() {
  const { t } = useTranslation();
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState<PluginStatusFilter>("all");
  // Holds the name and not the plugin object, so the dialog shows the current data after a list is
  // fetched again.
  const [openName, setOpenName] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const catalog = usePluginsMarketplace();
  const installed = useInstalledPlugins();
  const local = useLocalPlugins();
  // Clearing the name after a removal closes the detail dialog.
  const actions = usePluginActions(() => setOpenName(null));

  // The fallbacks to an empty array sit inside the callback on purpose: as dependencies they would
  // be new arrays on each render and defeat the memo. A list that has no data counts as empty, so
  // the others still show.
  const merged = useMemo(
    () => mergePluginLists(catalog.data ?? [], installed.data ?? [], local.data ?? []),
    [catalog.data, installed.data, local.data],
  );
  // A plugin has to pass both tests: with the status "installed" and a search text, just the
  // installed plugins that match the text remain.
  const shown = merged.filter(
    (plugin) => matchesPluginStatus(plugin, status) && matchesPluginSearch(plugin, search),
  );
  // Searched in the merged list, not in the filtered one, so a filter that hides the card does not
  // close its dialog. When the name is null or no longer in the list, the result is undefined and
  // no dialog is rendered.
  const open = merged.find((plugin) => plugin.name === openName);
  const loading = catalog.isLoading || installed.isLoading || local.isLoading;

  // Loading is tested first, so that the message for an empty list does not flash up before the
  // three lists have arrived.
  let body;
  if (loading) body = <ExtensionLoadingRows />;
  else if (merged.length === 0) {
    body = (
      <div
        data-testid="plugins-empty"
        className="rounded-xl border border-dashed border-border p-6 text-center text-sm text-muted"
      >
        {t("SETTINGS$PLUGINS_NO_PLUGINS")}
      </div>
    );
  } else {
    // The toolbar stays above the message for no matches, since it is the way to undo the search
    // or filter that caused it.
    body = (
      <>
        <PluginsToolbar search={search} onSearch={setSearch} status={status} onStatus={setStatus} />
        {shown.length === 0 ? (
          <div
            data-testid="plugins-no-match"
            className="rounded-xl border border-dashed border-border p-6 text-center text-sm text-muted"
          >
            {t("SETTINGS$PLUGINS_NO_MATCH")}
          </div>
        ) : (
          <div className="@container">
            <div className="grid grid-cols-1 gap-3 @[600px]:grid-cols-2">
              {shown.map((plugin) => (
                <PluginCard
                  key={plugin.name}
                  plugin={plugin}
                  actions={actions}
                  onOpen={() => setOpenName(plugin.name)}
                />
              ))}
            </div>
          </div>
        )}
      </>
    );
  }

  // The add button is part of the header and not of the body, so a plugin can also be added while
  // the list is empty or still loading.
  return (
    <div
      data-testid="skills-plugins-screen"
      className="flex h-full w-full flex-col overflow-y-auto"
    >
      <div className="mx-auto flex w-full max-w-4xl flex-col gap-4 p-6">
        <header className="flex items-start justify-between gap-4">
          <div>
            <h1 className="text-xl font-medium text-contrast">{t("SETTINGS$PLUGINS_TITLE")}</h1>
            <p data-testid="plugins-settings-description" className="text-sm text-fg-secondary">
              {t("SETTINGS$PLUGINS_PAGE_DESCRIPTION")}
            </p>
          </div>
          <BrandButton
            type="button"
            variant="secondary"
            testId="plugins-add-plugin-button"
            isDisabled={!actions.writable}
            onClick={() => setAdding(true)}
          >
            {t("SETTINGS$PLUGINS_ADD_BUTTON")}
          </BrandButton>
        </header>
        {body}
      </div>
      {open && (
        <PluginDetailModal plugin={open} actions={actions} onClose={() => setOpenName(null)} />
      )}
      {adding && (
        <AddPluginModal
          isInstalling={actions.installing}
          onInstall={actions.installSpec}
          onClose={() => setAdding(false)}
        />
      )}
    </div>
  );
}
