// The connection test of a backend form and the text a failed one shows.
import type { TFunction } from "i18next";
import { isRefusedKeyError, testBackendConnection } from "../../../api/agent-server-compatibility";
import type { BackendKind } from "../../../api/backend-registry/default-backend";
import { getUserFacingErrorMessage } from "../../../utils/user-facing-error";

export const CONNECTION_TEST_TIMEOUT_MS = 5_000;

/** What a backend form hands over; the registry adds the id. */
export interface BackendFields {
  name: string;
  host: string;
  apiKey: string;
  kind: BackendKind;
}

/** How a backend was obtained: typed into a form, or by the cloud sign-in. */
export type ConnectionMethod = "manual" | "cloud_login";

export interface ConnectionTestResult {
  agentServerVersion: string | null;
}

/** A cloud backend is not tried here: its health checks follow once it is saved. */
export async function runBackendConnectionTest(
  fields: BackendFields,
): Promise<ConnectionTestResult> {
  if (fields.kind !== "local") return { agentServerVersion: null };
  return {
    agentServerVersion: await testBackendConnection(fields, CONNECTION_TEST_TIMEOUT_MS),
  };
}

/**
 * The sentence naming the host, then the reason on a line of its own when one is known. A server
 * that answered and refused the key was reached, so it reads apart from one that was not.
 */
export function buildConnectionFailureMessage(t: TFunction, host: string, error: unknown): string {
  if (isRefusedKeyError(error)) return t("BACKEND$KEY_REFUSED");
  const head = t("BACKEND$CONNECTION_TEST_FAILED", { host });
  const detail = getUserFacingErrorMessage(error);
  return detail ? `${head}\n${detail}` : head;
}
