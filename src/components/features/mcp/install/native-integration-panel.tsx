// The cloud's own GitHub, GitLab or Bitbucket integration, offered instead of (or beside) the
// library's MCP server: installed on the cloud's integrations page, then checked on return.
import { Check } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useSettings } from "../../../../hooks/query/use-settings";
import { providerTokensToList } from "../../../../hooks/query/use-user-providers";
import { useBackendQueryScope } from "../../../../hooks/use-backend-query-scope";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { buildCloudIntegrationsUrl } from "../../backends";
import type { McpCatalogEntry } from "../library/mcp-library";
import type { NativeIntegration } from "../library/use-native-git-integrations";

/**
 * The parent owns the connection state and the next step; the panel only reports through
 * onConnected that the provider is connected.
 */
export interface NativeIntegrationPanelProps {
  entry: McpCatalogEntry;
  native: NativeIntegration;
  onConnected: () => void;
}

/**
 * Control runs from the install button, which opens the integrations page, to Continue, which
 * fetches the settings again and looks for the provider among their tokens.
 */
export function NativeIntegrationPanel({
  entry,
  native,
  onConnected,
}: NativeIntegrationPanelProps) {
  const { t } = useTranslation();
  const scope = useBackendQueryScope();
  const settings = useSettings();
  // Brings up the Continue button and turns the install button secondary, since the next step is
  // then to come back and continue.
  const [opened, setOpened] = useState(false);
  // Set when a check finds no token for the provider, and shows the alert.
  const [notYet, setNotYet] = useState(false);
  // Disables Continue while a check runs, so a second click cannot start another.
  const [checking, setChecking] = useState(false);
  const name = entry.name;
  const openIntegrations = () => {
    // With noopener the call returns no window handle, so the panel cannot watch the new tab, and
    // the user has to press Continue after coming back.
    window.open(
      buildCloudIntegrationsUrl(scope.backend, scope.orgId),
      "_blank",
      "noopener,noreferrer",
    );
    setOpened(true);
  };
  const continueAfter = async () => {
    // A connection already known needs no new fetch.
    if (native.isConnected) {
      onConnected();
      return;
    }
    setChecking(true);
    try {
      // The tokens are read from the returned result, because settings in this closure still holds
      // the data from the render in which the click was made.
      const fresh = await settings.refetch();
      if (providerTokensToList(fresh.data?.provider_tokens_set).includes(native.provider))
        onConnected();
      else setNotYet(true);
    } finally {
      // Runs on failure too; otherwise a failed fetch would leave Continue disabled.
      setChecking(false);
    }
  };
  // GitHub and GitLab each get a second line about mentions, so their lists have two lines;
  // another provider gets the repository line alone.
  const features = [
    "MCP$NATIVE_FEATURE_REPOS",
    ...(native.provider === "github" ? ["MCP$NATIVE_FEATURE_MENTIONS_GITHUB"] : []),
    ...(native.provider === "gitlab" ? ["MCP$NATIVE_FEATURE_MENTIONS_GITLAB"] : []),
  ];
  // Three button states follow from the two flags: connected shows only Continue, not connected
  // and not yet opened shows only the install button, and opened but not connected shows both, so
  // the page can be opened again.
  return (
    <div data-testid="mcp-native-panel" className="flex flex-col gap-3">
      <h3 className="flex items-center gap-2 font-semibold text-contrast">
        {t("MCP$NATIVE_TAB", { name })}
        <span className="rounded bg-surface-raised px-1.5 text-xs">
          {t("SETTINGS$SKILLS_RECOMMENDED")}
        </span>
      </h3>
      <p className="text-sm text-muted">{t("MCP$NATIVE_DESCRIPTION", { name })}</p>
      <ul className="flex flex-col gap-1 text-sm text-contrast">
        {features.map((key) => (
          <li key={key} className="flex items-center gap-2">
            <Check size={14} aria-hidden="true" className="text-success" />
            {t(key, { name })}
          </li>
        ))}
      </ul>
      <p className="text-xs text-muted">
        {t(native.isConnected ? "MCP$NATIVE_CONNECTED" : "MCP$NATIVE_CONNECT_HINT", { name })}
      </p>
      {notYet && (
        <p data-testid="mcp-native-error" role="alert" className="text-sm text-danger">
          {t("MCP$NATIVE_NOT_CONNECTED_YET", { name })}
        </p>
      )}
      <div className="flex gap-2">
        {!native.isConnected && (
          <BrandButton
            type="button"
            variant={opened ? "secondary" : "primary"}
            testId="mcp-native-install"
            onClick={openIntegrations}
          >
            {t("MCP$INSTALL_BUTTON")}
          </BrandButton>
        )}
        {(native.isConnected || opened) && (
          <BrandButton
            type="button"
            variant="primary"
            testId="mcp-native-continue"
            isDisabled={checking}
            onClick={() => void continueAfter()}
          >
            {t("BUTTON$CONTINUE")}
          </BrandButton>
        )}
      </div>
    </div>
  );
}
