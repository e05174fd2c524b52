// What the dialog shows besides the form: the integrations still to set up, the review of the
// values before Confirm, and why the service cannot create the template.
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import {
  actionOf,
  mergedSetupFields,
  toValueList,
} from "../../../../manifests/manifest-local-validation";
import type { AdmittedSetupManifest, SetupFormValues } from "../../../../manifests/manifest-types";
import type { IntegrationRequirementStatus } from "./use-template-prerequisites";

/**
 * An absolute route, so the link resolves the same way from whichever page the dialog is opened
 * on.
 */
export const MANAGE_INTEGRATIONS_PATH = "/mcp";

/**
 * Shows the items in the order given, which the dialog sets with blocking ones first. An item
 * without a catalogue entry is named by its id, so it is still listed.
 */
export function SetupPrerequisitesList({
  items,
}: {
  items: readonly IntegrationRequirementStatus[];
}) {
  const { t } = useTranslation();
  return (
    <div data-testid="setup-prerequisites" className="flex flex-col gap-3">
      <ul className="flex flex-col gap-2">
        {items.map((item) => (
          <li key={item.id} className="rounded-md border border-border p-3 text-sm">
            <p className="font-medium">{item.entry?.name ?? item.id}</p>
            <p className="text-muted">{item.requirement.message}</p>
          </li>
        ))}
      </ul>
      <Link to={MANAGE_INTEGRATIONS_PATH} className="text-sm text-accent hover:underline">
        {t("SETUP$MANAGE_INTEGRATIONS")}
      </Link>
    </div>
  );
}

/**
 * Rows come from the fields of the chosen trigger and action, not from the keys of the values. The
 * values keep what was typed for an earlier choice, so after a switch from cron to event a
 * leftover schedule is not listed.
 */
export function SetupReview({
  entry,
  values,
  triggerKind,
  actionId,
}: {
  entry: AdmittedSetupManifest;
  values: SetupFormValues;
  triggerKind: string | null;
  actionId: string | null;
}) {
  const { t } = useTranslation();
  // Without a chosen action the row is left out, and the same holds when the lookup gives
  // undefined.
  const action = actionId === null ? undefined : actionOf(entry.setup, actionId);
  const fields = Object.entries(mergedSetupFields(entry.setup, triggerKind, actionId));
  return (
    <dl data-testid="setup-review" className="flex flex-col gap-2 text-sm">
      {action !== undefined && (
        <div className="flex gap-2">
          <dt className="text-muted">{t("SETUP$ACTION_LABEL")}</dt>
          <dd>{action.label}</dd>
        </div>
      )}
      {fields.map(([name, field]) => {
        // Single and multiple values are read alike as a list: two entries "a" and "b" show as "a,
        // b", and an empty list shows the translated placeholder so that the row never looks
        // broken.
        const list = toValueList(values[name]);
        return (
          <div key={name} className="flex gap-2">
            <dt className="shrink-0 text-muted">{field.label}</dt>
            <dd className="min-w-0 break-words">
              {list.length === 0 ? t("SETUP$EMPTY_VALUE") : list.join(", ")}
            </dd>
          </div>
        );
      })}
    </dl>
  );
}

/**
 * The general message always shows. The unmet names follow as given, untranslated, with the
 * capability gaps ahead of the missing bundle endpoints, and their paragraph is omitted when there
 * are none.
 */
export function SetupUnavailableNotice({ unmet }: { unmet: readonly string[] }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-2 text-sm">
      <p>{t("SETUP$UNSUPPORTED_MESSAGE")}</p>
      {unmet.length > 0 && (
        <p data-testid="setup-unmet-requirements" className="text-muted">
          {unmet.join(", ")}
        </p>
      )}
    </div>
  );
}
