// Installs one server of the MCP library: the fields its first usable option asks for (address,
// headers, API key, OAuth, or a fixed command with environment and argument fields), a test or
// sign-in, one stored server under a free name, and the credentials the user keeps as secrets.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import { BrandButton } from "../../shared/buttons/brand-button";
import { IntegrationLogo } from "../../shared/integration-logo";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { InstallServerFields } from "./install/install-server-fields";
import {
  installFields,
  installModalLayout,
  installSubmitLabel,
  type InstallTab,
} from "./install/install-server-model";
import {
  firstSimpleMcpConnectionOption,
  mcpLibraryDescription,
  mcpLibraryInstallHint,
  type McpCatalogEntry,
} from "./library/mcp-library";
import { NativeIntegrationPanel } from "./install/native-integration-panel";
import { useInstallServer } from "./install/use-install-server";
import {
  isNativeGitProvider,
  useNativeGitIntegrations,
} from "./library/use-native-git-integrations";

export interface InstallServerModalProps {
  entry: McpCatalogEntry;
  existingServers: readonly McpServerEntry[];
  onClose: () => void;
  /**
   * Called before `onClose`, with the library entry rather than the stored server.
   */
  onSuccess: (entry: McpCatalogEntry) => void;
  /**
   * Leaves out the native integration even where the backend offers one, so only the MCP form is
   * shown.
   */
  mcpOnly?: boolean;
}

/**
 * Two paths lead to the end. The native panel reports a connection through `onConnected`, and the
 * form submits through `useInstallServer`, which reports through `onDone`; both run `done`.
 * `installModalLayout` chooses between them, or a loading text while the choice is still open. The
 * native panel needs both the "native" body and a native integration, and without either the form
 * is shown.
 */
