// `/apps`: installing apps from a source, and enabling, refreshing and removing the installed
// ones. Enabling asks first: an app's bundle runs inside this page.
import { ExternalLink } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { isNoBackend } from "../../../../api/backend-registry/default-backend";
import {
  extensionDisplayName,
  isTrellaneExtensionsUnsupportedError,
  unsupportedMessage,
  type TrellaneExtension,
} from "../../../../api/trellane-extensions-service.api";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import {
  useInstallTrellaneExtension,
  useRefreshTrellaneExtension,
  useSetTrellaneExtensionEnabled,
  useUninstallTrellaneExtension,
} from "../../../../hooks/mutation/use-trellane-extension-mutations";
import { useInstalledTrellaneExtensions } from "../../../../hooks/query/use-installed-trellane-extensions";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ConfirmationModal } from "../../../shared/modals/confirmation-modal";
import { AddTrellaneExtensionModal } from "./add-trellane-extension-modal";
import { TrellaneExtensionCard } from "./trellane-extension-card";

export const TRELLANE_EXTENSION_DOCS_URL = "https://docs.pellix.dev/apps";

/**
 * What the open dialog asks about; null means no dialog. It carries the extension itself, so
 * confirming needs no lookup in the list.
 */
type Confirmation = { type: "enable" | "uninstall"; extension: TrellaneExtension } | null;

/**
 * Shared by the unavailable, error and empty boxes, which take the place of the card grid.
 */
const BOX = "rounded-xl border border-dashed border-border p-6 text-center text-sm text-muted";

/**
 * The reason apps cannot be used here, or null. The backend is judged before the error, so a
 * missing or cloud backend gives its message even when the query has reported nothing. Other
 * errors give null and fall through to the screen's error box with its retry button.
 */
function useUnavailableMessage(error: unknown): string | null {
  const { backend } = useActiveBackend();
  if (isNoBackend(backend)) return unsupportedMessage("no-backend");
  if (backend.kind === "cloud") return unsupportedMessage("cloud-backend");
  return isTrellaneExtensionsUnsupportedError(error) ? error.message : null;
}

/**
 * Holds the state for the list and both dialogs. Cards receive `actions` and report clicks through
 * it; enabling and uninstalling pass through `confirmation` first, while disabling and refreshing
 * run at once. The mutations live here rather than in the cards, so one pending flag covers the
 * whole list.
 */
