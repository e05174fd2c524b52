// A backend selection carried in the page address (`backend`, `org`), and links that carry one.
import { LOCKED_CLOUD_BACKEND_ID, type ActiveBackend, type BackendRecord } from "./default-backend";
import type { BackendSelection } from "./storage";

function parseQuery(search: string): URLSearchParams | null {
  try {
    return new URLSearchParams(search);
  } catch {
    return null;
  }
}

export function selectionFromUrl(
  backends: readonly BackendRecord[],
  search: string,
): BackendSelection | null {
  const query = parseQuery(search);
  const backendId = query?.get("backend");
  if (query === null || backendId === null || backendId === undefined) return null;
  if (!backends.some((record) => record.id === backendId)) return null;
  const org = query.get("org");
  return { backendId, orgId: org === null || org === "" ? null : org };
}

/** `org` alone names an organization of the cloud the page is locked to. */
export function orgOnlySelectionFromUrl(
  backends: readonly BackendRecord[],
  search: string,
): BackendSelection | null {
  const query = parseQuery(search);
  if (query === null || query.has("backend")) return null;
  const org = query.get("org");
  if (org === null || org === "") return null;
  if (!backends.some((record) => record.id === LOCKED_CLOUD_BACKEND_ID)) return null;
  return { backendId: LOCKED_CLOUD_BACKEND_ID, orgId: org };
}

/** Drops `org` from the address without a new history entry. */
export function removeOrgFromAddressBar(): void {
  if (typeof window === "undefined") return;
  try {
    const url = new URL(window.location.href);
    if (!url.searchParams.has("org")) return;
    url.searchParams.delete("org");
    window.history.replaceState(
      window.history.state,
      "",
      `${url.pathname}${url.search}${url.hash}`,
    );
  } catch (error) {
    console.warn("[backend-registry] could not update the page address:", error);
  }
}

/** The URL with `backend` (and `org`, when one is active) set, so a copied link selects the same. */
export function withBackendSelection(url: string, active: ActiveBackend): string {
  const { id } = active.backend;
  if (id === "") return url;
  const hashAt = url.indexOf("#");
  const fragment = hashAt === -1 ? "" : url.slice(hashAt);
  const rest = hashAt === -1 ? url : url.slice(0, hashAt);
  const queryAt = rest.indexOf("?");
  const path = queryAt === -1 ? rest : rest.slice(0, queryAt);
  const query = new URLSearchParams(queryAt === -1 ? "" : rest.slice(queryAt + 1));
  query.set("backend", id);
  if (active.orgId !== null) query.set("org", active.orgId);
  return `${path}?${query.toString()}${fragment}`;
}
