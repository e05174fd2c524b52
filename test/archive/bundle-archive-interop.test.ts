// The page's archive writer checked against the system's own tar and the automation service.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { templateBundleEntries } from "../../src/manifests/template-bundle-archive.ts";
import type { SetupManifest } from "../../src/manifests/manifest-types.ts";
import { createTarGzip } from "../../src/utils/tar-gzip.ts";
import { inProcessAutomationService } from "../support/automation-service.ts";

/**
 * Created once when the module loads and shared by the tests; removed with its contents after the
 * last one.
 */
const dir = mkdtempSync(path.join(tmpdir(), "bundle-interop-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One service instance serves the whole module, so its state is reset after each test.
 */
const service = inProcessAutomationService();
afterEach(() => service.reset());

/**
 * The keys under files are names inside the archive and the values are source paths. The setup
 * script is also one of the files, and the greeting placeholder is to be filled from the form
 * values.
 */
const FIXTURE: SetupManifest = {
  id: "fixture-bundle",
  name: "Fixture bundle",
  category: "Test",
  description: "A bundle of three files.",
  requires: { integrations: {} },
  popularityRank: 1,
  estimatedSetupMinutes: 1,
  exampleImplementation: "",
  setup: {
    version: "1.0",
    mode: "direct",
    form: { args: {}, triggers: { cron: {} } },
    bundle: {
      version: "1.0.0",
      entrypoint: "python3 worker.py",
      setupScript: "setup.sh",
      files: {
        "worker.py": "skills/fixture-bundle/scripts/worker.py",
        "setup.sh": "skills/fixture-bundle/scripts/setup.sh",
        "lib/helpers.py": "skills/fixture-bundle/scripts/lib/helpers.py",
      },
      config: { greeting: "{{form.greeting}}" },
    },
  },
};

/**
 * Contents are passed in under their archive names, so the source paths of the manifest are not
 * read here. The helper file is 6 + 600 + 1 = 607 bytes, longer than one 512-byte tar block, so an
 * entry that spans blocks and needs padding is covered.
 */
async function fixtureArchive(): Promise<Uint8Array> {
  const entries = templateBundleEntries(
    FIXTURE,
    { greeting: "hi" },
    {
      "worker.py": "print('work')\n",
      "setup.sh": "#!/bin/sh\necho ready\n",
      "lib/helpers.py": "X = 1\n" + "#".repeat(600) + "\n",
    },
  );
  return createTarGzip(entries);
}

describe("a packed bundle", () => {
  it("lists in the system's tar sorted, then config.json, with owner, time and modes as written", async () => {
    const file = path.join(dir, "fixture.tar.gz");
    writeFileSync(file, await fixtureArchive());
    // The time zone is fixed because a zero timestamp would print as the last day of 1969 west of
    // UTC, and the locale because the columns are split and compared as text.
    const lines = execFileSync("tar", ["-tvzf", file], {
      encoding: "utf8",
      env: { ...process.env, TZ: "UTC", LC_ALL: "C" },
    })
      .trim()
      .split("\n");
    // The name is the last column, which works because no name here contains a space. Sorted with
    // the others config.json would come first, so this order shows that it is appended after them.
    expect(lines.map((line) => line.split(/\s+/).at(-1))).toEqual([
      "lib/helpers.py",
      "setup.sh",
      "worker.py",
      "config.json",
    ]);
    // Only the setup script is expected to be executable.
    expect(lines.map((line) => line.split(/\s+/)[0])).toEqual([
      "-rw-r--r--",
      "-rwxr-xr-x",
      "-rw-r--r--",
      "-rw-r--r--",
    ]);
    expect(lines.every((line) => line.includes("0/0") && line.includes("1970-01-01"))).toBe(true);
    // The O flag writes the entry to standard output, so nothing is unpacked to disk. The parsed
    // value shows that the placeholder was replaced by "hi".
    const config = execFileSync("tar", ["-xOzf", file, "config.json"], { encoding: "utf8" });
    expect(JSON.parse(config)).toEqual({ greeting: "hi" });
  });

  it("is taken by the automation service, which refuses the same archive unzipped", async () => {
    // The service has to be running before the first upload is sent.
    await service.start();
    const archive = await fixtureArchive();
    const upload = (bytes: Uint8Array) =>
      service.call("/v1/uploads?name=fixture-bundle", {
        method: "POST",
        headers: { "Content-Type": "application/gzip" },
        body: new Uint8Array(bytes),
      });
    const taken = await upload(archive);
    expect(taken.status).toBe(201);
    // The refused upload holds the same tar bytes under the same headers, so the change from 201
    // to 400 comes from the missing gzip layer alone.
    const plain = execFileSync("gzip", ["-dc"], { input: archive });
    expect((await upload(plain)).status).toBe(400);
  });
});
