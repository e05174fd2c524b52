// What the running apps have registered, and the key whose change starts a new activation pass:
// the layout needs these at once, the pass itself only once an app is enabled.
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import {
  extensionPageContributions,
  type TrellaneExtension,
  type TrellaneExtensionPageContribution,
} from "../../../../api/trellane-extensions-service.api";

export type PageCleanup = () => void;

export interface ExtensionPageMountContext {
  container: HTMLElement;
  path: string;
  navigate: (to: string) => void;
}

/** May give back a clean-up function, directly or through a promise. */
export type ExtensionPageMount = (context: ExtensionPageMountContext) => unknown;

export interface TrellaneExtensionPageRegistration {
  extension: TrellaneExtension;
  contribution: TrellaneExtensionPageContribution;
  mount: ExtensionPageMount;
  href: string;
}

export interface TrellaneExtensionsRuntimeState {
  pages: readonly TrellaneExtensionPageRegistration[];
  activating: boolean;
  errors: Readonly<Record<string, string>>;
}

export const EMPTY_RUNTIME_STATE: TrellaneExtensionsRuntimeState = Object.freeze({
  pages: [],
  activating: false,
  errors: {},
});

/** The JSON text whose change starts a new pass; a refetch of equal records changes nothing. */
export function activationKey(
  extensions: readonly TrellaneExtension[],
  backend: BackendRecord,
  orgId: string | null,
): string {
  return JSON.stringify({
    backendId: backend.id,
    kind: backend.kind,
    revision: backend.connectionRevision ?? 0,
    orgId,
    apps: extensions
      .filter((extension) => extension.enabled)
      .map((extension) => ({
        name: extension.name,
        version: extension.version,
        resolvedRef: extension.resolved_ref ?? null,
        installedAt: extension.installed_at,
        pages: extensionPageContributions(extension),
      })),
  });
}

export const failureText = (error: unknown) =>
  error instanceof Error ? error.message : "Extension activation failed.";
