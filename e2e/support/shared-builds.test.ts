/*
 * Runs `sharedBuild` in a single process, with overlapping calls in place of separate workers and
 * a temporary folder in place of the run's own. Each test passes its own `root` and a `make` from
 * `builder`, which stays pending until `release` is called, so a test can decide whether callers
 * pile up before the build finishes. Every folder made through `tempDir` is listed in `dirs` and
 * removed after the test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sharedBuild, type MadeBuild } from "./shared-builds.ts";

const dirs: string[] = [];
function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the list as it hands it over, so a later test does not remove these again.
// `force` covers folders that were already renamed into the root or removed by the test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function builder(file: string, fail?: string) {
  let made = 0;
  // The promise's executor runs at once, so this placeholder is replaced by the real resolver
  // before `builder` returns it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const make = async (): Promise<MadeBuild> => {
    // Counted before the wait, so a second caller that wrongly started a build would show even if
    // it never finished.
    made++;
    await held;
    if (fail) throw new Error(fail);
    const dir = tempDir("made-");
    writeFileSync(path.join(dir, "index.html"), file);
    return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
  };
  return { make, release, made: () => made };
}

describe("builds shared by the run's workers", () => {
  it("makes a build once, however many ask while it is made, and keeps it for all of them", async () => {
    const root = tempDir("builds-");
    const app = builder("<p>app</p>");
    const options = { root, timeoutMs: 10_000, pollMs: 10 };
    // Each call runs synchronously up to its first wait: the first takes the lock and starts
    // `make`, and the other two find the lock taken and poll, all before `release`.
    const asked = [1, 2, 3].map(() => sharedBuild("app", app.make, options));
    app.release();
    const builds = await Promise.all(asked);
    expect(app.made()).toBe(1);
    expect(new Set(builds.map((b) => b.dir))).toEqual(new Set([path.join(root, "app")]));
    builds[0]?.remove();
    expect(readFileSync(path.join(root, "app", "index.html"), "utf8")).toBe("<p>app</p>");
  });

  it("fails every waiting worker when the build fails, and keys harness pages apart", async () => {
    const root = tempDir("builds-");
    const broken = builder("", "vite could not resolve ./missing.tsx");
    const options = { root, timeoutMs: 10_000, pollMs: 10 };
    const asked = [
      sharedBuild("harness-e2e/a/index.html", broken.make, options),
      sharedBuild("harness-e2e/a/index.html", broken.make, options),
    ];
    broken.release();
    const results = await Promise.allSettled(asked);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    // The second caller never ran `make`; its message was read back from the failure file the
    // first one wrote.
    expect(String((results[1] as PromiseRejectedResult).reason)).toContain(
      "vite could not resolve ./missing.tsx",
    );
    const other = builder("<p>b</p>");
    other.release();
    const b = await sharedBuild("harness-e2e/b/index.html", other.make, options);
    expect(existsSync(path.join(b.dir, "index.html"))).toBe(true);
    expect(b.dir).not.toBe(path.join(root, "harness-e2e_a_index.html"));
  });

  it("builds in the worker itself when the run has no shared folder", async () => {
    const own = builder("<p>own</p>");
    own.release();
    const built = await sharedBuild("app", own.make, { root: "", timeoutMs: 1_000 });
    expect(built.dir).not.toContain("builds-");
    // This `remove` is the builder's own and deletes the folder, unlike the one a shared build
    // carries, which does nothing.
    built.remove();
    expect(existsSync(built.dir)).toBe(false);
  });
});
