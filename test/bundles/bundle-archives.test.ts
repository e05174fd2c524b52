// Every bundle template of the catalogue packs into an archive that Python reads back as the
// automation service unpacks it: exactly the listed scripts and config.json, each script whole
// and compilable, the shared modules identical in every bundle that carries them, and each
// script packed with its shared helpers exactly as the bundle script tests run it.
// The catalogue module collects its script texts with Vite's import.meta.glob, so its types come along.
/// <reference types="vite/client" />
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { getAutomationBundleFiles } from "../../src/manifests/catalog/bundle-files.ts";
import { AUTOMATION_CATALOG } from "../../src/manifests/catalog/bundle-index.ts";
import { templateBundleEntries } from "../../src/manifests/template-bundle-archive.ts";
import { buildUstarArchive } from "../../src/utils/tar-gzip.ts";

const run = promisify(execFile);
const directory = mkdtempSync(path.join(tmpdir(), "bundle-archives-"));

// Reads the archive with Python's tarfile, compiles every script in it, and answers each
// member's name, mode and text.
const READER = `
import json, sys, tarfile
members = []
with tarfile.open(sys.argv[1]) as archive:
    for member in archive.getmembers():
        text = archive.extractfile(member).read().decode("utf-8")
        if member.name.endswith(".py"):
            compile(text, member.name, "exec")
        members.append({"name": member.name, "mode": oct(member.mode), "text": text})
print(json.dumps(members))
`;

// Every bundle's files as the Python harness of the bundle script tests lays them out.
const HARNESS_PACK = `
import json
from harness import BUNDLES, CATALOG, packed_text
print(json.dumps({template: {name: packed_text(CATALOG / source) for name, source in bundle["files"].items()}
                  for template, bundle in BUNDLES.items()}))
`;

interface Member {
  name: string;
  mode: string;
  text: string;
}

afterAll(() => {
  rmSync(directory, { recursive: true, force: true });
});

const BUNDLES = AUTOMATION_CATALOG.filter((entry) => entry.setup?.bundle !== undefined);

describe("the catalogue's bundle archives", () => {
  it("covers the eight bundle templates", () => {
    expect(BUNDLES.map((entry) => entry.id)).toHaveLength(8);
  });

  it.each(BUNDLES.map((entry) => [entry.id, entry] as const))(
    "packs %s whole, with compilable scripts and its config",
    async (id, entry) => {
      const files = getAutomationBundleFiles(id);
      const listed = Object.keys(entry.setup?.bundle?.files ?? {}).sort();
      const config = { repos: ["octo/widgets"] };
      const archivePath = path.join(directory, `${id}.tar`);
      writeFileSync(archivePath, buildUstarArchive(templateBundleEntries(entry, config, files)));
      const { stdout } = await run("python3", ["-c", READER, archivePath], { timeout: 60_000 });
      const members = JSON.parse(stdout) as Member[];
      expect(members.map((member) => member.name)).toEqual([...listed, "config.json"]);
      expect(new Set(members.map((member) => member.mode))).toEqual(new Set(["0o644"]));
      for (const member of members.slice(0, -1)) {
        expect(member.text).toBe(files?.[member.name]);
        expect(member.text.startsWith('"""')).toBe(true);
      }
      expect(JSON.parse(members.at(-1)?.text ?? "")).toEqual(config);
    },
    90_000,
  );

  it.each(["agent_conversation.py", "github_client.py"])(
    "carries the same %s in every bundle that lists it",
    (name) => {
      const texts = BUNDLES.map((entry) => getAutomationBundleFiles(entry.id)?.[name]).filter(
        (text): text is string => text !== undefined,
      );
      expect(texts.length).toBeGreaterThan(1);
      expect(new Set(texts).size).toBe(1);
    },
  );

  it("packs every script as the bundle script tests' harness does", async () => {
    const { stdout } = await run("python3", ["-c", HARNESS_PACK], {
      cwd: import.meta.dirname,
      timeout: 60_000,
      env: { ...process.env, PYTHONDONTWRITEBYTECODE: "1" },
    });
    const packed = JSON.parse(stdout) as Record<string, Record<string, string>>;
    expect(Object.keys(packed).sort()).toEqual(BUNDLES.map((entry) => entry.id).sort());
    for (const [id, files] of Object.entries(packed)) {
      expect(getAutomationBundleFiles(id)).toEqual(files);
    }
  });
});
