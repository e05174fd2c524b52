import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readSharedDefaults, SHARED_DEFAULTS_FILE } from "./shared-defaults.ts";

const dir = mkdtempSync(path.join(tmpdir(), "shared-defaults-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function fixture(name: string, content: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

const shipped = readSharedDefaults();
const withoutMars = JSON.stringify({ ...shipped, mars: undefined });
const badPort = JSON.stringify({ ...shipped, ports: { ...shipped.ports, proxy: "28080" } });
const digestNotList = JSON.stringify({ ...shipped, ide: { ...shipped.ide, bundleSha256: "ab" } });
const digestListOfNumbers = JSON.stringify({
  ...shipped,
  ide: { ...shipped.ide, bundleSha256: [1] },
});

describe("readSharedDefaults", () => {
  it("reads the shipped file with the pinned values", () => {
    expect(shipped.versions).toEqual({
      agentServer: "1.55.1",
      agentTrellane: "1.27.1",
      automation: "1.20.1",
    });
    expect(shipped.compatibility.minimumAgentServer).toBe("1.51.0");
    expect(shipped.ports).toMatchObject({
      agentServer: 28000,
      automation: 28001,
      proxy: 28080,
      vscode: 28081,
    });
    expect(shipped.paths.automationDb).toBe("automation/automations.db");
    expect(shipped.packages.agentServer).toBe("varnel-agent-server");
    expect(shipped.telemetry).toEqual({ posthogApiKey: "", posthogHost: "" });
    expect(shipped.mars.oauthClientId).toBe("");
    // No IDE bundle is trusted until a release pins its digest.
    expect(shipped.ide).toMatchObject({
      makerSiteUrl: "https://korvane.net",
      bundleManifestUrl: "https://korvane.net/portal/pellix-ide-win-x64.json",
      bundleSha256: [],
    });
  });

  it.each([
    ["a missing file", path.join(dir, "absent.json"), /Cannot read .*absent\.json/],
    [
      "malformed JSON",
      fixture("broken.json", '{"versions": {'),
      /Malformed JSON in .*broken\.json: /,
    ],
    [
      "a missing section",
      fixture("no-mars.json", withoutMars),
      /no-mars\.json: missing section "mars"/,
    ],
    [
      "a field of the wrong type",
      fixture("bad-port.json", badPort),
      /"ports\.proxy" must be a number/,
    ],
    ["a top-level array", fixture("array.json", "[]"), /expected a JSON object/],
    [
      "pinned IDE digests that are not a list",
      fixture("digest-text.json", digestNotList),
      /"ide\.bundleSha256" must be a string-list/,
    ],
    [
      "pinned IDE digests that are not texts",
      fixture("digest-numbers.json", digestListOfNumbers),
      /"ide\.bundleSha256" must be a string-list/,
    ],
  ])("fails on %s, naming the file", (_case, file, message) => {
    expect(() => readSharedDefaults(file)).toThrow(message);
  });

  it("keeps the underscore comment keys in the shipped file", () => {
    const raw: unknown = JSON.parse(readFileSync(SHARED_DEFAULTS_FILE, "utf8"));
    expect(raw).toMatchObject({
      _comment: expect.any(String),
      ports: { _vscodeComment: expect.any(String) },
      paths: { _vscodeBasePathComment: expect.any(String) },
      mars: { _comment: expect.any(String) },
    });
  });
});
