import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import * as fakeVscode from "../../test/fakes/vscode/index.ts";
import {
  buildStandaloneRunnerSource,
  readExtensionBundles,
  renderBuiltinPellixExtensionCode,
} from "./extension-code.ts";
import { readHelperTokenLiteral } from "./helper-token-literal.ts";

const TOKEN = "0123456789abcdef".repeat(4);
let folder: string | undefined;
afterEach(() => {
  fakeVscode.fakeIde.reset();
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe("the extension bundle file", () => {
  it.each([
    ["missing", undefined, "run `npm run build:ide-extension` first"],
    ["not a bundle", '{"extension": 1}', "run `npm run build:ide-extension` again"],
  ])("names the command that makes it when it is %s", (_label, content, says) => {
    folder = mkdtempSync(path.join(tmpdir(), "extension-bundle-"));
    const file = path.join(folder, "extension-bundle.json");
    if (content !== undefined) writeFileSync(file, content);
    expect(() => readExtensionBundles(file)).toThrow(says);
  });
});

describe("the rendered extension code", () => {
  it("is byte-identical for equal arguments and differs only in the filled values", () => {
    const first = renderBuiltinPellixExtensionCode(TOKEN);
    expect(renderBuiltinPellixExtensionCode(TOKEN)).toBe(first);
    const marketplace = renderBuiltinPellixExtensionCode(TOKEN, { standaloneMarketplace: true });
    expect(marketplace).not.toBe(first);
    expect(
      marketplace.replace("IS_STANDALONE_MARKETPLACE = true", "IS_STANDALONE_MARKETPLACE = false"),
    ).toBe(first);
  });

  it("names the edition as a bare word, false when omitted, and holds the token on its own line", () => {
    const code = renderBuiltinPellixExtensionCode(TOKEN, {
      dashboardUrl: "https://dash.example/x",
    });
    expect(code.startsWith('"use strict";\n')).toBe(true);
    expect(code).toMatch(/^const IS_STANDALONE_MARKETPLACE = false;$/m);
    expect(code).toMatch(new RegExp(`^const HELPER_TOKEN = "${TOKEN}";$`, "m"));
    expect(code).toContain('const KORVANE_DASHBOARD_URL = "https://dash.example/x";');
    expect(readHelperTokenLiteral(code)).toBe(TOKEN);
    expect(code).not.toMatch(
      /__PELLIX_(IS_STANDALONE_MARKETPLACE|HELPER_TOKEN|KORVANE_DASHBOARD_URL)__/,
    );
  });

  it("loads from its own folder with the IDE module and activates the panel view and commands", () => {
    folder = mkdtempSync(path.join(tmpdir(), "ide-extension-code-"));
    const shim = path.join(folder, "node_modules", "vscode");
    mkdirSync(shim, { recursive: true });
    (globalThis as { __fakeVscodeForTest?: unknown }).__fakeVscodeForTest = fakeVscode;
    writeFileSync(path.join(shim, "index.js"), "module.exports = globalThis.__fakeVscodeForTest;");
    const entry = path.join(folder, "extension.js");
    writeFileSync(entry, renderBuiltinPellixExtensionCode(TOKEN));
    const extension = createRequire(entry)(entry) as {
      activate: (context: unknown) => void;
      deactivate: () => void;
    };
    const home = path.join(folder, "home");
    process.env.PELLIX_AGENT_HOME_DIR = home;
    try {
      const context = fakeVscode.fakeIde.createContext(folder);
      extension.activate(context);
      expect([...fakeVscode.fakeIde.state.providers.keys()]).toEqual(["pellix.agentChatView"]);
      expect([...fakeVscode.fakeIde.state.commands.keys()].sort()).toEqual([
        "pellix-agent.newChat",
        "pellix-agent.openAgentsWindow",
        "pellix-agent.openChat",
        "pellix-agent.openSettings",
      ]);
      for (const item of context.subscriptions) item.dispose();
    } finally {
      delete process.env.PELLIX_AGENT_HOME_DIR;
    }
  });

  it("gives the runner source as one script", () => {
    const runner = buildStandaloneRunnerSource();
    expect(runner).toContain("[pellix-agent-ext-runner]");
    expect(runner).not.toMatch(/require\("vscode"\)/);
  });
});
