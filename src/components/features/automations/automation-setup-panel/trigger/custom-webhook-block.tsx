// A custom webhook for an event source the service does not know: its name, how the event key
// and signature are read, and, once registered, the address to send events to.
import { useTranslation } from "react-i18next";
import type { CustomWebhook } from "../../../../../api/automation-service/automation";
import { INPUT_CLASS, PanelField } from "../panel-field";
import type { CustomWebhookFields } from "../hooks/use-setup-actions";

/**
 * Feeds both the options of the select and the isScheme check, so the two cannot drift apart. The
 * type rejects a wrong value but does not demand a row for each scheme: one missing here could not
 * be chosen, and the compiler would not complain.
 */
const SCHEMES: { value: CustomWebhookFields["signatureScheme"]; key: string }[] = [
  { value: "hmac_sha256_hex", key: "AUTOMATION_SETUP$CUSTOM_WEBHOOK_SIGNATURE_SCHEME_HMAC" },
  { value: "standard_webhooks", key: "AUTOMATION_SETUP$CUSTOM_WEBHOOK_SIGNATURE_SCHEME_STANDARD" },
  { value: "slack_v0", key: "AUTOMATION_SETUP$CUSTOM_WEBHOOK_SIGNATURE_SCHEME_SLACK" },
];

/**
 * A select reports its value as a plain string. This guard narrows it to the scheme type by a
 * lookup, with no cast.
 */
function isScheme(value: string): value is CustomWebhookFields["signatureScheme"] {
  // The match is exact: "slack_v0" passes, while "" or "Slack_v0" does not.
  return SCHEMES.some((scheme) => scheme.value === value);
}

/**
 * Fully controlled: the inputs show the given values and each edit goes out as a patch of one
 * field. Unticking the checkbox hides the inputs but sends only enabled: false, so typed values
 * come back when it is ticked again, provided the parent kept them. The registration result does
 * not depend on the checkbox and stays visible after unticking.
 */
export function CustomWebhookBlock({
  webhook,
  registration,
  onChange,
}: {
  /**
   * Shown exactly as typed, with no trimming here, so spaces do not disappear under the cursor
   * while someone is typing.
   */
  webhook: CustomWebhookFields;
  /**
   * Null hides the result box. A non-null value shows the address, plus the secret when there is
   * one.
   */
  registration: CustomWebhook | null;
  /**
   * The patch holds only the changed field, such as { name: "x" }. The parent must merge it into
   * the current values; replacing them with it would lose the other fields.
   */
  onChange(patch: Partial<CustomWebhookFields>): void;
}) {
  const { t } = useTranslation();
  // Undefined when there is no registration. The secret is rendered only if it is a non-empty
  // string, so a registration without one shows its address and no empty secret line.
  const secret = registration?.webhook_secret;
  return (
    <div className="flex flex-col gap-3 rounded-lg border border-border p-3">
      <label className="flex items-start gap-2">
        <input
          type="checkbox"
          data-testid="automation-setup-custom-webhook-enabled"
          checked={webhook.enabled}
          onChange={(event) => onChange({ enabled: event.target.checked })}
          className="mt-0.5"
        />
        <span className="flex flex-col">
          <span className="text-sm font-medium text-content">
            {t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_TITLE")}
          </span>
          <span className="text-xs text-muted">
            {t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_DESCRIPTION")}
          </span>
        </span>
      </label>
      {webhook.enabled && (
        <div className="grid grid-cols-2 gap-3">
          <PanelField caption={t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_NAME")}>
            <input
              data-testid="automation-setup-custom-webhook-name"
              value={webhook.name}
              placeholder={t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_NAME_PLACEHOLDER")}
              onChange={(event) => onChange({ name: event.target.value })}
              className={INPUT_CLASS}
            />
          </PanelField>
          <PanelField caption={t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_EVENT_KEY_EXPR")}>
            <input
              data-testid="automation-setup-custom-webhook-event-key-expr"
              value={webhook.eventKeyExpr}
              onChange={(event) => onChange({ eventKeyExpr: event.target.value })}
              className={INPUT_CLASS}
            />
          </PanelField>
          <PanelField caption={t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_SIGNATURE_HEADER")}>
            <input
              data-testid="automation-setup-custom-webhook-signature-header"
              value={webhook.signatureHeader}
              onChange={(event) => onChange({ signatureHeader: event.target.value })}
              className={INPUT_CLASS}
            />
          </PanelField>
          <PanelField caption={t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_SIGNATURE_SCHEME")}>
            <select
              data-testid="automation-setup-custom-webhook-signature-scheme"
              value={webhook.signatureScheme}
              onChange={(event) => {
                // An unlisted value is dropped without a patch, and the select, being controlled,
                // keeps showing the current scheme. The check also lets the value fit the patch's
                // type.
                if (isScheme(event.target.value)) onChange({ signatureScheme: event.target.value });
              }}
              className={INPUT_CLASS}
            >
              {SCHEMES.map((scheme) => (
                <option key={scheme.value} value={scheme.value}>
                  {t(scheme.key)}
                </option>
              ))}
            </select>
          </PanelField>
          <PanelField
            className="col-span-2"
            caption={t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_SECRET")}
            suffix={t("COMMON$OPTIONAL")}
          >
            <input
              type="password"
              autoComplete="off"
              data-testid="automation-setup-custom-webhook-secret"
              value={webhook.webhookSecret}
              placeholder={t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_SECRET_PLACEHOLDER")}
              onChange={(event) => onChange({ webhookSecret: event.target.value })}
              className={INPUT_CLASS}
            />
            <span className="text-xs text-muted">
              {t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_SECRET_HELP")}
            </span>
          </PanelField>
        </div>
      )}
      {registration !== null && (
        <div
          data-testid="automation-setup-custom-webhook-result"
          className="flex flex-col gap-1 rounded-md bg-success/10 p-2 text-xs text-content"
        >
          <span className="font-medium">{t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_CREATED")}</span>
          <span className="break-all">
            {t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_URL", { url: registration.webhook_url })}
          </span>
          {typeof secret === "string" && secret !== "" && (
            <span className="font-mono break-all">
              {t("AUTOMATION_SETUP$CUSTOM_WEBHOOK_GENERATED_SECRET", { secret })}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
