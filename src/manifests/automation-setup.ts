// What a template creates (a prompt, a plugin, an uploaded or a packed bundle) and the service
// endpoints that takes; bundle kinds need endpoints an interface may leave out.
import { interfaceEndpoint } from "./automation-interface";
import { actionIdsOf } from "./manifest-setup-keys";
import type { AutomationEndpointName, SetupKind, SetupManifest } from "./manifest-types";

export const BUNDLE_ENDPOINT_NAMES = ["createBundle", "uploads"] as const;
export type BundleEndpointName = (typeof BUNDLE_ENDPOINT_NAMES)[number];

export function isDirectBundleSetup(manifest: SetupManifest | null | undefined): boolean {
  // Both conditions are needed: a bundle under another mode does not count, nor does direct mode
  // without a bundle.
  return manifest?.setup?.mode === "direct" && manifest.setup.bundle !== undefined;
}

export function setupKindOf(
  manifest: SetupManifest | null | undefined,
  actionId?: string | null,
): SetupKind {
  if (!manifest?.setup) return "prompt";
  if (isDirectBundleSetup(manifest)) return "bundle";
  const actions = actionIdsOf(manifest.setup);
  // An id the setup does not offer is ignored. A lone action is then taken by itself, so
  // ["plugin"] with null gives plugin, while ["prompt", "upload"] with null gives null and ends as
  // prompt below.
  const kind = actions.find((id) => id === actionId) ?? (actions.length === 1 ? actions[0] : null);
  return kind === "plugin" || kind === "upload" || kind === "prompt" ? kind : "prompt";
}

export function isUploadAction(manifest: SetupManifest, actionId?: string | null): boolean {
  return setupKindOf(manifest, actionId) === "upload";
}

export function needsTarballUpload(manifest: SetupManifest, actionId?: string | null): boolean {
  const kind = setupKindOf(manifest, actionId);
  return kind === "upload" || kind === "bundle";
}

/** The endpoint's path; throws when the admitted interface declares none. */
export function requireBundleEndpoint(name: AutomationEndpointName): string {
  const path = interfaceEndpoint(name);
  // An empty path is how interfaceEndpoint reports an undeclared endpoint. Throwing here keeps a
  // request from being sent to an empty address.
  if (path === "") {
    throw new Error(
      `The published automation interface declares no '${name}' endpoint, so this deployment cannot create an automation from a script bundle.`,
    );
  }
  return path;
}

export function templateCreateEndpoint(
  manifest: SetupManifest | null | undefined,
  actionId?: string | null,
): string {
  const kind = setupKindOf(manifest, actionId);
  // Plugin and prompt paths are returned as they come, without the check that bundle kinds get.
  if (kind === "plugin") return interfaceEndpoint("createPlugin");
  if (kind === "upload" || kind === "bundle") return requireBundleEndpoint("createBundle");
  return interfaceEndpoint("createPrompt");
}

export function templateUploadsEndpoint(): string {
  return requireBundleEndpoint("uploads");
}

/** The bundle endpoints the interface lacks although the setup (or its chosen action) needs them. */
export function missingBundleEndpoints(
  manifest: SetupManifest,
  actionId?: string | null,
): BundleEndpointName[] {
  // A function, so the admitted interface is read only on the branches that need the answer.
  const missing = () => BUNDLE_ENDPOINT_NAMES.filter((name) => interfaceEndpoint(name) === "");
  if (isDirectBundleSetup(manifest)) return missing();
  const actions = manifest.setup ? actionIdsOf(manifest.setup) : [];
  if (actions.length === 0) return [];
  if (actionId !== undefined && actionId !== null && actions.includes(actionId))
    return actionId === "upload" ? missing() : [];
  // Without a valid choice, the endpoints matter only if upload is the sole way in: ["upload"]
  // reports them, ["prompt", "upload"] does not.
  return actions.some((id) => id !== "upload") ? [] : missing();
}
