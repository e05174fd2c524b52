// What the schema-driven settings page derives from the schemas and what was typed: the chosen
// sections, the view that fits them, the values it starts from and the bodies a save sends.
import {
  buildDirtyPayload,
  buildInitialFormValues,
  buildViewPayload,
  detectInitialView,
  isSettingsSchema,
  widerView,
  type DirtyMarks,
  type FormValues,
  type SettingsSchema,
  type SettingsSource,
  type SettingsView,
} from "../../../../utils/sdk-settings-schema";
import { isRecord } from "../../../../utils/is-record";

export interface SettingsSourceSpec {
  settingsSource: SettingsSource;
  sectionKeys: readonly string[];
  excludeKeys?: readonly string[];
}

export type GetInitialView = (
  settings: Record<string, unknown>,
  schema: SettingsSchema,
) => SettingsView;

const DIFF_KEY: Record<SettingsSource, string> = {
  agent_settings: "agent_settings_diff",
  conversation_settings: "conversation_settings_diff",
};

export type BySource<T> = Partial<Record<SettingsSource, T>>;

/** The schema with only the chosen sections, in its own order, each taken once. */
export function filterSchema(
  schema: unknown,
  sectionKeys: readonly string[],
): SettingsSchema | null {
  if (!isSettingsSchema(schema)) return null;
  const seen = new Set<string>();
  const sections = schema.sections.filter((section) => {
    if (!sectionKeys.includes(section.key) || seen.has(section.key)) return false;
    seen.add(section.key);
    return true;
  });
  return { ...schema, sections };
}

export function sourcesIdentity(sources: readonly SettingsSourceSpec[]): string {
  return JSON.stringify(
    sources.map((source) => [
      source.settingsSource,
      source.sectionKeys,
      [...(source.excludeKeys ?? [])].sort(),
    ]),
  );
}

export function fitView(
  view: SettingsView,
  offers: { basic: boolean; advanced: boolean; all: boolean },
): SettingsView {
  if (view === "all") {
    if (offers.all) return "all";
    return offers.advanced ? "advanced" : "basic";
  }
  if (view === "advanced") {
    if (offers.advanced) return "advanced";
    return offers.all ? "all" : "basic";
  }
  if (offers.basic) return "basic";
  return offers.advanced ? "advanced" : offers.all ? "all" : "basic";
}

/** Each source's initial values and the widest view they need; nothing until all are in. */
export function initialState(
  settings: Record<string, unknown> | undefined,
  sources: readonly SettingsSourceSpec[],
  filtered: BySource<SettingsSchema | null>,
  overrides: FormValues | undefined,
  getInitialView: GetInitialView | undefined,
): { values: BySource<FormValues>; view: SettingsView } | null {
  if (settings === undefined) return null;
  const values: BySource<FormValues> = {};
  let view: SettingsView = "basic";
  for (const [index, source] of sources.entries()) {
    const schema = filtered[source.settingsSource] ?? null;
    if (schema === null) return null;
    const own = buildInitialFormValues(settings, schema, source.settingsSource);
    values[source.settingsSource] = index === 0 && overrides ? { ...own, ...overrides } : own;
    const detected = getInitialView
      ? getInitialView(settings, schema)
      : detectInitialView(settings, schema, source.settingsSource);
    view = widerView(view, detected);
  }
  return { values, view };
}

/** The save body: each source's changes in the view under its own diff key. */
export function sectionSavePayload(
  sources: readonly SettingsSourceSpec[],
  filtered: BySource<SettingsSchema | null>,
  values: BySource<FormValues>,
  dirty: BySource<DirtyMarks>,
  view: SettingsView,
): Record<string, unknown> {
  let payload: Record<string, unknown> = {};
  for (const source of sources) {
    const diff = buildViewPayload(
      filtered[source.settingsSource],
      values[source.settingsSource] ?? {},
      dirty[source.settingsSource] ?? {},
      view,
    );
    if (Object.keys(diff).length === 0) continue;
    const key = DIFF_KEY[source.settingsSource];
    const held = payload[key];
    payload = { ...payload, [key]: { ...(isRecord(held) ? held : {}), ...diff } };
  }
  return payload;
}

/** Every changed field of every source, flat, whatever the view. */
export function sectionDirtyPayload(
  sources: readonly SettingsSourceSpec[],
  filtered: BySource<SettingsSchema | null>,
  values: BySource<FormValues>,
  dirty: BySource<DirtyMarks>,
): Record<string, unknown> {
  return Object.assign(
    {},
    ...sources.map((source) =>
      buildDirtyPayload(
        filtered[source.settingsSource],
        values[source.settingsSource] ?? {},
        dirty[source.settingsSource] ?? {},
      ),
    ),
  );
}
