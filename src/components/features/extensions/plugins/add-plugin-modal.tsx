/*
 * Collects a plugin source in the shared install dialog and turns the form values into a
 * PluginSpec. The caller runs the install and gets onClose as the success callback.
 */
import type { PluginSpec } from "../../../../api/plugins-management-service.api";
import { InstallSourceModal } from "../install-source-modal";

/**
 * Blank optional fields become null: " main " gives "main", "   " gives null.
 */
const trimmedOrNull = (value: string) => value.trim() || null;

/** A free plugin source; it is sent as typed, and the modal stays open when the install fails. */
export function AddPluginModal({
  isInstalling,
  onInstall,
  onClose,
}: {
  isInstalling: boolean;
  /**
   * Must call onInstalled after a successful install, as nothing else here closes the dialog then.
   */
  onInstall: (spec: PluginSpec, onInstalled: () => void) => void;
  onClose: () => void;
}) {
  return (
    <InstallSourceModal
      testIdPrefix="add-plugin"
      dismissTestId="add-plugin-modal-dismiss"
      titleKey="SETTINGS$PLUGINS_ADD_MODAL_TITLE"
      introKey="SETTINGS$PLUGINS_ADD_MODAL_INTRO"
      sourceLabelKey="SETTINGS$PLUGINS_SOURCE_LABEL"
      isInstalling={isInstalling}
      onSubmit={({ source, ref, repoPath }) =>
        onInstall(
          { source: source.trim(), ref: trimmedOrNull(ref), repo_path: trimmedOrNull(repoPath) },
          onClose,
        )
      }
      onClose={onClose}
    />
  );
}
