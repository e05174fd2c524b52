/*
 * Shows the shared install form for an app and turns what was entered into an install request for
 * the owner to carry out.
 */
import type { TrellaneExtensionInstallRequest } from "../../../../api/trellane-extensions-service.api";
import { InstallSourceModal } from "../install-source-modal";
import { parseRepositoryBrowserUrl } from "./parse-repository-browser-url";

/** The install request of the form: the typed ref and folder win over what the address says. */
export function installRequestOf(
  source: string,
  ref: string,
  repoPath: string,
): TrellaneExtensionInstallRequest {
  const typed = source.trim();
  const parsed = parseRepositoryBrowserUrl(typed);
  // `||` lets a blank field give way to the address, and null stands for neither: a ref of spaces
  // with "main" in the address gives "main", while a typed "v2" wins.
  return {
    source: parsed?.source ?? typed,
    ref: ref.trim() || parsed?.ref || null,
    repo_path: repoPath.trim() || parsed?.repoPath || null,
  };
}

export function AddTrellaneExtensionModal({
  isInstalling,
  onInstall,
  onClose,
}: {
  isInstalling: boolean;
  /**
   * The modal passes its own `onClose` as `onInstalled`, so the owner decides when a finished
   * install closes it.
   */
  onInstall: (request: TrellaneExtensionInstallRequest, onInstalled: () => void) => void;
  onClose: () => void;
}) {
  return (
    <InstallSourceModal
      testIdPrefix="add-trellane-extension"
      dismissTestId="add-trellane-extension-dismiss"
      titleKey="SETTINGS$APPS_ADD_BUTTON"
      introKey="SETTINGS$APPS_ADD_MODAL_INTRO"
      sourceLabelKey="SETTINGS$APPS_SOURCE_LABEL"
      isInstalling={isInstalling}
      onSubmit={({ source, ref, repoPath }) =>
        onInstall(installRequestOf(source, ref, repoPath), onClose)
      }
      onClose={onClose}
    />
  );
}
