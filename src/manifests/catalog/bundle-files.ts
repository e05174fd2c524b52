// The text of every script the catalogue's template bundles pack, by template id. Kept apart from
// the catalogue itself: the scripts are most of its weight and only bundle set-up needs them.
import { listAutomationCatalog } from "./bundle-index";
import type { SetupManifest } from "../manifest-types";
import { withRuntimePrelude } from "./runtime-prelude";
import runtimeText from "./shared/automation_runtime.py?raw";

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Packed file name to the file's full text. */
export type AutomationBundleFiles = Record<string, string>;

// The bundle scripts live beside this module, under the catalogue paths `setup.bundle.files`
// names; the build takes their text in.
const SCRIPT_TEXTS: Record<string, string> = Object.fromEntries(
  Object.entries(
    // Compiled Python that a local run leaves beside a script is not part of the bundle.
    import.meta.glob<string>(["./{skills,automations,plugins}/**/*", "!**/__pycache__/**"], {
      query: "?raw",
      import: "default",
      eager: true,
    }),
  ).map(([path, text]) => [
    path.slice(2),
    path.endsWith(".py") ? withRuntimePrelude(text, runtimeText) : text,
  ]),
);

function bundleFilesOf(template: SetupManifest): AutomationBundleFiles | undefined {
  const files = template.setup?.bundle?.files;
  if (files === undefined) return undefined;
  const found = Object.entries(files).filter(([, source]) => source in SCRIPT_TEXTS);
  if (found.length === 0) return undefined;
  return Object.fromEntries(found.map(([name, source]) => [name, SCRIPT_TEXTS[source] ?? ""]));
}

const BUNDLE_FILES = new Map<string, AutomationBundleFiles>(
  listAutomationCatalog().flatMap((template) => {
    const files = bundleFilesOf(template);
    return files === undefined ? [] : [[template.id, files] as const];
  }),
);

/** The template's packed files that the catalogue holds; none for a template without a bundle. */
export function getAutomationBundleFiles(id: string): AutomationBundleFiles | undefined {
  const files = BUNDLE_FILES.get(id);
  return files === undefined ? undefined : deepCopy(files);
}
