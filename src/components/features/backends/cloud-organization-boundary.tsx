// Holds the application's routes back until a cloud backend's organization is settled: selects
// one when none valid is selected, and blocks on a failed, empty or suspended organization.
import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import {
  getOrganizationSuspension,
  subscribeOrganizationSuspension,
  type OrganizationSuspension,
} from "../../../api/cloud/organization-suspension-store";
import { useActiveBackendContext } from "../../../contexts/active-backend-context";
import {
  useCloudOrganizations,
  type CloudOrganization,
  type CloudOrganizationsEntry,
} from "../../../hooks/query/use-cloud-organizations";
import { BrandButton } from "../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../shared/loading-spinner";

/** The organization to select: the cloud's current one, else the personal one, else the first. */
export function chooseOrganization(
  entry: Pick<CloudOrganizationsEntry, "orgs" | "currentOrgId">,
): string | null {
  // A currentOrgId that is not among orgs finds nothing and falls through, so the result is an id
  // from the list or null. With personal, a and b listed and "hidden" as the current one, the
  // answer is "personal"; with just a and b and no current one it is "a"; an empty list gives
  // null.
  const { orgs, currentOrgId } = entry;
  return (
    orgs.find((org) => org.id === currentOrgId)?.id ??
    orgs.find((org) => org.is_personal)?.id ??
    orgs[0]?.id ??
    null
  );
}

/**
 * Returns a function instead of a string because callers label organizations inside a map
 * callback, where a hook may not be called. Personal organizations get a translated label in place
 * of their stored name.
 */
function useOrganizationLabel() {
  const { t } = useTranslation();
  return (org: CloudOrganization) => (org.is_personal ? t("BACKEND$PERSONAL_WORKSPACE") : org.name);
}

/**
 * Serves both a failed and an empty list, and an error takes precedence in the message. Picking
 * another backend passes null as the organization, since an id from this cloud means nothing on
 * the next one; the boundary then chooses one from that backend's own list.
 */
export function OrganizationsUnavailableScreen({ entry }: { entry: CloudOrganizationsEntry }) {
  const { t } = useTranslation();
  const { backends, active, setActive } = useActiveBackendContext();
  return (
    <div
      data-testid="organizations-unavailable"
      className="flex h-full flex-col items-center justify-center gap-4 p-6"
    >
      <p role="alert" className="text-sm">
        {t(entry.isError ? "BACKEND$ORGANIZATIONS_LOAD_FAILED" : "BACKEND$ORGANIZATIONS_EMPTY")}
      </p>
      <BrandButton
        type="button"
        variant="primary"
        testId="organizations-retry"
        onClick={entry.refetch}
      >
        {t("BACKEND$AUTH_RETRY")}
      </BrandButton>
      {backends.length > 1 && (
        <select
          aria-label={t("BACKEND$CHOOSER_TITLE")}
          value={active.backend.id}
          onChange={(event) => setActive(event.target.value, null)}
          className="rounded border border-border bg-base px-2 py-1 text-sm"
        >
          {backends.map((backend) => (
            <option key={backend.id} value={backend.id}>
              {backend.name}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}

/**
 * Also has to work before the list has loaded: without an entry there are no organizations, so the
 * name is blank and no switch buttons appear. A button keeps the backend and changes just the
 * organization, which makes the boundary look up the suspension under the new id.
 */
export function OrganizationSuspendedScreen({
  entry,
  suspension,
}: {
  entry: CloudOrganizationsEntry | undefined;
  suspension: OrganizationSuspension;
}) {
  const { t } = useTranslation();
  const label = useOrganizationLabel();
  const { active, setActive } = useActiveBackendContext();
  const orgs = entry?.orgs ?? [];
  const selected = orgs.find((org) => org.id === active.orgId);
  const others = orgs.filter((org) => org.id !== active.orgId);
  return (
    <div
      data-testid="organization-suspended"
      className="flex h-full flex-col items-center justify-center gap-4 p-6"
    >
      <p role="alert" className="text-sm">
        {t(
          suspension === "organization"
            ? "BACKEND$ORGANIZATION_SUSPENDED"
            : "BACKEND$MEMBERSHIP_SUSPENDED",
          {
            name: selected === undefined ? "" : label(selected),
          },
        )}
      </p>
      {others.length > 0 && (
        <>
          <p className="text-sm text-fg-secondary">{t("BACKEND$SWITCH_WORKSPACE")}</p>
          <div className="flex flex-wrap justify-center gap-2">
            {others.map((org) => (
              <BrandButton
                key={org.id}
                type="button"
                variant="secondary"
                onClick={() => setActive(active.backend.id, org.id)}
              >
                {label(org)}
              </BrandButton>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

export function CloudOrganizationBoundary({ children }: { children?: ReactNode }) {
  const { active, setActive } = useActiveBackendContext();
  const organizations = useCloudOrganizations();
  const { backend, orgId } = active;
  const isCloud = backend.kind === "cloud";
  const entry = isCloud ? organizations.get(backend.id) : undefined;
  // The suspension is looked up by backend and organization together, so selecting another
  // organization reads a different record on the same render. useCallback keeps the snapshot
  // reader the same until one of those ids changes.
  const suspension = useSyncExternalStore(
    subscribeOrganizationSuspension,
    useCallback(() => getOrganizationSuspension(backend.id, orgId), [backend.id, orgId]),
  );
  const selectedKnown = entry !== undefined && entry.orgs.some((org) => org.id === orgId);

  // A list that is being refetched may be out of date, so no replacement is chosen until the fetch
  // has ended successfully.
  const settled = entry?.isSuccess === true && !entry.isFetching;
  // Undefined and null differ here: undefined means there is nothing to decide, null means the
  // settled list offers nothing and the selection must be cleared.
  const chosen = settled && !selectedKnown ? chooseOrganization(entry) : undefined;
  useEffect(() => {
    // Comparing with orgId ends the cycle of write and render. With "gone" selected and an empty
    // list, chosen is null and gets written once; on the next run both are null and the effect
    // stops.
    if (!isCloud || chosen === undefined || chosen === orgId) return;
    setActive(backend.id, chosen);
  }, [isCloud, chosen, orgId, backend.id, setActive]);

  // Must come before the test for a known selection, because a suspended organization can still be
  // in the list and would otherwise let the routes through.
  if (isCloud && suspension !== null)
    return <OrganizationSuspendedScreen entry={entry} suspension={suspension} />;
  if (!isCloud) return <>{children}</>;
  const authFailure = entry?.isAuthorizationError === true;
  // An authorization failure blocks even when older data still lists the selection. Another kind
  // of failure that left no data keeps an existing selection usable, so a cloud whose list is down
  // does not lock out someone who had already chosen.
  if (
    !authFailure &&
    (selectedKnown || (orgId !== null && entry?.isError === true && !entry.hasData))
  )
    return <>{children}</>;
  // Skipped while a fetch runs, so pressing retry replaces this screen with the spinner until the
  // new answer arrives.
  if (
    entry !== undefined &&
    !entry.isFetching &&
    (entry.isError || (entry.hasData && entry.orgs.length === 0))
  )
    return <OrganizationsUnavailableScreen entry={entry} />;
  // Reached while the list is loading, and for the short time between choosing an organization and
  // the effect's write showing up in the active selection.
  return (
    <div className="flex h-full items-center justify-center">
      <LoadingSpinner size="large" />
    </div>
  );
}
