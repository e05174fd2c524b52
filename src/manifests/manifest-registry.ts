// The templates that can be set up from the interface: the catalogue's entries with a setup that
// passes validation, first of each id kept. Others are left out with a console warning.
import { isRecord } from "../utils/is-record";
import { AUTOMATION_CATALOG } from "./catalog/bundle-index";
import type { AdmittedSetupManifest } from "./manifest-types";
import { validateSetupManifest } from "./manifest-validation";

export interface SetupManifestRegistry {
  entries: readonly AdmittedSetupManifest[];
  findById(id: string): AdmittedSetupManifest | null;
}

export function buildSetupManifestRegistry(candidates: readonly unknown[]): SetupManifestRegistry {
  const byId = new Map<string, AdmittedSetupManifest>();
  const entries: AdmittedSetupManifest[] = [];
  for (const candidate of candidates) {
    // Templates without a setup only open a conversation: nothing to register, nothing to say.
    if (!isRecord(candidate) || !("setup" in candidate)) continue;
    const result = validateSetupManifest(candidate);
    if (!result.valid) {
      console.warn("Rejected a setup manifest:", result.errors.join("; "));
      continue;
    }
    // Validation checked every member the type names.
    const manifest = candidate as unknown as AdmittedSetupManifest;
    if (byId.has(manifest.id)) {
      console.warn(`Rejected a setup manifest: id "${manifest.id}" is already registered`);
      continue;
    }
    byId.set(manifest.id, manifest);
    entries.push(manifest);
  }
  return { entries, findById: (id) => byId.get(id) ?? null };
}

export const setupManifestRegistry: SetupManifestRegistry =
  buildSetupManifestRegistry(AUTOMATION_CATALOG);
