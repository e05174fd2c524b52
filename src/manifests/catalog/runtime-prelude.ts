// The shared helpers of the bundle scripts are written once, in shared/automation_runtime.py, and
// packed into each script that names them, so every archive keeps exactly its template's files.
// A script names them in one or more lines `# automation_runtime: name, name, ...`, which the
// packed text replaces with the prelude: the module's imports and the named helpers, in the
// module's order. The bundle tests' harness packs a script by the same rule.

const MARKER = /^# automation_runtime: (.*)$/;
// A top-level definition or assignment opens a helper; everything up to the next one belongs to it.
const HELPER_START = /^(?:(?:def|class) +(\w+)|(\w+) *[:=])/;
const IMPORT = /^(?:import |from (?!__future__)\S+ import )/;

export const PRELUDE_START =
  "# ==== shared automation runtime: packed from the catalogue's shared/automation_runtime.py; edit it there ====";
export const PRELUDE_END = "# ==== end of the shared automation runtime ====";

interface Runtime {
  imports: string[];
  helpers: Map<string, string>;
}

function parseRuntime(text: string): Runtime {
  const lines = text.split("\n");
  const first = lines.findIndex((line) => HELPER_START.test(line));
  const imports = lines.slice(0, first).filter((line) => IMPORT.test(line));
  const helpers = new Map<string, string>();
  let name: string | undefined;
  let body: string[] = [];
  const close = () => {
    if (name !== undefined) helpers.set(name, body.join("\n").trimEnd());
  };
  for (const line of lines.slice(first)) {
    const start = HELPER_START.exec(line);
    if (start !== null) {
      close();
      name = start[1] ?? start[2];
      body = [];
    }
    body.push(line);
  }
  close();
  return { imports, helpers };
}

/** The script with its `# automation_runtime:` lines replaced by the helpers they name. */
export function withRuntimePrelude(script: string, runtimeText: string): string {
  const lines = script.split("\n");
  const marked = lines.flatMap((line, index) => (MARKER.test(line) ? [index] : []));
  if (marked.length === 0) return script;
  const names = new Set(
    marked.flatMap((index) =>
      (MARKER.exec(lines[index] ?? "")?.[1] ?? "")
        .split(",")
        .map((name) => name.trim())
        .filter(Boolean),
    ),
  );
  const first = marked[0] ?? 0;
  const last = marked.at(-1) ?? first;
  if (last - first + 1 !== marked.length) {
    throw new Error("the automation_runtime lines of a script must stand together");
  }
  const runtime = parseRuntime(runtimeText);
  const unknown = [...names].filter((name) => !runtime.helpers.has(name));
  if (unknown.length > 0) {
    throw new Error(`automation_runtime.py has no ${unknown.join(", ")}`);
  }
  const chosen = [...runtime.helpers].filter(([name]) => names.has(name)).map(([, text]) => text);
  const prelude = [PRELUDE_START, ...runtime.imports, "", "", chosen.join("\n\n\n"), PRELUDE_END];
  return [...lines.slice(0, first), ...prelude, ...lines.slice(last + 1)].join("\n");
}