export function TrellaneExtensionsScreen() {
  const { t } = useTranslation();
  const [adding, setAdding] = useState(false);
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const installed = useInstalledTrellaneExtensions();
  // Its pending state goes to the add dialog alone and is left out of `busy`, so an install does
  // not mark the cards as busy.
  const install = useInstallTrellaneExtension();
  const refresh = useRefreshTrellaneExtension();
  const setEnabled = useSetTrellaneExtensionEnabled();
  const uninstall = useUninstallTrellaneExtension();
  // A non-null message replaces the list and also disables the add button. An ordinary query error
  // leaves that button enabled.
  const unavailable = useUnavailableMessage(installed.error);
  // One flag for all cards: a change to one app marks every card busy, and the confirmation dialog
  // too.
  const busy = setEnabled.isPending || uninstall.isPending || refresh.isPending;

  const actions = {
    busy,
    // Turning an app off needs no question. Turning it on just opens the dialog, and the mutation
    // waits for `confirm`.
    toggle: (extension: TrellaneExtension) => {
      if (extension.enabled) setEnabled.mutate({ name: extension.name, enabled: false });
      else setConfirmation({ type: "enable", extension });
    },
    refresh: (extension: TrellaneExtension) => refresh.mutate(extension),
    // Opens the dialog; nothing is removed until `confirm` runs.
    uninstall: (extension: TrellaneExtension) => setConfirmation({ type: "uninstall", extension }),
  };
  // Runs the mutation that the open dialog stands for. The null check is also what lets TypeScript
  // read the fields below.
  const confirm = () => {
    if (!confirmation) return;
    // The dialog closes on success alone. After a failure `confirmation` is still set, so the user
    // can try again or cancel.
    const done = { onSuccess: () => setConfirmation(null) };
    if (confirmation.type === "enable")
      setEnabled.mutate({ name: confirmation.extension.name, enabled: true }, done);
    else uninstall.mutate(confirmation.extension.name, done);
  };

  // The order of the branches matters. Unavailable comes first because it can be known without a
  // finished request, and because an unsupported error would otherwise land in the error box and
  // offer a pointless retry. Loading and error come before the empty check, since missing data
  // counts as an empty list there and would wrongly say that no apps are installed.
  let body;
  if (unavailable !== null) {
    body = (
      <div data-testid="trellane-extensions-unavailable" className={BOX}>
        <h3 className="mb-1 font-medium text-contrast">{t("SETUP$UNAVAILABLE_TITLE")}</h3>
        <p>{unavailable}</p>
      </div>
    );
  } else if (installed.isLoading) {
    // Two placeholders in the same grid as the cards, so they fill one row where the container is
    // wide enough for two columns.
    body = (
      <div className="grid grid-cols-1 gap-3 @[600px]:grid-cols-2">
        {[0, 1].map((key) => (
          <div key={key} className="h-32 animate-pulse rounded-xl bg-base-secondary" />
        ))}
      </div>
    );
  } else if (installed.isError) {
    // Shows the error's own message when there is one and a general text for thrown values that
    // are not `Error` objects. The button asks the same query again.
    body = (
      <div data-testid="trellane-extensions-error" className={BOX}>
        <p>{installed.error instanceof Error ? installed.error.message : t("ERROR$GENERIC")}</p>
        <BrandButton
          type="button"
          variant="secondary"
          className="mt-3"
          onClick={() => void installed.refetch()}
        >
          {t("AUTOMATIONS$ERROR_RETRY")}
        </BrandButton>
      </div>
    );
  } else if ((installed.data ?? []).length === 0) {
    body = (
      <div data-testid="trellane-extensions-empty" className={BOX}>
        {t("SETTINGS$APPS_EMPTY")}
      </div>
    );
  } else {
    // Keyed by name, the same value the enable and uninstall mutations use to address an app.
    body = (
      <div className="grid grid-cols-1 gap-3 @[600px]:grid-cols-2">
        {(installed.data ?? []).map((extension) => (
          <TrellaneExtensionCard key={extension.name} extension={extension} actions={actions} />
        ))}
      </div>
    );
  }

  return (
    <div
      data-testid="trellane-extensions-screen"
      className="flex h-full w-full flex-col overflow-y-auto"
    >
      <div className="mx-auto flex w-full max-w-4xl flex-col gap-4 p-6">
        <header className="flex items-start justify-between gap-4">
          <div>
            <h1 className="text-xl font-medium text-contrast">{t("SETTINGS$APPS_PAGE_TITLE")}</h1>
            <p className="text-sm text-fg-secondary">{t("SETTINGS$APPS_PAGE_DESCRIPTION")}</p>
            <a
              href={TRELLANE_EXTENSION_DOCS_URL}
              target="_blank"
              rel="noopener noreferrer"
              className="inline-flex items-center gap-1 text-sm text-contrast underline"
            >
              {t("SETTINGS$APPS_BUILD_LINK")}
              <ExternalLink size={14} aria-hidden="true" />
            </a>
          </div>
          <BrandButton
            type="button"
            variant="secondary"
            testId="trellane-extensions-add-button"
            // The description beside it takes what room is left; the label stays on one line.
            className="shrink-0 whitespace-nowrap"
            isDisabled={unavailable !== null || installed.isLoading}
            onClick={() => setAdding(true)}
          >
            {t("SETTINGS$APPS_ADD_BUTTON")}
          </BrandButton>
        </header>
        <p
          role="note"
          className="rounded-md border border-feedback-warning/40 bg-feedback-warning/10 p-3 text-sm text-contrast"
        >
          {t("SETTINGS$APPS_TRUST_NOTICE")}
        </p>
        <h2 className="text-sm font-medium text-contrast">{t("SETTINGS$APPS_INSTALLED")}</h2>
        <div className="@container">{body}</div>
      </div>
      {adding && (
        <AddTrellaneExtensionModal
          isInstalling={install.isPending}
          onInstall={(request, done) => install.mutate(request, { onSuccess: done })}
          onClose={() => setAdding(false)}
        />
      )}
      {confirmation && (
        <ConfirmationModal
          text={
            confirmation.type === "enable"
              ? t("SETTINGS$APPS_ENABLE_CONFIRM")
              : t("SETTINGS$APPS_UNINSTALL_CONFIRM", {
                  name: extensionDisplayName(confirmation.extension),
                })
          }
          confirmText={
            confirmation.type === "enable" ? t("SETTINGS$APPS_ENABLE_ACTION") : undefined
          }
          isConfirming={busy}
          isDestructive={confirmation.type !== "enable"}
          onConfirm={confirm}
          onCancel={() => setConfirmation(null)}
        />
      )}
    </div>
  );
}
