import { describe, expect, it } from "vitest";
import { parseLaunchParams } from "../components/features/launch/launch-params";
import { decodePluginFile } from "../api/plugins-marketplace-service.api";
import { hasSourceCredentials } from "./install-source-credentials";
import { isSafePluginFilePath } from "./plugin-file-path";
import { buildPluginLaunchHref, decodeLaunchJson } from "./plugin-launch-link";
import { matchesPluginSearch, matchesPluginStatus, mergePluginLists } from "./plugin-list";

const installed = (
  name: string,
  extra: Partial<Parameters<typeof mergePluginLists>[1][number]> = {},
) => ({
  name,
  description: null,
  source: `github:acme/${name}`,
  resolved_ref: "abc",
  repo_path: null,
  enabled: true,
  version: "2.0.0",
  install_path: `/plugins/${name}`,
  skills: null,
  files: null,
  ...extra,
});
const local = (name: string) => ({
  name,
  description: "",
  version: "",
  path: `/home/a/.agents/plugins/${name}`,
  skills: null,
  files: ["a.md"],
});

describe("merging catalogue, installed and local plugins", () => {
  it("lists a catalogue plugin that is installed once, with the catalogue's text and the installed version", () => {
    const [plugin, ...rest] = mergePluginLists(
      [
        {
          name: "p",
          source: "github:acme/p",
          description: "From the catalogue",
          path: "/cat/p",
          files: ["x"],
        },
      ],
      [installed("p", { description: "From the install" })],
      [local("p")],
    );
    expect(rest).toEqual([]);
    expect(plugin).toMatchObject({
      description: "From the catalogue",
      version: "2.0.0",
      installed: true,
      inCatalog: true,
      isLocal: false,
      ref: "abc",
      // Without skills or files of its own it keeps the catalogue's folder and files.
      path: "/cat/p",
      files: ["x"],
    });
    const [own] = mergePluginLists(
      [{ name: "p", source: "s", path: "/cat/p" }],
      [installed("p", { files: ["y"] })],
      [],
    );
    expect(own).toMatchObject({ path: "/plugins/p", files: ["y"], skills: null });
  });

  it("puts installed plugins first, then local ones, then the rest, each by name", () => {
    const merged = mergePluginLists(
      [
        { name: "beta", source: "b" },
        { name: "aardvark", source: "a" },
      ],
      [installed("zeta")],
      [local("alpha")],
    );
    expect(merged.map((plugin) => plugin.name)).toEqual(["zeta", "alpha", "aardvark", "beta"]);
    expect(merged[1]).toMatchObject({
      isLocal: true,
      source: null,
      description: null,
      version: null,
    });
  });

  it.each([
    ["installed", ["zeta"]],
    ["available", ["beta"]],
    ["local", ["alpha"]],
    ["all", ["zeta", "alpha", "beta"]],
  ] as const)("the %s filter keeps %j", (filter, names) => {
    const merged = mergePluginLists(
      [{ name: "beta", source: "b" }],
      [installed("zeta")],
      [local("alpha")],
    );
    expect(
      merged.filter((plugin) => matchesPluginStatus(plugin, filter)).map((p) => p.name),
    ).toEqual(names);
  });

  it("finds a plugin by any of its texts regardless of letter case", () => {
    const [plugin] = mergePluginLists(
      [{ name: "x", source: "github:acme/tools", ref: "v2" }],
      [],
      [],
    );
    expect(plugin && matchesPluginSearch(plugin, "  ACME/T ")).toBe(true);
    expect(plugin && matchesPluginSearch(plugin, "V2")).toBe(true);
    expect(plugin && matchesPluginSearch(plugin, "gitlab")).toBe(false);
  });
});

describe("reading a plugin file", () => {
  it.each([
    ["a zero byte at 7999 is binary", 7999, "binary"],
    ["a zero byte at 8000 is not looked at", 8000, "text"],
  ])("%s", (_, at, kind) => {
    const bytes = new Uint8Array(9000).fill(0x61);
    bytes[at] = 0;
    expect(decodePluginFile(bytes).kind).toBe(kind);
  });

  it("drops a byte-order mark and replaces broken sequences instead of failing", () => {
    expect(decodePluginFile(new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0xff, 0x69]))).toEqual({
      kind: "text",
      text: "h\uFFFDi",
    });
  });

  it.each([
    ["README.md", true],
    ["skills/fmt/SKILL.md", true],
    ["../secret", false],
    ["a/./b", false],
    ["a/%2E%2E/b", false],
    ["%2e%2e/x", false],
    ["a\\b", false],
    ["a\0b", false],
    ["/etc/passwd", false],
    ["%2Fetc", false],
    ["%zz", false],
  ])("requests %j only when it stays inside the plugin: %s", (file, safe) => {
    expect(isSafePluginFilePath(file)).toBe(safe);
  });
});

describe("plugin launch links", () => {
  it("carries source, ref and repository path as base64 JSON, form-encoded", () => {
    expect(buildPluginLaunchHref([{ source: "x" }])).toBe(
      "/launch?plugins=W3sic291cmNlIjoieCIsInJlZiI6bnVsbCwicmVwb19wYXRoIjpudWxsfV0%3D",
    );
  });

  it("round-trips a source beyond Latin-1 through the launch route's parser", () => {
    const href = buildPluginLaunchHref([{ source: "github:ünï/插件", ref: "главная" }]);
    const parsed = parseLaunchParams(new URL(href, "http://x").searchParams);
    expect(parsed.plugins).toEqual([
      { source: "github:ünï/插件", ref: "главная", repo_path: null, parameters: null },
    ]);
  });

  it("still reads a link written one byte per character", () => {
    expect(decodeLaunchJson(btoa('[{"source":"caf\u00e9"}]'))).toEqual([{ source: "café" }]);
  });
});

describe("install sources with credentials", () => {
  it.each([
    ["https://bob:secret@example.com/p.git", true],
    ["https://ghp_token@github.com/acme/p.git", true],
    ["ssh://git:pw@host/p.git", true],
    ["ssh://git@host/p.git", false],
    ["git@github.com:acme/p.git", false],
    ["https://github.com/acme/p.git", false],
    ["github:acme/p", false],
    ["/home/a/plugins/p", false],
  ])("%s is refused: %s", (source, refused) => {
    expect(hasSourceCredentials(source)).toBe(refused);
  });
});
