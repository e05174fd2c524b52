// The README's account of the screens names what they have, and nothing they lack.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { APP_ROOT } from "../lib/shared-defaults.ts";

const README = readFileSync(path.join(APP_ROOT, "README.md"), "utf8");

/** The bullet of the README's feature list that starts with `name:`, joined into one line. */
function featureBullet(name: string): string {
  const start = README.indexOf(`\n- ${name}:`);
  if (start < 0) throw new Error(`no "${name}" bullet`);
  const end = README.indexOf("\n- ", start + 1);
  return README.slice(start, end < 0 ? undefined : end).replace(/\s+/g, " ");
}

describe("the README's feature list", () => {
  it("gives the conversation list its filters and claims no search for it", () => {
    const list = /conversation list \(([^)]*)\)/.exec(featureBullet("Home"))?.[1] ?? "";
    expect(list).toContain("tag and automation filters");
    expect(list.split(/[,;] /)).not.toContain("search");
  });
});