export function InstallServerModal({
  entry,
  existingServers,
  onClose,
  onSuccess,
  mcpOnly = false,
}: InstallServerModalProps) {
  const { t } = useTranslation();
  const nativeIntegrations = useNativeGitIntegrations();
  // Undefined when the entry has no option this form can handle. The input fields are then left
  // out, while the hint, the documentation link and the buttons can still appear.
  const option = firstSimpleMcpConnectionOption(entry);
  // Starting at "native" is harmless for servers without a native integration, since the layout
  // and not this state decides what is drawn. On a local backend, for example, the form appears
  // although the state still says "native".
  const [tab, setTab] = useState<InstallTab>("native");
  // Loading counts only for entries that are native git providers. Tavily, for example, shows its
  // form at once instead of waiting for an answer that cannot concern it.
  const layout = installModalLayout({
    hasOption: option !== undefined,
    mcpOnly,
    native: nativeIntegrations.getNativeIntegration(entry.id),
    nativeLoading: nativeIntegrations.isLoading && isNativeGitProvider(entry.id),
    tab,
  });
  // Shared by the native panel and the form. `onSuccess` runs first, so the parent learns of the
  // result before it is asked to close the modal.
  const done = () => {
    onSuccess(entry);
    onClose();
  };
  // Called on each render, even while the native panel is showing, because React hooks must not be
  // called conditionally. The form values live in this hook and not in the fields component, so
  // switching tabs and back does not lose what was typed.
  const install = useInstallServer({ entry, option, existingServers, onDone: done });
  // While this is true the backdrop has no close handler, and the close, cancel and submit buttons
  // and the native tab are disabled. The modal thus stays open until the running install ends.
  const { busy } = install;
  const hint = mcpLibraryInstallHint(entry, t);

  return (
    <ModalBackdrop onClose={busy ? undefined : onClose} aria-label={entry.name}>
      <ModalBody width="sm" className="items-stretch" testID="mcp-install-modal-body">
        <form
          data-testid="mcp-install-modal"
          data-marketplace-id={entry.id}
          className="flex flex-col gap-3"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the modal and its state.
            event.preventDefault();
            // The promise is not awaited here. The outcome arrives through `onDone` on success and
            // through `install.formError` or `install.errors`, which are drawn in the form.
            void install.submit();
          }}
        >
          <div className="flex items-center justify-between">
            <div className="flex items-center gap-2">
              <IntegrationLogo entry={entry} size="md" />
              <h2 className="text-lg font-semibold text-contrast">{entry.name}</h2>
            </div>
            <ModalCloseButton onClose={onClose} disabled={busy} testId="mcp-install-modal-close" />
          </div>
          <p className="text-sm text-muted">{mcpLibraryDescription(entry, t)}</p>
          {layout.body === "resolving" ? (
            <p data-testid="mcp-install-resolving" className="text-sm text-muted">
              {t("HOME$LOADING")}
            </p>
          ) : (
            <>
              {layout.tabs && (
                <InstallTabs entryName={entry.name} tab={tab} busy={busy} onTab={setTab} />
              )}
              {layout.body === "native" && layout.native !== undefined ? (
                <NativeIntegrationPanel entry={entry} native={layout.native} onConnected={done} />
              ) : (
                <>
                  {layout.tabs && (
                    <>
                      <h3 className="font-semibold text-contrast">
                        {t("MCP$MCP_TAB", { name: entry.name })}
                      </h3>
                      <p className="text-sm text-muted">
                        {t("MCP$MCP_DESCRIPTION", { name: entry.name })}
                      </p>
                    </>
                  )}
                  {hint !== undefined && <p className="text-sm text-muted">{hint}</p>}
                  {entry.docsUrl !== undefined && (
                    <a
                      href={entry.docsUrl}
                      target="_blank"
                      rel="noopener noreferrer"
                      className="text-sm underline"
                    >
                      {t("MCP$VIEW_DOCS")}
                    </a>
                  )}
                  {option !== undefined && (
                    <InstallServerFields
                      fields={installFields(entry.id, option, t)}
                      entryName={entry.name}
                      form={install.form}
                      errors={install.errors}
                      onValue={install.setValue}
                      onToggleSecret={install.toggleSecret}
                    />
                  )}
                  {install.formError !== null && (
                    <p
                      role="alert"
                      data-testid="mcp-install-modal-error"
                      className="whitespace-pre-line text-sm text-danger"
                    >
                      {install.formError}
                    </p>
                  )}
                  <div className="flex gap-2">
                    <BrandButton
                      type="button"
                      variant="secondary"
                      testId="mcp-install-cancel"
                      className="flex-1"
                      isDisabled={busy}
                      onClick={onClose}
                    >
                      {t("BUTTON$CANCEL")}
                    </BrandButton>
                    <BrandButton
                      type="submit"
                      variant="primary"
                      testId="mcp-install-submit"
                      className="flex-1"
                      isDisabled={busy}
                    >
                      {t(installSubmitLabel(install))}
                    </BrandButton>
                  </div>
                </>
              )}
            </>
          )}
        </form>
      </ModalBody>
    </ModalBackdrop>
  );
}

/**
 * Holds no state: the selected tab belongs to the modal, which also feeds it to the layout, so the
 * buttons and the body cannot disagree. Both buttons are of type "button" because they sit inside
 * the form, where a button without a type would submit it.
 */
function InstallTabs({
  entryName,
  tab,
  busy,
  onTab,
}: {
  entryName: string;
  tab: InstallTab;
  /**
   * Disables the native tab during an install. Switching to it would replace the form, and with it
   * the place where the install's error appears.
   */
  busy: boolean;
  onTab: (tab: InstallTab) => void;
}) {
  const { t } = useTranslation();
  // Both buttons derive `aria-selected` from the same value, so exactly one is marked as selected.
  // The native tab alone carries the recommended label.
  return (
    <div role="tablist" className="flex gap-2">
      <button
        type="button"
        role="tab"
        aria-selected={tab === "native"}
        data-testid="mcp-install-tab-native"
        disabled={busy}
        onClick={() => onTab("native")}
        className="rounded-md border border-border px-2 py-1 text-sm"
      >
        {t("MCP$NATIVE_TAB", { name: entryName })}{" "}
        <span className="text-xs text-muted">{t("SETTINGS$SKILLS_RECOMMENDED")}</span>
      </button>
      <button
        type="button"
        role="tab"
        aria-selected={tab === "mcp"}
        data-testid="mcp-install-tab-mcp"
        onClick={() => onTab("mcp")}
        className="rounded-md border border-border px-2 py-1 text-sm"
      >
        {t("MCP$MCP_TAB", { name: entryName })}
      </button>
    </div>
  );
}
