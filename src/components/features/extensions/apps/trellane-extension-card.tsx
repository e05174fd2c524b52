/*
 * Renders one installed app as a card: its name, source, state, version, pages and the buttons
 * that act on it. The card keeps no state of its own; it shows the record it is given and passes
 * that same record back through the callbacks in `actions`. Whatever changes must therefore arrive
 * as a new record from the parent.
 */
import { useTranslation } from "react-i18next";
import {
  extensionDisplayName,
  extensionPageContributions,
  type TrellaneExtension,
} from "../../../../api/trellane-extensions-service.api";
import { ToggleSwitch } from "../../../../ui/toggle-switch";
import { ExtensionPill } from "../extension-pills";
import { TrellaneExtensionIcon } from "../trellane-extension-icon";

/**
 * One `busy` flag disables the switch and both buttons together, so no second action can be
 * started from the card while one is running.
 */
export interface TrellaneExtensionCardActions {
  busy: boolean;
  toggle: (extension: TrellaneExtension) => void;
  refresh: (extension: TrellaneExtension) => void;
  uninstall: (extension: TrellaneExtension) => void;
}

/** A source address's password is never shown as typed. */
function maskedSource(source: string): string {
  // Parsing is the only way the password is found, so the masking applies to sources that are
  // valid URLs.
  try {
    const url = new URL(source);
    // Returned as typed, because `toString` could change the spelling, for example by adding a
    // slash after a bare host.
    if (url.password === "") return source;
    url.password = "****";
    return url.toString();
  } catch {
    // A source that is no URL, such as the local path "/srv/apps", is shown unchanged.
    return source;
  }
}

/**
 * Shared by both footer buttons; each adds its own text colour.
 */
const FOOTER_BUTTON =
  "cursor-pointer rounded-md border border-border px-2.5 py-1 text-xs hover:bg-surface-raised disabled:cursor-not-allowed disabled:opacity-50";

export function TrellaneExtensionCard({
  extension,
  actions,
}: {
  extension: TrellaneExtension;
  actions: TrellaneExtensionCardActions;
}) {
  const { t } = useTranslation();
  // Used twice below, for the count and for the list of titles; with no pages, both are left out.
  const pages = extensionPageContributions(extension);
  // `||` rather than `??`, so an empty description also falls back to the one in the manifest. If
  // both are empty, the paragraph is left out.
  const description = extension.description || extension.manifest?.description;
  // The switch's label names what a click will do, so an enabled app reads "disable", while the
  // first pill names the current state. The list of ref and folder appears only if at least one of
  // them is set, and each row is tested again on its own. The test ids contain the app's name, so
  // that cards in a list can be told apart.
  return (
    <article
      data-testid={`trellane-extension-card-${extension.name}`}
      className="flex flex-col gap-3 rounded-xl border border-border bg-base-secondary p-4"
    >
      <header className="flex items-start gap-3">
        <TrellaneExtensionIcon extension={extension} size={20} />
        <div className="min-w-0 flex-1">
          <h3 className="truncate text-sm font-medium text-contrast">
            {extensionDisplayName(extension)}
          </h3>
          <p className="truncate text-xs text-muted">{maskedSource(extension.source)}</p>
        </div>
        <ToggleSwitch
          enabled={extension.enabled}
          label={t(extension.enabled ? "COMMON$DISABLE" : "COMMON$ENABLE")}
          disabled={actions.busy}
          onToggle={() => actions.toggle(extension)}
        />
      </header>
      {description && <p className="text-sm text-fg-secondary">{description}</p>}
      <div className="flex flex-wrap gap-1">
        <ExtensionPill>
          {t(extension.enabled ? "SETTINGS$SKILLS_ENABLED" : "SETTINGS$SKILLS_DISABLED")}
        </ExtensionPill>
        <ExtensionPill>
          {t("SETTINGS$SKILLS_VERSION", { version: extension.version })}
        </ExtensionPill>
        {pages.length > 0 && (
          <ExtensionPill>{`${t("SETTINGS$APPS_PAGES")}: ${pages.length}`}</ExtensionPill>
        )}
      </div>
      {(extension.resolved_ref || extension.repo_path) && (
        <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-xs">
          {extension.resolved_ref && (
            <>
              <dt className="text-muted">{t("SETTINGS$PLUGINS_REF_LABEL")}</dt>
              <dd className="truncate font-mono text-fg-secondary">{extension.resolved_ref}</dd>
            </>
          )}
          {extension.repo_path && (
            <>
              <dt className="text-muted">{t("SETTINGS$PLUGINS_REPO_PATH_LABEL")}</dt>
              <dd className="truncate text-fg-secondary">{extension.repo_path}</dd>
            </>
          )}
        </dl>
      )}
      {pages.length > 0 && (
        <div className="flex flex-wrap gap-1">
          {pages.map((page) => (
            <ExtensionPill key={page.id}>{page.title}</ExtensionPill>
          ))}
        </div>
      )}
      <footer className="flex justify-end gap-2">
        <button
          type="button"
          data-testid={`trellane-extension-refresh-${extension.name}`}
          disabled={actions.busy}
          onClick={() => actions.refresh(extension)}
          className={`${FOOTER_BUTTON} text-contrast`}
        >
          {t("SETTINGS$PLUGINS_REFRESH")}
        </button>
        <button
          type="button"
          data-testid={`trellane-extension-uninstall-${extension.name}`}
          disabled={actions.busy}
          onClick={() => actions.uninstall(extension)}
          className={`${FOOTER_BUTTON} text-feedback-error`}
        >
          {t("SETTINGS$PLUGINS_UNINSTALL")}
        </button>
      </footer>
    </article>
  );
}
