/*
 * Checks the development server's settings from the variables up to the page a browser gets. The
 * first group passes plain objects to readDevFrontendSettings, so the real environment plays no
 * part, and hands some results on to buildPageSettingsScript. The last test starts a whole stack
 * through npm and fetches from it, both through the hub and on the interface's own port. What that
 * stack leaves behind is removed by the shared cleanup list after the test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startStack, type StackRun } from "../test/fixtures/stack-process.ts";
import { buildPageSettingsScript, readDevFrontendSettings } from "./dev-frontend-server.ts";

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe("the development server's settings", () => {
  // A row lists just the settings it is about, and toMatchObject ignores the rest, but a setting
  // listed as undefined is still compared. Values are trimmed and blank ones count as unset, so a
  // key of two spaces becomes null. In the last row the base address supplies both the TLS choice
  // and the host with its port, 8443.
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof readDevFrontendSettings>>]>([
    [
      "nothing given: Vite's port, loopback, no proxy, no key",
      {},
      {
        port: undefined,
        host: "127.0.0.1",
        backendUrl: undefined,
        editor: undefined,
        sessionApiKey: null,
        authRequired: false,
      },
    ],
    [
      "the launcher's full set",
      {
        UI_BACKEND_HOST: "127.0.0.1:28080",
        UI_FRONTEND_PORT: "23001",
        UI_BIND_HOST: "0.0.0.0",
        UI_VSCODE_BASE_PATH: "/vscode",
        UI_VSCODE_TARGET: "http://127.0.0.1:29000",
        UI_AUTH_REQUIRED: "true",
        UI_SESSION_API_KEY: "k",
      },
      {
        port: 23001,
        host: "0.0.0.0",
        backendUrl: "http://127.0.0.1:28080",
        editor: { basePath: "/vscode", target: "http://127.0.0.1:29000" },
        sessionApiKey: "k",
        authRequired: true,
      },
    ],
    [
      "a backend over TLS",
      { UI_BACKEND_HOST: "agents.example.com", UI_USE_TLS: "true" },
      { backendUrl: "https://agents.example.com" },
    ],
    [
      "an editor prefix without its target",
      { UI_VSCODE_BASE_PATH: "/vscode" },
      { editor: undefined },
    ],
    ["a blank key", { UI_SESSION_API_KEY: "  " }, { sessionApiKey: null }],
    [
      "the minimal launcher's FRONTEND_ set",
      {
        FRONTEND_BACKEND_HOST: "127.0.0.1:28000",
        FRONTEND_BACKEND_BASE_URL: "http://127.0.0.1:28000",
        FRONTEND_BIND_HOST: "0.0.0.0",
        FRONTEND_WORKING_DIR: "/work",
        FRONTEND_SESSION_API_KEY: "",
        FRONTEND_VSCODE_BASE_PATH: "/vscode",
        FRONTEND_VSCODE_TARGET: "http://127.0.0.1:29000",
      },
      {
        host: "0.0.0.0",
        backendUrl: "http://127.0.0.1:28000",
        workingDir: "/work",
        editor: { basePath: "/vscode", target: "http://127.0.0.1:29000" },
        sessionApiKey: null,
      },
    ],
    [
      "a UI_ value over its FRONTEND_ form",
      { UI_SESSION_API_KEY: "ui", FRONTEND_SESSION_API_KEY: "frontend", FRONTEND_PORT: "23005" },
      { sessionApiKey: "ui", port: 23005 },
    ],
    [
      "only a base address over TLS",
      { FRONTEND_BACKEND_BASE_URL: "https://agents.example.com:8443" },
      { backendUrl: "https://agents.example.com:8443" },
    ],
  ])("%s", (_case, env, expected) => {
    expect(readDevFrontendSettings(env)).toMatchObject(expected);
  });

  // The text is converted as a whole, so "80a" is not a number and fails, while "0", "-1" and
  // "65536" fall outside 1 to 65535.
  it.each(["0", "65536", "80a", "-1"])("refuses the port %j", (port) => {
    expect(() => readDevFrontendSettings({ UI_FRONTEND_PORT: port })).toThrow(
      `Invalid UI_FRONTEND_PORT: ${port}`,
    );
  });

  it("writes the key, the editor prefix and the working directory into the page, safely quoted", () => {
    const script = buildPageSettingsScript(
      readDevFrontendSettings({
        UI_SESSION_API_KEY: "k",
        UI_VSCODE_BASE_PATH: "/vscode",
        UI_VSCODE_TARGET: "http://127.0.0.1:29000",
        UI_WORKING_DIR: "/w/</script>",
      }),
    );
    expect(script).toContain('window.__AGENT_TRELLANE_SESSION_API_KEY__="k";');
    expect(script).toContain('window.__AGENT_TRELLANE_VSCODE_BASE_PATH__="/vscode";');
    expect(script).toContain('window.__AGENT_TRELLANE_WORKING_DIR__="/w/\\u003c/script\\u003e";');
    // The plugin compares against this empty string to leave the page untouched when there is
    // nothing to write.
    expect(buildPageSettingsScript(readDevFrontendSettings({}))).toBe("");
  });
});

describe("npm run dev", () => {
  async function devStack(): Promise<StackRun> {
    // A cache folder of its own keeps Vite's pre-bundled dependencies apart from those of other
    // runs.
    const cacheDir = mkdtempSync(path.join(tmpdir(), "dev-frontend-cache-"));
    const run = await startStack({ viaNpm: true, env: { UI_DEV_CACHE_DIR: cacheDir } });
    cleanups.push(async () => {
      // The stack has to be down before its cache folder goes, or the server could still be
      // writing there.
      await run.cleanup();
      rmSync(cacheDir, { recursive: true, force: true });
    });
    return run;
  }

  it("serves the development server's page through the hub, the key in the page but in no module", async () => {
    const run = await devStack();
    await run.waitForLine("Press Ctrl+C to stop", 60_000);
    const hub = `http://127.0.0.1:${run.ports.hub}`;
    const key = readFileSync(path.join(run.stateDir, "api-key.txt"), "utf8").trim();

    // The accept header matters: the server's middleware forces `no-store` on requests that ask
    // for HTML and leaves the caching header of others alone.
    const page = await fetch(`${hub}/`, { headers: { accept: "text/html" } });
    expect(page.status).toBe(200);
    expect(page.headers.get("cache-control")).toBe("no-store");
    expect(page.headers.get("content-security-policy")).toBe("frame-ancestors 'self'");
    expect(page.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    const html = await page.text();
    // Vite's client script is injected by its development server, so it shows that the hub passed
    // on that page and not a built one.
    expect(html).toContain('<script type="module" src="/@vite/client"></script>');
    // The inline React refresh preamble survives the pre-rendered document whole.
    expect(html).toMatch(
      /<script type="module">[^<]*injectIntoGlobalHook\(window\);[^<]*<\/script>/,
    );
    expect(html).toContain(`window.__AGENT_TRELLANE_SESSION_API_KEY__=${JSON.stringify(key)};`);

    // A module that reads the page's build settings: the server's own variables stay out of it.
    const module = await fetch(`${hub}/src/api/cloud-domains.ts`);
    expect(module.status).toBe(200);
    const code = await module.text();
    // Finding this name first proves that the module's real code came back, which gives the key's
    // absence below its meaning.
    expect(code).toContain("UI_CLOUD_DOMAIN");
    expect(code).not.toContain(key);

    // Reached on its own port, the development server forwards the engine's paths to the hub.
    const info = await fetch(`http://127.0.0.1:${run.ports.ui}/server_info`);
    // This request bypasses the hub's port, so the answer depends on the proxy entry for the
    // engine's route.
    expect(info.status).toBe(200);
    expect(await info.json()).toMatchObject({
      runtime_services: { services: { frontend: { kind: "dev-server" } } },
    });
  }, 90_000);
});
