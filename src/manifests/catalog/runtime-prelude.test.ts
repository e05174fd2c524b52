import { describe, expect, it } from "vitest";
import { PRELUDE_END, PRELUDE_START, withRuntimePrelude } from "./runtime-prelude";

const RUNTIME = [
  '"""Shared helpers."""',
  "",
  "from __future__ import annotations",
  "",
  "import json",
  "import os",
  "",
  "LIMIT = 5",
  "",
  "",
  "def first() -> str:",
  '    return "1"',
  "",
  "",
  "class Second(Exception):",
  "    pass",
  "",
  "",
  "def third() -> str:",
  "    # a comment inside",
  "",
  "    return os.environ.get('X', '')",
  "",
].join("\n");

const script = (...marker: string[]) =>
  ['"""Own."""', "import sys", ...marker, "", "def own() -> None:", "    first()", ""].join("\n");

describe("withRuntimePrelude", () => {
  it("leaves a script that names no helper as it is", () => {
    expect(withRuntimePrelude(script(), RUNTIME)).toBe(script());
  });

  it("replaces the marker lines with the runtime's imports and the named helpers in its order", () => {
    const packed = withRuntimePrelude(
      script("# automation_runtime: third, first", "# automation_runtime: LIMIT"),
      RUNTIME,
    );
    expect(packed).toBe(
      [
        '"""Own."""',
        "import sys",
        PRELUDE_START,
        "import json",
        "import os",
        "",
        "",
        "LIMIT = 5",
        "",
        "",
        "def first() -> str:",
        '    return "1"',
        "",
        "",
        "def third() -> str:",
        "    # a comment inside",
        "",
        "    return os.environ.get('X', '')",
        PRELUDE_END,
        "",
        "def own() -> None:",
        "    first()",
        "",
      ].join("\n"),
    );
    expect(packed).not.toContain("class Second");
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
