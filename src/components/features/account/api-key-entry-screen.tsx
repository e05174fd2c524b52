// The full-page screen for a page that needs a session key it was not given: the typed key is
// tried against the agent server behind the page's own origin, kept as the backend's, and the
// page reloads. No record is written before the key worked.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { resolveAgentServerClientOptions } from "../../../api/agent-server-client-options";
import { isHttpStatus } from "../../../api/agent-server-compatibility";
import { isNoBackend } from "../../../api/backend-registry/default-backend";
import { SettingsClient } from "../../../api/varnel-rest-client/settings-client";
import { useActiveBackendContext } from "../../../contexts/active-backend-context";
import { getPageOrigin } from "../../../utils/page-global";
import { mergeClassNames } from "../../../utils/utils";
import { BrandButton } from "../../shared/buttons/brand-button";
import { BackendForm, type BackendFields, BackendStatusDot } from "../backends";

export const API_KEY_PROBE_TIMEOUT_MS = 5_000;
const TEST_ID_ROOT = "api-key-entry";

type ProbeStatus = "idle" | "success" | "error";

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? "" : String(error);
}

/**
 * Proves the key with a key-checked read. A fresh agent server has no settings yet and answers
 * their read with 404 once the key passed; its secrets list is there from the start, so that read
 * decides then (a 404 from something that is no agent server fails it as well).
 */
async function proveSessionKey(client: SettingsClient): Promise<void> {
  try {
    await client.getSettings();
  } catch (error) {
    if (!isHttpStatus(error, 404)) throw error;
    await client.listSecrets();
  }
}

/** Seam for the page reload that ends the screen; tests replace it. */
export const pageReload = { reload: () => window.location.reload() };

export default function ApiKeyEntryScreen() {
  const { t } = useTranslation();
  const { active, addBackend, updateBackend } = useActiveBackendContext();
  const [status, setStatus] = useState<ProbeStatus>("idle");
  const [errorText, setErrorText] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const origin = getPageOrigin() ?? "";
  const seed = { ...active.backend, host: origin, name: "", apiKey: "" };

  const probe = async (fields: BackendFields) => {
    setChecking(true);
    setStatus("idle");
    setErrorText(null);
    try {
      const options = resolveAgentServerClientOptions({
        host: fields.host,
        sessionApiKey: fields.apiKey,
        timeout: API_KEY_PROBE_TIMEOUT_MS,
      });
      await proveSessionKey(new SettingsClient(options));
    } catch (error) {
      const message = failureText(error);
      setStatus("error");
      setErrorText(
        isHttpStatus(error, 401)
          ? t("AUTH$INVALID_KEY")
          : message === ""
            ? t("AUTH$CONNECTION_FAILED")
            : `${t("AUTH$CONNECTION_FAILED")}: ${message}`,
      );
      setChecking(false);
      return;
    }
    setStatus("success");
    if (isNoBackend(active.backend)) addBackend(fields);
    else
      updateBackend(active.backend.id, {
        name: fields.name,
        host: fields.host,
        apiKey: fields.apiKey,
      });
    pageReload.reload();
  };

  return (
    <div className="flex min-h-screen w-full items-center justify-center bg-base p-4">
      <div
        data-testid="api-key-entry-screen"
        className="flex w-full max-w-md flex-col gap-4 rounded-2xl border border-border bg-base-secondary p-6"
      >
        <h1 className="text-xl font-semibold">{t("BACKEND$ADD_TITLE")}</h1>
        <BackendForm
          mode="add"
          backend={seed}
          testIdRoot={TEST_ID_ROOT}
          hostReadOnly
          requireApiKey
          onSubmitted={() => {}}
          onSubmitOverride={probe}
          renderActions={({ canSubmit, testIdRoot }) => (
            <div className="flex flex-col gap-3">
              {status !== "idle" && (
                <div className="flex items-center gap-2 text-sm">
                  <BackendStatusDot isConnected={status === "success"} />
                  <span
                    data-testid={`${testIdRoot}-status`}
                    className={mergeClassNames(
                      status === "error" ? "text-feedback-error" : "text-success",
                    )}
                  >
                    {status === "error" ? errorText : t("ONBOARDING$BACKEND_STATUS_CONNECTED")}
                  </span>
                </div>
              )}
              <BrandButton
                type="submit"
                variant="secondary"
                className="w-full"
                testId={`${testIdRoot}-submit`}
                isDisabled={!canSubmit || checking}
              >
                {checking ? t("ONBOARDING$BACKEND_STATUS_CHECKING") : t("BACKEND$CONNECT")}
              </BrandButton>
            </div>
          )}
        />
      </div>
    </div>
  );
}
