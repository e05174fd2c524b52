// Which organizations, per backend, the cloud refused because the organization or the user's
// membership is suspended. Lives as long as the page; entries are only ever added or changed.
import { isHttpError } from "../../utils/sdk-http-error";

export type OrganizationSuspension = "organization" | "membership";

export const SUSPENSION_DETAIL_KINDS: Readonly<Record<string, OrganizationSuspension>> =
  Object.freeze({
    "Organization is suspended": "organization",
    "User membership is suspended": "membership",
  });

/**
 * Replaced by a new map on each change, never altered in place, so a map once read keeps its
 * content.
 */
let suspensions: ReadonlyMap<string, OrganizationSuspension> = new Map();
const listeners = new Set<() => void>();

const keyOf = (backendId: string, orgId: string) => `${backendId}:${orgId}`;

/**
 * Needs a 403 whose `detail` matches a known sentence exactly; any other refusal gives undefined
 * and is not recorded.
 */
function suspensionOf(error: unknown): OrganizationSuspension | undefined {
  if (!isHttpError(error) || error.status !== 403) return undefined;
  const body = error.response;
  const detail: unknown =
    typeof body === "object" && body !== null ? Reflect.get(body, "detail") : undefined;
  // Own keys only: a detail such as `toString` would otherwise find a member inherited from
  // `Object.prototype`.
  if (typeof detail !== "string" || !Object.hasOwn(SUSPENSION_DETAIL_KINDS, detail)) {
    return undefined;
  }
  return SUSPENSION_DETAIL_KINDS[detail];
}

export function recordOrganizationSuspension(
  backendId: string,
  orgId: string | null | undefined,
  error: unknown,
): void {
  if (orgId === null || orgId === undefined || orgId === "") return;
  const kind = suspensionOf(error);
  if (kind === undefined) return;
  const key = keyOf(backendId, orgId);
  // Repeated refusals of the same kind do not wake the listeners.
  if (suspensions.get(key) === kind) return;
  suspensions = new Map(suspensions).set(key, kind);
  // Runs after the map is replaced, so listeners read the new value. The copy keeps this round
  // unchanged when a listener subscribes or unsubscribes meanwhile.
  for (const listener of [...listeners]) listener();
}

export function getOrganizationSuspension(
  backendId: string,
  orgId: string | null | undefined,
): OrganizationSuspension | null {
  if (orgId === null || orgId === undefined || orgId === "") return null;
  return suspensions.get(keyOf(backendId, orgId)) ?? null;
}

/**
 * A function subscribed twice is held once, and either returned callback removes it.
 */
export function subscribeOrganizationSuspension(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
