// The plugin list of the setup form: all plugins as JSON text, with the first plugin also held
// in pluginSource and pluginRef so the agent can change it alone.

export interface PluginEntry {
  source: string;
  ref: string;
}

export interface PluginFormFields {
  pluginList?: string;
  pluginSource?: string;
  pluginRef?: string;
}

export const DEFAULT_PLUGIN_REF = "main";

/**
 * Never throws. Blank text, text that is not JSON, and JSON that is not an array all give an empty
 * list. Elements that are not objects are dropped, and a field that is not a string becomes "". So
 * [{"source":"a"}, null, 3] gives one entry, with source "a" and ref "".
 */
export function parsePluginList(text: string | null | undefined): PluginEntry[] {
  if (text === null || text === undefined || text.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((entry): entry is object => typeof entry === "object" && entry !== null)
    .map((entry) => {
      const source: unknown = Reflect.get(entry, "source");
      const ref: unknown = Reflect.get(entry, "ref");
      return {
        source: typeof source === "string" ? source : "",
        ref: typeof ref === "string" ? ref : "",
      };
    });
}

export function serializePluginList(entries: readonly PluginEntry[]): string {
  // Picks the two keys by name, so any other property an entry carries at run time stays out of
  // the text.
  return JSON.stringify(entries.map(({ source, ref }) => ({ source, ref })));
}

/** The first entry takes pluginSource and pluginRef where the form has them. */
function overrideFirst(entries: PluginEntry[], fields: PluginFormFields): PluginEntry[] {
  const [first, ...rest] = entries;
  if (first === undefined) {
    const source = fields.pluginSource ?? "";
    const ref = fields.pluginRef ?? "";
    return source === "" && ref === "" ? [] : [{ source, ref }];
  }
  // With ?? an emptied field ("") replaces the entry's value; only an undefined field keeps it.
  const next = { source: fields.pluginSource ?? first.source, ref: fields.pluginRef ?? first.ref };
  return next.source === first.source && next.ref === first.ref ? entries : [next, ...rest];
}

export function resolvePluginEntries(
  fields: PluginFormFields,
  sources: readonly string[] = [],
): PluginEntry[] {
  // A string here wins over sources even when it is blank or not JSON.
  if (typeof fields.pluginList === "string")
    return overrideFirst(parsePluginList(fields.pluginList), fields);
  if (sources.length > 1)
    return overrideFirst(
      sources.map((source) => ({ source, ref: "" })),
      fields,
    );
  // Here || is used, so an emptied pluginSource falls back to the one source, if there is one.
  const source = fields.pluginSource || sources[0] || "";
  const ref = fields.pluginRef || "";
  return source === "" && ref === "" ? [] : [{ source, ref }];
}
