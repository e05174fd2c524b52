/*
 * Lists the plugins of the open conversation in the shared viewer frame, or a single line when
 * there are none. Each entry pairs a display name with its source; a local source is replaced by a
 * translated label instead of being printed.
 */
import { useTranslation } from "react-i18next";
import { useConversationPlugins } from "../../../hooks/use-conversation-plugins";
import {
  formatPluginSource,
  getPluginDisplayName,
  getPluginSpecKey,
  isLocalPluginSource,
} from "../../../utils/plugin-display";
import { ViewerModalFrame } from "./viewer-modal-frame";

/** The plugins the open conversation was started with; read-only. */
export function PluginsModal({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  // Used directly as an array, so there is no loading or error branch here, only the empty case.
  const plugins = useConversationPlugins();
  return (
    <ViewerModalFrame
      testId="plugins-modal"
      closeTestId="close-plugins-modal"
      titleKey="PLUGINS_MODAL$TITLE"
      descriptionKey="PLUGINS_MODAL$DESCRIPTION"
      onClose={onClose}
    >
      {plugins.length === 0 ? (
        <p className="py-6 text-center text-sm text-muted">{t("PLUGINS_MODAL$EMPTY")}</p>
      ) : (
        <ul className="flex max-h-[60vh] flex-col overflow-y-auto">
          {plugins.map((plugin) => {
            const name = getPluginDisplayName(plugin);
            // The key comes from source, ref and repository path rather than the display name. The
            // test id does use the name, so equally named plugins share one.
            return (
              <li
                key={getPluginSpecKey(plugin.source, plugin.ref, plugin.repo_path)}
                data-testid={`active-plugin-${name}`}
                className="flex flex-col border-b border-border px-2 py-2 last:border-b-0"
              >
                <span className="text-sm font-semibold text-content">{name}</span>
                <span className="font-mono text-xs text-muted">
                  {isLocalPluginSource(plugin.source)
                    ? t("PLUGINS_MODAL$SOURCE_LOCAL")
                    : formatPluginSource(plugin.source, plugin.ref)}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </ViewerModalFrame>
  );
}
