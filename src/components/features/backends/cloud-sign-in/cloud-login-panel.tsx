// The cloud sign-in of the add-backend flow: the device-code login against the locked host, or
// the typed host (under "Advanced"), else the default cloud.
import { ChevronDown } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";
import { ProductLogo } from "../../../shared/product-logo";
import { BACKEND_FIELD_CLASS } from "../backend-form";
import { DEFAULT_CLOUD_HOST, normalizeBackendHost } from "../backend-host";
import { CloudDeviceFlowLogin } from "./cloud-device-flow-login";
import type { BackendConnectedHandler } from "../add-backend/manual-backend-form";

/**
 * Given to the new backend whichever host was used, including a locked or typed one.
 */
export const CLOUD_BACKEND_NAME = "Varnel Cloud";

export interface CloudLoginPanelProps {
  onConnected: BackendConnectedHandler;
  testIdRoot?: string;
  /**
   * When set, it overrides both the typed host and the default, and the advanced section is not
   * offered.
   */
  lockedHost?: string;
  analyticsSource?: string;
  showBranding?: boolean;
}

export function CloudLoginPanel({
  onConnected,
  testIdRoot = "add-backend",
  lockedHost,
  analyticsSource,
  showBranding = true,
}: CloudLoginPanelProps) {
  const { t } = useTranslation();
  // Holds the raw text as typed. Cleaning is left to the login component for the sign-in and to
  // normalizeBackendHost for the stored record, so the input does not change under the user's
  // cursor.
  const [typedHost, setTypedHost] = useState("");
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Text of spaces alone counts as nothing typed and gives the default cloud. A typed host stays
  // in effect even after the advanced section is collapsed again.
  const host = lockedHost ?? (typedHost.trim() !== "" ? typedHost : DEFAULT_CLOUD_HOST);

  // The collapsed panel stays in the tree so that its height and opacity can animate. It is then
  // inert and hidden from assistive technology; otherwise the invisible input could still be
  // reached with the Tab key.
  const footer =
    lockedHost === undefined ? (
      <div className="flex flex-col gap-2">
        <button
          type="button"
          data-testid={`${testIdRoot}-advanced-toggle`}
          aria-expanded={advancedOpen}
          onClick={() => setAdvancedOpen((open) => !open)}
          className="flex items-center gap-1 self-start text-sm text-fg-secondary"
        >
          {t("BACKEND$ADVANCED")}
          <ChevronDown
            size={14}
            className={mergeClassNames("transition-transform", advancedOpen && "rotate-180")}
          />
        </button>
        <div
          data-testid={`${testIdRoot}-advanced-panel`}
          aria-hidden={!advancedOpen}
          inert={!advancedOpen}
          className={mergeClassNames(
            "flex flex-col gap-1 overflow-hidden text-sm transition-all duration-200",
            advancedOpen ? "max-h-40 opacity-100" : "max-h-0 opacity-0",
          )}
        >
          <label className="flex flex-col gap-1">
            <span>{t("BACKEND$HOST_LABEL")}</span>
            <input
              data-testid={`${testIdRoot}-cloud-host`}
              value={typedHost}
              placeholder={DEFAULT_CLOUD_HOST}
              onChange={(event) => setTypedHost(event.target.value)}
              className={BACKEND_FIELD_CLASS}
            />
          </label>
          <span className="text-xs text-fg-secondary">{t("BACKEND$LOGIN_CLOUD_HINT")}</span>
        </div>
      </div>
    ) : undefined;

  // The description and footer are passed as idle content, so they disappear once a sign-in
  // starts. The host field goes with them, which means the typed host cannot be edited midway, and
  // the record built on success names the host that issued the key. The "cloud_login" argument
  // tells onConnected which way the backend was added.
  return (
    <div className="flex flex-col items-center gap-4">
      {showBranding && (
        <>
          <ProductLogo />
          <h3 data-testid={`${testIdRoot}-cloud-title`} className="text-lg font-semibold">
            {t("BACKEND$CLOUD_TITLE")}
          </h3>
        </>
      )}
      <CloudDeviceFlowLogin
        host={host}
        testIdRoot={testIdRoot}
        analyticsSource={analyticsSource}
        className="flex w-full flex-col gap-3"
        idleDescription={
          <p data-testid={`${testIdRoot}-cloud-description`} className="text-sm text-fg-secondary">
            {t("BACKEND$CLOUD_DESCRIPTION")}
          </p>
        }
        idleFooter={footer}
        onSuccess={(apiKey) =>
          onConnected(
            { name: CLOUD_BACKEND_NAME, host: normalizeBackendHost(host), apiKey, kind: "cloud" },
            "cloud_login",
          )
        }
      />
    </div>
  );
}
