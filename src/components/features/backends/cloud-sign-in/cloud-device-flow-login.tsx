// The cloud sign-in button: opens a blank popup inside the click, points it at the https
// verification page once the code is known, and hands the token over once approved.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { BrandButton, type BrandButtonProps } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { DeviceFlowStatusView, isHttpsUrl } from "./device-flow-status-view";
import { useCloudDeviceFlow } from "./use-cloud-device-flow";

/** The host with https in front unless it names http(s); null when it cannot be signed in to. */
export function deviceFlowHost(host: string): string | null {
  const trimmed = host.trim().replace(/\/+$/, "");
  // The scheme test ignores case, and an explicit http is kept, not upgraded.
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    if (url.username !== "" || url.password !== "") return null;
  } catch {
    return null;
  }
  return withScheme;
}

export interface CloudDeviceFlowLoginProps {
  host: string;
  onSuccess: (apiKey: string) => void;
  testIdRoot: string;
  isDisabled?: boolean;
  idleButtonLabel?: string;
  idleButtonContent?: ReactNode;
  idleDescription?: ReactNode;
  idleFooter?: ReactNode;
  className?: string;
  buttonClassName?: string;
  buttonVariant?: BrandButtonProps["variant"] | "unstyled";
  /**
   * Inline shows progress in place; modal puts the same view in a dialog that is absent while the
   * flow is idle.
   */
  statusDisplay?: "inline" | "modal";
  analyticsSource?: string;
}

export function CloudDeviceFlowLogin({
  host,
  onSuccess,
  testIdRoot,
  isDisabled = false,
  idleButtonLabel,
  idleButtonContent,
  idleDescription,
  idleFooter,
  className,
  buttonClassName,
  buttonVariant = "primary",
  statusDisplay = "inline",
  analyticsSource,
}: CloudDeviceFlowLoginProps) {
  const { t } = useTranslation();
  const flow = useCloudDeviceFlow();
  const popup = useRef<Window | null>(null);
  const onSuccessRef = useRef(onSuccess);
  // Keeps the newest callback in a ref, so the effect that delivers the key need not depend on it
  // and does not rerun when a parent passes a new function on each render. Layout effects run
  // before passive ones, so the ref is current by then.
  useLayoutEffect(() => {
    onSuccessRef.current = onSuccess;
  }, [onSuccess]);

  // Clearing the ref makes a repeated call harmless, as when success closes the popup and the
  // unmount cleanup runs later.
  const closePopup = () => {
    popup.current?.close();
    popup.current = null;
  };

  const login = () => {
    const target = deviceFlowHost(host);
    if (target === null) return;
    // The window has to open synchronously within the click, before the verification address is
    // known, because browsers tend to block popups opened after an asynchronous wait. When it is
    // blocked the flow still starts, and the status view offers the link instead.
    popup.current = window.open("about:blank", "_blank");
    if (popup.current === null) console.warn("Popup blocked - user will need to use manual link");
    void flow.start(target, analyticsSource);
  };

  const { status, verificationUrl, apiKey, reset } = flow;
  // Reacts to the flow's state: awaiting sends the popup to the page, error closes it, and success
  // delivers the key.
  useEffect(() => {
    if (status === "awaiting_authorization" && verificationUrl !== null && popup.current) {
      // Returning leaves the popup blank and the flow running, so the user can still cancel or
      // approve by another route.
      if (!isHttpsUrl(verificationUrl)) {
        console.error("Invalid verification URL protocol");
        return;
      }
      try {
        // If the popup's address cannot be set, its reference is dropped and the page opens in a
        // new window. With noopener no handle comes back, so closePopup cannot close that one
        // later.
        popup.current.location.href = verificationUrl;
      } catch {
        popup.current = null;
        window.open(verificationUrl, "_blank", "noopener,noreferrer");
      }
    } else if (status === "error") {
      closePopup();
    } else if (status === "success" && apiKey !== null) {
      // The key is handed over before reset, which takes the flow out of success so that a later
      // run of this effect does not deliver it again.
      onSuccessRef.current(apiKey);
      reset();
      closePopup();
    }
  }, [status, verificationUrl, apiKey, reset]);

  // Closes the popup on unmount. The first render's closePopup is good enough because it works
  // through the ref, not through captured state.
  useEffect(() => closePopup, []);

  const cancel = () => {
    flow.cancel();
    closePopup();
  };

  const label = idleButtonLabel ?? t("BACKEND$LOGIN_WITH_VARNEL");
  const buttonTestId = `${testIdRoot}-login-button`;
  // Built once and placed either inline or in the modal. Retry goes through login, so it opens a
  // fresh popup and checks the host again. Closing the modal cancels the flow just as the cancel
  // button does, while a click on the backdrop does nothing.
  const view = (
    <DeviceFlowStatusView
      status={flow.status}
      error={flow.error}
      verificationUrl={flow.verificationUrl}
      testIdRoot={testIdRoot}
      onCancel={cancel}
      onRetry={login}
    />
  );
  return (
    <div data-testid={`${testIdRoot}-device-flow`} className={className}>
      {flow.status === "idle" && (
        <>
          {idleDescription}
          {buttonVariant === "unstyled" ? (
            <button
              type="button"
              data-testid={buttonTestId}
              disabled={isDisabled}
              onClick={login}
              className={buttonClassName}
              aria-label={idleButtonContent ? label : undefined}
            >
              {idleButtonContent ?? label}
            </button>
          ) : (
            <BrandButton
              type="button"
              testId={buttonTestId}
              variant={buttonVariant}
              isDisabled={isDisabled}
              onClick={login}
              className={buttonClassName}
              ariaLabel={idleButtonContent ? label : undefined}
            >
              {idleButtonContent ?? label}
            </BrandButton>
          )}
          {idleFooter}
        </>
      )}
      {statusDisplay === "inline"
        ? view
        : flow.status !== "idle" && (
            <ModalBackdrop
              aria-label={t("BACKEND$LOGIN_WITH_VARNEL")}
              closeOnBackdropClick={false}
              onClose={cancel}
            >
              <ModalBody width="sm" testID={`${testIdRoot}-auth-modal`}>
                {view}
              </ModalBody>
            </ModalBackdrop>
          )}
    </div>
  );
}
