// One device-code sign-in to a cloud host at a time: start, wait for the user's approval, hand
// over the token. A newer attempt aborts the older, whose late answers change nothing.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  pollForToken,
  startDeviceFlow,
  DeviceFlowError,
} from "../../../../api/varnel-rest-client/device-flow-client";
import {
  trackCloudDeviceAuthorizationStarted,
  trackCloudDeviceAuthorizationSucceeded,
} from "../../../../services/cloud-funnel-analytics";
import { CLIENT_HEADERS } from "../../../../services/telemetry-context";

/**
 * An attempt runs from starting through awaiting_authorization to success or error. Cancelling
 * leads back to idle from any of them.
 */
export type DeviceFlowStatus = "idle" | "starting" | "awaiting_authorization" | "success" | "error";

/**
 * The status decides which fields are filled: the address and user code while awaiting
 * authorization, apiKey on success, error on failure. errorCode can be null even then, as not
 * every error carries a code.
 */
export interface DeviceFlowState {
  status: DeviceFlowStatus;
  verificationUrl: string | null;
  userCode: string | null;
  apiKey: string | null;
  error: string | null;
  errorCode: string | null;
}

/**
 * Each later state is spread from this one, so fields of an earlier step, such as a user code, do
 * not linger into the next.
 */
export const INITIAL_DEVICE_FLOW_STATE: DeviceFlowState = {
  status: "idle",
  verificationUrl: null,
  userCode: null,
  apiKey: null,
  error: null,
  errorCode: null,
};

/**
 * Builds the error state from whatever was thrown. With the fallback "Authorization failed", new
 * Error("") or a thrown string gives that text, while new Error("timeout") gives "timeout";
 * neither has a code, so errorCode is null.
 */
function failure(error: unknown, fallback: string): DeviceFlowState {
  const message = error instanceof Error && error.message !== "" ? error.message : fallback;
  const code = error instanceof DeviceFlowError ? (error.code ?? null) : null;
  return { ...INITIAL_DEVICE_FLOW_STATE, status: "error", error: message, errorCode: code };
}

export function useCloudDeviceFlow() {
  const [state, setState] = useState<DeviceFlowState>(INITIAL_DEVICE_FLOW_STATE);
  // A ref, so that replacing the controller causes no render and callbacks read the current one at
  // once.
  const controller = useRef<AbortController | null>(null);

  const abort = useCallback(() => {
    controller.current?.abort();
    controller.current = null;
  }, []);

  // Each run keeps its own attempt in a local variable. After every await it checks that signal,
  // not the ref, which may by then belong to a newer run.
  const start = useCallback(
    async (host: string, source?: string) => {
      abort();
      const attempt = new AbortController();
      controller.current = attempt;
      const headers = { ...CLIENT_HEADERS };
      setState({ ...INITIAL_DEVICE_FLOW_STATE, status: "starting" });
      let authorization;
      try {
        authorization = await startDeviceFlow(host, { headers });
      } catch (error) {
        // An aborted attempt must stay silent, or its failure would overwrite the state of the
        // newer one.
        if (!attempt.signal.aborted) setState(failure(error, "Failed to start device flow"));
        return;
      }
      // The first request is given no signal, so its answer can still arrive after an abort; this
      // drops it before it is counted or shown.
      if (attempt.signal.aborted) return;
      trackCloudDeviceAuthorizationStarted(host, source ?? "");
      setState({
        ...INITIAL_DEVICE_FLOW_STATE,
        status: "awaiting_authorization",
        verificationUrl: authorization.verification_uri_complete,
        userCode: authorization.user_code,
      });
      try {
        const token = await pollForToken(host, authorization.device_code, {
          interval: authorization.interval,
          signal: attempt.signal,
          headers,
        });
        // A token that arrives after an abort is discarded, not handed over.
        if (attempt.signal.aborted) return;
        trackCloudDeviceAuthorizationSucceeded(host, source ?? "");
        setState({ ...INITIAL_DEVICE_FLOW_STATE, status: "success", apiKey: token.access_token });
      } catch (error) {
        if (attempt.signal.aborted) return;
        // A poll can also end as cancelled while this attempt's signal is not aborted; that
        // returns to idle instead of showing an error.
        if (error instanceof DeviceFlowError && error.code === "cancelled")
          setState(INITIAL_DEVICE_FLOW_STATE);
        else setState(failure(error, "Authorization failed"));
      }
    },
    [abort],
  );

  // Aborting comes first, so the attempt's late answers are already ignored when the state returns
  // to idle.
  const cancel = useCallback(() => {
    abort();
    setState(INITIAL_DEVICE_FLOW_STATE);
  }, [abort]);

  // Leaving the screen ends the attempt.
  useEffect(() => abort, [abort]);

  return { ...state, start, cancel, reset: cancel };
}
