// Addresses of the set-up guide's steps: an in-app path, or a page of the cloud's own web app.
import type { SuperAdminSetupStep } from "./super-admin-setup-steps";
import { SETUP_TOUR_QUERY_PARAM } from "./super-admin-setup-steps";

/** The cloud host, the path and, when given, `org` then `setup_tour`. */
export function cloudUrl(
  host: string,
  path: string,
  orgId?: string | null,
  stepId?: string | null,
): string {
  const base = host.replace(/\/+$/, "");
  const query = new URLSearchParams();
  if (orgId) query.set("org", orgId);
  if (stepId) query.set(SETUP_TOUR_QUERY_PARAM, stepId);
  const text = query.toString();
  return `${base}${path}${text === "" ? "" : `?${text}`}`;
}

export function stepHref(
  step: SuperAdminSetupStep,
  host: string,
  guideOrgId: string | null,
  withTour: boolean,
): string {
  const destination = step.destination;
  if (destination.kind === "trellane") return destination.path;
  return cloudUrl(
    host,
    destination.path,
    destination.withOrg ? guideOrgId : null,
    withTour ? step.id : null,
  );
}

/** Only absolute http(s) addresses leave the app. */
export function isSafeExternalUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** The page address without `setup_tour`, and the step it named. */
export function takeSetupTourParam(href: string): { stepId: string | null; rest: string } {
  const url = new URL(href);
  const stepId = url.searchParams.get(SETUP_TOUR_QUERY_PARAM);
  url.searchParams.delete(SETUP_TOUR_QUERY_PARAM);
  return { stepId, rest: `${url.pathname}${url.search}${url.hash}` };
}
