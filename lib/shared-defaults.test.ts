/*
 * Checks `readSharedDefaults` against the shipped defaults file and against damaged input. The
 * shipped file is read once at load, and the field-level fixtures are that result with one section
 * altered, so the rest still passes and the altered part decides the error. Each text is written
 * to a temporary folder while the failure table is being built, which is before any test body
 * runs. The folder is removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readSharedDefaults, SHARED_DEFAULTS_FILE } from "./shared-defaults.ts";

/**
 * Created at module load, not in a hook: the `it.each` table below calls `fixture` during
 * collection, before a `beforeAll` would have run. The random suffix keeps parallel runs apart.
 */
const dir = mkdtempSync(path.join(tmpdir(), "shared-defaults-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the path so that a table row can write its file and pass it on in one expression. Names
 * must differ between rows: all files are written before the first test reads one, so a reused
 * name would leave only the later content.
 */
function fixture(name: string, content: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

/**
 * Runs outside any test, so a shipped file that fails validation stops this whole module from
 * loading instead of failing one case.
 */
const shipped = readSharedDefaults();
/**
 * `JSON.stringify` drops keys whose value is undefined, so the text has no "mars" key at all.
 */
const withoutMars = JSON.stringify({ ...shipped, mars: undefined });
/**
 * The digits survive the JSON round trip as a string, and the reader checks `typeof` without
 * converting, so "28080" is refused.
 */
const badPort = JSON.stringify({ ...shipped, ports: { ...shipped.ports, proxy: "28080" } });
/**
 * The prefix and GUID rules run only after the schema pass over every section, so the remaining
 * sections must stay valid for those messages to appear.
 */
const withPellix = (fields: Record<string, string>) =>
  JSON.stringify({ ...shipped, pellix: { ...shipped.pellix, ...fields } });
const badDocs = JSON.stringify({
  ...shipped,
  links: { ...shipped.links, automationDocsBaseUrl: "docs.varnel.dev" },
});
/**
 * Breaks the host pattern twice, by its capitals and by its trailing slash; either alone would be
 * refused.
 */
const badHost = JSON.stringify({
  ...shipped,
  links: { ...shipped.links, githubHost: "GitHub.com/" },
});
/**
 * A bare string fails the array check itself, while `[1]` below passes that and fails on its
 * element. An empty list is valid, as the shipped file shows.
 */
const digestNotList = JSON.stringify({ ...shipped, ide: { ...shipped.ide, bundleSha256: "ab" } });
const digestListOfNumbers = JSON.stringify({
  ...shipped,
  ide: { ...shipped.ide, bundleSha256: [1] },
});
/**
 * The cast allows indexing by a section name known only at run time. `fields` takes unknown values
 * so that a case can put a wrongly typed one in place.
 */
const withSection = (section: string, fields: Record<string, unknown>) =>
  JSON.stringify({
    ...shipped,
    [section]: { ...(shipped as unknown as Record<string, object>)[section], ...fields },
  });
/**
 * Passing undefined removes the field from the text, so the schema pass answers "must be a string"
 * before the address check on this section is reached.
 */
const withMars = (fields: Record<string, unknown>) =>
  JSON.stringify({ ...shipped, mars: { ...shipped.mars, ...fields } });

describe("readSharedDefaults", () => {
  // These literals repeat the shipped file on purpose: changing a pinned value there means
  // changing it here too.
  it("reads the shipped file with the pinned values", () => {
    expect(shipped.versions).toEqual({
      agentServer: "1.55.1",
      agentTrellane: "1.27.1",
      automation: "1.20.1",
    });
    expect(shipped.compatibility.minimumAgentServer).toBe("1.51.0");
    // A partial match is needed: the reader returns the parsed object as it is, so `ports` still
    // carries its underscore comment key, which `toEqual` would reject.
    expect(shipped.ports).toMatchObject({
      agentServer: 28000,
      automation: 28001,
      proxy: 28080,
      vscode: 28081,
      accountService: 28070,
    });
    expect(shipped.paths.automationDb).toBe("automation/automations.db");
    expect(shipped.packages.agentServer).toBe("varnel-agent-server");
    expect(shipped.telemetry).toEqual({ posthogApiKey: "", posthogHost: "" });
    expect(shipped.mars).toMatchObject({
      oauthClientId: "",
      apiBaseUrl: expect.stringMatching(/^https:\/\//),
      oauthBaseUrl: expect.stringMatching(/^https:\/\//),
    });
    expect(shipped.paths.conversations).toBe("agent-trellane/conversations");
    expect(shipped.pellix).toMatchObject({
      tokenPrefix: "pxk_",
      codePrefix: "PXCODE-",
      cloudOrigin: "",
    });
    // The engine's own account service, on this computer, until a hosted one is configured.
    for (const field of [
      "gatewayUrl",
      "authUrl",
      "dashboardUrl",
      "latestUrl",
      "erpTicketsUrl",
    ] as const)
      expect(
        shipped.pellix[field].startsWith(`http://127.0.0.1:${shipped.ports.accountService}/`),
      ).toBe(true);
    // Stricter than the reader, whose "url" kind also accepts plain http and an address without a
    // final slash.
    expect(shipped.links.automationDocsBaseUrl).toMatch(/^https:\/\/.+\/$/);
    expect(shipped.links.githubHost).toBe("github.com");
    // No IDE bundle is trusted until a release pins its digest.
    expect(shipped.ide).toMatchObject({
      makerSiteUrl: "https://korvane.example",
      bundleManifestUrl: "https://korvane.example/portal/pellix-ide-win-x64.json",
      bundleSha256: [],
    });
    // Nor any runtime archive: downloads fail closed until a release pins them.
    expect(shipped.downloads.sha256).toEqual({});
    for (const field of ["nodeBaseUrl", "uvBaseUrl", "uvApiBaseUrl"] as const)
      expect(shipped.downloads[field]).toMatch(/^https:\/\//);
    expect(shipped.pypi.indexUrl).toMatch(/^https:\/\//);
    expect(shipped.maker).toMatchObject({
      portalUrl: "https://korvane.example",
      author: "Korvane <support@korvane.example>",
    });
  });

  // Patterns match part of the message, and the first failing check decides it: reading, parsing,
  // top-level shape, each section's fields, then the section-specific rules. The digest rows
  // isolate one fault each: `"AB".repeat(32)` has the right 64 characters in the wrong case, and
  // `"ab".repeat(32)` is a valid digest held in a list instead of an object.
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
      "an empty account-token prefix",
      fixture("no-prefix.json", withPellix({ tokenPrefix: "" })),
      /"pellix\.tokenPrefix" must be lower-case ASCII/,
    ],
    [
      "a sign-in-code prefix without its hyphen",
      fixture("code-prefix.json", withPellix({ codePrefix: "PXCODE" })),
      /"pellix\.codePrefix" must be upper-case ASCII ending in a hyphen/,
    ],
    [
      "a gateway address that is no address",
      fixture("gateway.json", withPellix({ gatewayUrl: "gateway.korvane.com" })),
      /"pellix\.gatewayUrl" must be an http\(s\) address/,
    ],
    [
      "a Managed Agents OAuth host that is missing",
      fixture("no-oauth-host.json", withMars({ oauthBaseUrl: undefined })),
      /"mars\.oauthBaseUrl" must be a string/,
    ],
    [
      "a Managed Agents API address of another scheme",
      fixture("mars-api.json", withMars({ apiBaseUrl: "file:///etc" })),
      /"mars\.apiBaseUrl" must be an http\(s\) address/,
    ],
    [
      "an uninstall entry that is no GUID",
      fixture("guid.json", withPellix({ uninstallGuid: "..\\Run" })),
      /"pellix\.uninstallGuid" must be a \{GUID\}/,
    ],
    [
      "a links address without a scheme",
      fixture("bad-docs.json", badDocs),
      /"links\.automationDocsBaseUrl" must be an http\(s\) address/,
    ],
    [
      "a git host that is no host name",
      fixture("bad-host.json", badHost),
      /"links\.githubHost" must be a lower-case host name/,
    ],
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
    [
      "a pinned archive digest in upper case",
      fixture(
        "digest-case.json",
        withSection("downloads", { sha256: { "a.zip": "AB".repeat(32) } }),
      ),
      /"downloads\.sha256" must map names to lower-case SHA-256 digests/,
    ],
    [
      "pinned archive digests in a list",
      fixture("digest-list.json", withSection("downloads", { sha256: ["ab".repeat(32)] })),
      /"downloads\.sha256" must map names to lower-case SHA-256 digests/,
    ],
    [
      "a package index that is no address",
      fixture("pypi.json", withSection("pypi", { indexUrl: "pypi" })),
      /"pypi\.indexUrl" must be an http\(s\) address/,
    ],
    [
      "a maker without a support address",
      fixture("author.json", withSection("maker", { author: "Korvane" })),
      /"maker\.author" must read/,
    ],
  ])("fails on %s, naming the file", (_case, file, message) => {
    expect(() => readSharedDefaults(file)).toThrow(message);
  });

  it("keeps the underscore comment keys in the shipped file", () => {
    // Parsed directly because `SharedDefaults` does not declare these keys and validation ignores
    // them, so nothing else would notice their removal.
    const raw: unknown = JSON.parse(readFileSync(SHARED_DEFAULTS_FILE, "utf8"));
    expect(raw).toMatchObject({
      _comment: expect.any(String),
      ports: { _vscodeComment: expect.any(String) },
      paths: { _vscodeBasePathComment: expect.any(String) },
      mars: { _comment: expect.any(String) },
      pellix: { _comment: expect.any(String) },
      downloads: { _comment: expect.any(String) },
    });
  });
});
