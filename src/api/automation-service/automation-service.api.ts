// The automation service client, as far as the shell needs it: the consent report.
import { SESSION_API_KEY_HEADER } from "../agent-server-config";
import { getActiveBackend } from "../backend-registry/active-store";
import { isNoBackend } from "../backend-registry/default-backend";
import { requestClient } from "../request-client";
import {
  clearPendingLocalRevocation,
  getTelemetryConsent,
  getTelemetryDistinctId,
  getTelemetryDistinctIdForConsentReport,
  type TelemetryConsent,
} from "../../services/telemetry";
import { CLIENT_HEADERS, TELEMETRY_DISTINCT_ID_HEADER } from "../../services/telemetry-context";

export const AUTOMATION_API_PREFIX = "/api/automation";
export const TELEMETRY_CONSENT_PATH = "/v1/telemetry/consent";
export const TELEMETRY_CONSENT_TIMEOUT_MS = 5_000;

/** The client headers, plus the analytics distinct id only while consent is granted. */
export async function automationRequestHeaders(
  extra: Record<string, string> = {},
): Promise<Record<string, string>> {
  const distinctId = await getTelemetryDistinctId();
  return {
    ...CLIENT_HEADERS,
    ...(distinctId === null ? {} : { [TELEMETRY_DISTINCT_ID_HEADER]: distinctId }),
    ...extra,
  };
}

/**
 * Tells the local automation service of a grant or withdrawal. Only the active local backend's
 * own host gets it, with that backend's key. Rejects when the request fails.
 */
export async function syncTelemetryConsent(
  consent: TelemetryConsent = getTelemetryConsent(),
): Promise<void> {
  const { backend } = getActiveBackend();
  if (backend.kind !== "local" || isNoBackend(backend) || backend.host === "") return;
  const distinctId = await getTelemetryDistinctIdForConsentReport();
  const keyHeader: Record<string, string> =
    backend.apiKey === "" ? {} : { [SESSION_API_KEY_HEADER]: backend.apiKey };
  await requestClient.post(
    `${backend.host.replace(/\/+$/, "")}${AUTOMATION_API_PREFIX}${TELEMETRY_CONSENT_PATH}`,
    { consent_granted: consent === "granted", frontend_distinct_id: distinctId },
    { timeout: TELEMETRY_CONSENT_TIMEOUT_MS, headers: await automationRequestHeaders(keyHeader) },
  );
  if (consent !== "granted" && distinctId !== null) clearPendingLocalRevocation(distinctId);
}
