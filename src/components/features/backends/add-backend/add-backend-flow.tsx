// Adding a backend: the cloud sign-in on a page locked to a cloud, else the chooser; a success
// stores the record, makes it active, reports it and leaves a page of the old backend.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../../api/agent-server-config";
import { useActiveBackendContext } from "../../../../contexts/active-backend-context";
import { useTracking } from "../../../../hooks/use-tracking";
import { mergeClassNames } from "../../../../utils/utils";
import { BackNavButton } from "../../../shared/buttons/back-nav-button";
import { AddBackendChooser } from "./add-backend-chooser";
import { AGENT_SERVER_DOCS } from "./agent-server-setup-guidance";
import { AnimatedHeightPanel } from "./animated-height-panel";
import { CloudLoginPanel } from "../cloud-sign-in/cloud-login-panel";
import { DigitalOceanConnectPanel } from "../managed-agents/digitalocean-connect-panel";
import { DigitalOceanLogo } from "../managed-agents/digitalocean-logo";
import type { BackendConnectedHandler } from "./manual-backend-form";
import { useLeaveBackendScopedRoute } from "../use-leave-backend-scoped-route";

/**
 * Gives the sign-in panel and the chooser the same success handler, so a backend is stored and
 * reported alike whichever way it was obtained.
 */
export function AddBackendFlow({
  onClose,
  source,
  onSelectProvider,
}: {
  onClose: () => void;
  /**
   * Names the place the flow was opened from; used for tracking only.
   */
  source: string;
  onSelectProvider?: () => void;
}) {
  const { addBackend } = useActiveBackendContext();
  const { trackBackendAdded } = useTracking();
  const leaveScopedRoute = useLeaveBackendScopedRoute();
  // A non-null host means the page is locked to that cloud; the chooser, and with it the
  // providers, is then not offered.
  const lockedHost = getLockToCloudHost();

  // Runs once a panel has its fields. The backend is added first, then reported, and onClose comes
  // last because it may take this component away.
  const onConnected: BackendConnectedHandler = (fields, method, result) => {
    addBackend(fields);
    // Only whether a key was given is reported, not the key. The version is added when a result
    // was passed: a manual cloud backend sends null, as its test returns { agentServerVersion:
    // null }, and a call without a result leaves the property out.
    trackBackendAdded({
      backendKind: fields.kind,
      connectionMethod: method,
      hasApiKey: fields.apiKey !== "",
      source,
      ...(result ? { agentServerVersion: result.agentServerVersion } : {}),
    });
    leaveScopedRoute();
    onClose();
  };

  return lockedHost !== null ? (
    <CloudLoginPanel
      onConnected={onConnected}
      testIdRoot="add-backend"
      lockedHost={lockedHost}
      analyticsSource={source}
    />
  ) : (
    <AddBackendChooser onConnected={onConnected} onSelectProvider={onSelectProvider} />
  );
}

/**
 * Lays the flow and the provider's connect panel side by side and slides between them. The first
 * pane stays mounted while hidden, so the chooser still has its providers tab selected on return;
 * the second is mounted only while shown and starts anew each time.
 */
export function AddBackendSlideRail({
  hideCloseButton = false,
  onClose,
  source,
}: {
  hideCloseButton?: boolean;
  onClose: () => void;
  source: string;
}) {
  const { t } = useTranslation();
  const [pane, setPane] = useState<"first" | "providers">("first");
  const rail = useRef<HTMLDivElement>(null);
  // Moves focus to the counterpart of the button just used: to the back button after opening the
  // providers, to the provider button after returning. As an effect it runs once the new pane's
  // elements exist. On first mount the chooser shows the agent server tab, so no provider button
  // is found and focus is left alone.
  useEffect(() => {
    const id =
      pane === "providers" ? "add-backend-providers-back" : "add-backend-provider-digitalocean";
    // Focus alone would scroll the clipped rail to the element mid-slide and leave the pane cut.
    rail.current
      ?.querySelector<HTMLElement>(`[data-testid="${id}"]`)
      ?.focus({ preventScroll: true });
  }, [pane]);
  // Props for a pane by whether it is out of view. inert keeps the keyboard out of the clipped
  // pane, which is still in the document.
  const hidden = (isHidden: boolean) => ({
    "aria-hidden": isHidden,
    inert: isHidden,
    className: mergeClassNames("w-1/2 shrink-0 px-1", isHidden && "pointer-events-none"),
  });
  // The track is twice the rail's width and each pane half the track. With a rail of 500 px the
  // track is 1000 px, a pane 500 px, and translateX(-50%) shifts by 500 px, exactly one pane.
  return (
    <AnimatedHeightPanel>
      <div ref={rail} data-testid="add-backend-slide-rail" className="overflow-hidden">
        <div
          className="flex w-[200%] transition-transform duration-300"
          style={{ transform: pane === "providers" ? "translateX(-50%)" : "none" }}
        >
          <div {...hidden(pane !== "first")}>
            {!hideCloseButton && (
              <div className="mb-4 flex flex-col gap-1">
                <h2 className="text-lg font-semibold">{t("BACKEND$CHOOSER_TITLE")}</h2>
                <p data-testid="add-backend-description" className="text-sm text-fg-secondary">
                  {t("BACKEND$CHOOSER_DESCRIPTION")}{" "}
                  <a
                    data-testid="add-backend-deployment-options-link"
                    href={AGENT_SERVER_DOCS.introduction}
                    target="_blank"
                    rel="noopener noreferrer"
                    aria-label={t("BACKEND$DEPLOYMENT_OPTIONS")}
                    className="underline"
                  >
                    {t("CTA$LEARN_MORE")}
                  </a>
                </p>
              </div>
            )}
            <AddBackendFlow
              onClose={onClose}
              source={source}
              onSelectProvider={() => setPane("providers")}
            />
          </div>
          <div {...hidden(pane !== "providers")}>
            {pane === "providers" && (
              <div className="flex flex-col gap-4">
                <BackNavButton testId="add-backend-providers-back" onClick={() => setPane("first")}>
                  {t("BUTTON$BACK")}
                </BackNavButton>
                <h2 className="flex items-center gap-2 text-lg font-semibold">
                  <DigitalOceanLogo className="size-6" />
                  {t("DO_AGENTS$BADGE")}
                </h2>
                <DigitalOceanConnectPanel onConnected={onClose} />
              </div>
            )}
          </div>
        </div>
      </div>
    </AnimatedHeightPanel>
  );
}
