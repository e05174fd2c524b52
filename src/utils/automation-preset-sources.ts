// Where an automation's repositories and plugins come from: the preset metadata it was created
// with, else its older single repository field.
import { isRecord } from "./is-record";

export interface PresetSourceFields {
  repository?: string | null;
  branch?: string | null;
  plugins?: string[];
  preset_metadata?: unknown;
  repositories?: { url: string; ref?: string }[];
}

const nonBlank = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

/** A copy of the automation with `repositories` and `plugins` filled from its metadata. */
export function normalizeAutomationSources<T extends PresetSourceFields>(automation: T): T {
  const metadata = isRecord(automation.preset_metadata) ? automation.preset_metadata : {};
  const presetRepos = (Array.isArray(metadata.repos) ? metadata.repos : [])
    .filter(isRecord)
    .flatMap((entry) =>
      nonBlank(entry.url)
        ? [{ url: entry.url, ...(nonBlank(entry.ref) ? { ref: entry.ref } : {}) }]
        : [],
    );
  const { repository, branch } = automation;
  const fallback = nonBlank(repository)
    ? [{ url: repository, ...(nonBlank(branch) ? { ref: branch } : {}) }]
    : [];
  const repositories = presetRepos.length > 0 ? presetRepos : fallback;
  const plugins = (Array.isArray(metadata.plugins) ? metadata.plugins : [])
    .filter(isRecord)
    .flatMap((entry) => (nonBlank(entry.source) ? [entry.source] : []));
  return {
    ...automation,
    ...(repositories.length > 0 ? { repositories } : {}),
    ...(plugins.length > 0 ? { plugins } : {}),
  };
}
