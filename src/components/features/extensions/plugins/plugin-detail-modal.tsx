/*
 * Shows the details of one plugin: where it comes from, its bundled skills, its files and the
 * actions that apply to it. The plugin and the actions come from the parent, so a toggle or
 * refresh takes effect here once the parent passes new data. The dialog itself remembers just the
 * selected file, which it hands to PluginFilesSection. Each section depends on its own field, so a
 * sparse plugin, such as a catalogue entry without files, still gives a complete dialog.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { Plugin } from "../../../../utils/plugin-list";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { SettingsSwitch } from "../../settings";
import { ExtensionPill, ExtensionPillRow } from "../extension-pills";
import { SkillIconBadge } from "../skill-icon-badge";
import { PluginInstallButton, type PluginActions } from "./plugin-card";
import { PluginFilesSection } from "./plugin-files-section";

/**
 * Adds the actions that the detail dialog offers and the card does not. Since it extends
 * PluginActions, the same object can be passed on to PluginInstallButton.
 */
export interface PluginModalActions extends PluginActions {
  refresh: (plugin: Plugin) => void;
  /**
   * Success has to be handled by the implementer: the button just starts the removal and does not
   * close the dialog. PluginsScreen closes it by clearing its open name, so after a failure the
   * dialog stays open.
   */
  uninstall: (plugin: Plugin) => void;
  /**
   * Offered just for a plugin with a source, because the source is what the new conversation is
   * given. It needs no installed plugin and ignores the lock.
   */
  startConversation: (plugin: Plugin) => void;
}

export function PluginDetailModal({
  plugin,
  actions,
  onClose,
}: {
  /**
   * The files section needs both a path and a non-empty file list, as the path is the base from
   * which file contents are loaded. A plugin with three files but no path shows no section.
   */
  plugin: Plugin;
  actions: PluginModalActions;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // Kept here and not in PluginFilesSection, so the choice survives if that section disappears for
  // a while, for example when a refresh yields no files for a moment. It is lost when the dialog
  // unmounts. The value may name a file that is gone from the list; the section treats that as no
  // selection.
  const [selectedFile, setSelectedFile] = useState<string | null>(null);
  const { name } = plugin;
  // Shared by the enabled switch, refresh and uninstall, so that a second change to the same
  // plugin cannot be started here while one is running. The install button works out the same
  // condition for itself.
  const locked = !actions.writable || actions.isBusy(plugin);
  // The footer follows the plugin's flags. An installed plugin gets refresh and uninstall, one
  // that is neither installed nor local gets install, and a local one that is not installed gets
  // none of the three. Starting a conversation depends on the source alone, and the close button
  // is there in each case.
  return (
    <ModalBackdrop onClose={onClose} aria-label={name}>
      <ModalBody width="lg" className="max-h-[85vh] items-stretch overflow-y-auto text-start">
        <div
          data-testid="plugin-detail-modal"
          data-plugin-name={name}
          className="flex w-full flex-col gap-4"
        >
          <ModalCloseButton onClose={onClose} testId="plugin-detail-modal-close" />
          <header className="pe-8">
            <h2 className={MODAL_TITLE_CLASS}>{name}</h2>
            {plugin.source && (
              <p className="font-mono text-xs wrap-anywhere text-fg-tertiary">{plugin.source}</p>
            )}
          </header>
          {plugin.description && <p className="text-sm text-fg-secondary">{plugin.description}</p>}
          <ExtensionPillRow>
            {plugin.isLocal && <ExtensionPill>{t("SETTINGS$PLUGINS_FILTER_LOCAL")}</ExtensionPill>}
            {plugin.version && (
              <ExtensionPill>
                {t("SETTINGS$SKILLS_VERSION", { version: plugin.version })}
              </ExtensionPill>
            )}
            {plugin.ref && (
              <ExtensionPill mono>
                {t("SETTINGS$PLUGINS_REF_LABEL")} {plugin.ref}
              </ExtensionPill>
            )}
            {plugin.repoPath && (
              <ExtensionPill mono>
                {t("SETTINGS$PLUGINS_REPO_PATH_LABEL")} {plugin.repoPath}
              </ExtensionPill>
            )}
          </ExtensionPillRow>
          {plugin.installed && (
            <SettingsSwitch
              testId={`plugin-modal-toggle-${name}`}
              isToggled={plugin.enabled}
              isDisabled={locked}
              onToggle={(next) => actions.toggle(plugin, next)}
            >
              {t(plugin.enabled ? "SETTINGS$SKILLS_ENABLED" : "SETTINGS$SKILLS_DISABLED")}
            </SettingsSwitch>
          )}
          {plugin.skills && plugin.skills.length > 0 && (
            <section className="flex flex-col gap-2">
              <h3 className="text-sm font-medium text-contrast">
                {t("SETTINGS$PLUGINS_SKILLS_IN_BUNDLE")}
              </h3>
              {plugin.skills.map((skill) => (
                <div
                  key={skill.name}
                  data-testid={`plugin-bundled-skill-${skill.name}`}
                  className="flex items-start gap-2"
                >
                  <SkillIconBadge name={skill.name} />
                  <div className="min-w-0">
                    <p className="text-sm text-contrast">{skill.name}</p>
                    {skill.description && (
                      <p className="text-xs text-fg-secondary">{skill.description}</p>
                    )}
                  </div>
                </div>
              ))}
            </section>
          )}
          {plugin.path && plugin.files && plugin.files.length > 0 && (
            <PluginFilesSection
              basePath={plugin.path}
              files={plugin.files}
              selected={selectedFile}
              onSelect={setSelectedFile}
            />
          )}
          <footer className="flex flex-wrap justify-end gap-2">
            {plugin.installed && (
              <>
                <BrandButton
                  type="button"
                  variant="secondary"
                  testId={`plugin-detail-refresh-${name}`}
                  isDisabled={locked}
                  onClick={() => actions.refresh(plugin)}
                >
                  {t("SETTINGS$PLUGINS_REFRESH")}
                </BrandButton>
                <BrandButton
                  type="button"
                  variant="secondary"
                  testId={`plugin-detail-uninstall-${name}`}
                  isDisabled={locked}
                  onClick={() => actions.uninstall(plugin)}
                >
                  {t("SETTINGS$PLUGINS_UNINSTALL")}
                </BrandButton>
              </>
            )}
            {!plugin.installed && !plugin.isLocal && (
              <PluginInstallButton
                plugin={plugin}
                actions={actions}
                testId={`plugin-detail-install-${name}`}
              />
            )}
            {plugin.source && (
              <BrandButton
                type="button"
                variant="secondary"
                testId={`plugin-detail-start-conversation-${name}`}
                onClick={() => actions.startConversation(plugin)}
              >
                {t("COMMON$START_CONVERSATION")}
              </BrandButton>
            )}
            <BrandButton
              type="button"
              variant="primary"
              testId="plugin-detail-modal-dismiss"
              onClick={onClose}
            >
              {t("BUTTON$CLOSE")}
            </BrandButton>
          </footer>
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
