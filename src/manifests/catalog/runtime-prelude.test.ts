/*
 * Packs small Python scripts against an invented runtime module and compares the whole text that
 * comes back. The same string pieces build both the input and the expected result, so imports,
 * blank lines and helper order must match to the character. The cases run from no marker through
 * adjacent markers to two refusals, an unknown name and markers split by another line.
 */
import { describe, expect, it } from "vitest";
import { PRELUDE_END, PRELUDE_START, withRuntimePrelude } from "./runtime-prelude";

const IMPORTS = ["import json", "import os"];
const LIMIT = ["LIMIT = 5"];
const FIRST = ["def first() -> str:", '    return "1"'];
const SECOND = ["class Second(Exception):", "    pass"];
const THIRD = [
  "def third() -> str:",
  "    # a comment inside",
  "",
  "    return os.environ.get('X', '')",
];
// Top-level helpers stand two blank lines apart, in the module as in the prelude.
const helpers = (...blocks: string[][]) => blocks.map((block) => block.join("\n")).join("\n\n\n");

/**
 * Neither the docstring nor the `__future__` line counts as an import to carry over, so just
 * `import json` and `import os` can reach a prelude.
 */
const RUNTIME = [
  '"""Shared helpers."""',
  "from __future__ import annotations",
  ...IMPORTS,
  "",
  helpers(LIMIT, FIRST, SECOND, THIRD),
  "",
].join("\n");

const OWN_HEAD = ['"""Own."""', "import sys"];
const OWN_TAIL = ["", "def own() -> None:", "    first()", ""];
const script = (...marker: string[]) => [...OWN_HEAD, ...marker, ...OWN_TAIL].join("\n");

describe("withRuntimePrelude", () => {
  it("leaves a script that names no helper as it is", () => {
    expect(withRuntimePrelude(script(), RUNTIME)).toBe(script());
  });

  it("replaces the marker lines with the runtime's imports and the named helpers in its order", () => {
    const packed = withRuntimePrelude(
      script("# automation_runtime: third, first", "# automation_runtime: LIMIT"),
      RUNTIME,
    );
    // The markers ask for third, first and LIMIT, yet the module's order wins; `Second` is not
    // named and stays out.
    const prelude = [PRELUDE_START, ...IMPORTS, "", "", helpers(LIMIT, FIRST, THIRD), PRELUDE_END];
    expect(packed).toBe([...OWN_HEAD, ...prelude, ...OWN_TAIL].join("\n"));
    expect(packed).not.toContain("__future__");
  });

  it.each([
    ["a helper the runtime lacks", ["# automation_runtime: first, fourth"], "has no fourth"],
    [
      "marker lines apart",
      ["# automation_runtime: first", "import os", "# automation_runtime: third"],
      "must stand together",
    ],
  ])("refuses %s", (_, marker, message) => {
    expect(() => withRuntimePrelude(script(...marker), RUNTIME)).toThrow(message);
  });
});
