// What browser tests share within a worker, each set up once and on first use: the built interface
// (made once for the whole run), the engine serving it (hub, static server and the real agent
// server) and the kit harness page's dev server. A file that needs another engine asks
// `engines.get(options)` for it; it runs in any worker, so none waits for a worker of its own.
import { test as base } from "@playwright/test";
import {
  startAppShellEngine,
  type AppShellEngine,
  type AppShellEngineOptions,
} from "./support/app-shell-engine.ts";
import type { AgentServerSettings } from "./support/agent-server-settings.ts";
import { fixtureDir } from "./support/engine.ts";
import { buildHarnessPage, buildInterface, INTERFACE_BUILD } from "./support/page-builds.ts";
import { sharedBuild } from "./support/shared-builds.ts";
import { watchForLeaks } from "../test/support/leak-check.ts";
import {
  KIT_HARNESS_PAGE,
  startHarnessServer,
  type HarnessServer,
} from "./support/harness-server.ts";

export { expect } from "@playwright/test";
export type { AppShellEngine } from "./support/app-shell-engine.ts";
export type { HarnessServer } from "./support/harness-server.ts";

export interface EngineOptions {
  /**
   * What the static server serves: "app" is the built interface, "fixture" a bare page that
   * records the globals it is given, any other value a harness page built alone as the interface.
   */
  page: string;
  /** Laid over the agent server's environment from its start (its fault knobs, for one). */
  agentEnv: Record<string, string>;
  /** The agent server's stream delay, version, capabilities and fault knobs from its start. */
  agentServer?: AgentServerSettings;
  /**
   * Settings the agent server is given when it starts. Null leaves it never set up, for the checks
   * of what such a server shows; a file that writes settings must not ask for that one.
   */
  settings: Record<string, unknown> | null;
  /** The automation service behind the hub too, with its knobs. */
  automation?: AppShellEngineOptions["automation"];
  /** The Managed Agents API the hub's web bridge is mounted on. */
  marsApiBaseUrl?: string;
  /** The account service the hub and the static server reach (a temp install pointing at it). */
  accountServiceUrl?: string;
  /** Laid over the hub's environment (the account service's addresses, for one). */
  hubEnv?: Record<string, string>;
}

/** The LLM profile a set-up engine starts with. */
export const SEEDED_LLM_PROFILE = "e2e-llm";
const SEEDED_LLM = { model: "openai/gpt-4o", api_key: "sk-e2e-seeded" };

const DEFAULT_ENGINE: EngineOptions = {
  page: "app",
  agentEnv: {},
  settings: { misc_settings_diff: {} },
};

export interface Builds {
  /** The interface built once per worker; its directory. */
  app(): Promise<string>;
  /** A harness page (a path below the repository root) built alone as the whole interface. */
  harness(page: string): Promise<string>;
}

export interface Engines {
  /** The engine for these options (the defaults laid under them), started on first use and kept while the worker keeps it. */
  get(options?: Partial<EngineOptions>): Promise<AppShellEngine>;
  /** The engines this worker has started so far. */
  running(): Promise<AppShellEngine[]>;
}

interface TestFixtures {
  /** A failed test carries what the worker's engines printed, as attachments of its report. */
  serviceOutput: undefined;
}

interface WorkerFixtures {
  /** Fails the worker when its tests leave a process or a listening server it started. */
  leakCheck: undefined;
  builds: Builds;
  engines: Engines;
  /** The default engine: the built interface, an agent server set up in English. */
  engine: AppShellEngine;
  harness: HarnessServer;
}

const SETUP_TIMEOUT_MS = 180_000;

/** What was started, by key, each once; `closeAll` undoes every one that started. */
function startedOnce<Value>(close: (value: Value) => void | Promise<void>) {
  const started = new Map<string, Promise<Value>>();
  return {
    get(key: string, make: () => Promise<Value>): Promise<Value> {
      const known = started.get(key) ?? make();
      started.set(key, known);
      return known;
    },
    async closeAll(): Promise<void> {
      for (const value of started.values()) {
        const made = await value.catch(() => undefined);
        if (made !== undefined) await close(made);
      }
    },
  };
}

/**
 * The engines a worker keeps besides the default one, the most recently asked for: as many as a
 * group of tests uses at once (a file's own and one of a describe block's or a test's).
 */
const KEPT_ENGINES = 2;

/**
 * The worker's engines by their options, each started once while kept. The one asked for least
 * recently is stopped once `KEPT_ENGINES` others are kept: kept for the whole run, one engine per
 * file a worker ran held 500 processes and ran the machine out of memory, and so would a file that
 * starts an engine of its own for each group of its tests. A group that comes back asks again in
 * its `beforeAll` (a worker runs a file's hooks again for each group it runs), and gets a fresh
 * engine.
 */
function engineCache(start: (options: EngineOptions) => Promise<RunningEngine>) {
  interface Entry {
    running: Promise<RunningEngine>;
  }
  const defaultKey = JSON.stringify(DEFAULT_ENGINE);
  // Insertion order is use order: an engine asked for again moves to the end.
  const entries = new Map<string, Entry>();
  const stop = async (entry: Entry) => {
    const running = await entry.running.catch(() => undefined);
    await running?.stop();
  };
  // Room for one more: the memory goes before the next engine takes its own.
  const evictLeastRecent = async () => {
    const others = [...entries].filter(([key]) => key !== defaultKey);
    for (const [key, entry] of others.slice(0, Math.max(0, others.length - KEPT_ENGINES + 1))) {
      entries.delete(key);
      await stop(entry);
    }
  };
  return {
    async get(options: EngineOptions): Promise<RunningEngine> {
      const key = JSON.stringify(options);
      const known = entries.get(key);
      if (known !== undefined) {
        entries.delete(key);
        entries.set(key, known);
        return known.running;
      }
      if (key !== defaultKey) await evictLeastRecent();
      const entry = { running: start(options) };
      entries.set(key, entry);
      // A start that failed is tried again by the next file that asks.
      void entry.running.catch(() => {
        if (entries.get(key) === entry) entries.delete(key);
      });
      return entry.running;
    },
    async made(): Promise<RunningEngine[]> {
      const settled = await Promise.all(
        [...entries.values()].map((entry) => entry.running.catch(() => undefined)),
      );
      return settled.filter((value) => value !== undefined);
    },
    async closeAll(): Promise<void> {
      for (const entry of entries.values()) await stop(entry);
      entries.clear();
    },
  };
}

interface RunningEngine {
  engine: AppShellEngine;
  /** Stops the engine and removes what it served. */
  stop(): Promise<void>;
}

const PORT_ATTEMPTS = 3;

/**
 * Starts the engine again when a port it was given was taken before it listened: a free port is
 * only free when asked, and another test worker may pick and bind it first.
 */
async function startOnFreePorts(start: () => Promise<AppShellEngine>): Promise<AppShellEngine> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (attempt >= PORT_ATTEMPTS || !String(error).includes("EADDRINUSE")) throw error;
    }
  }
}

async function startEngine(options: EngineOptions, builds: Builds): Promise<RunningEngine> {
  const {
    page,
    agentEnv,
    agentServer,
    settings,
    automation,
    marsApiBaseUrl,
    hubEnv,
    accountServiceUrl,
  } = options;
  const fixture = page === "fixture" ? fixtureDir() : null;
  const dir = fixture?.dir ?? (page === "app" ? await builds.app() : await builds.harness(page));
  const engine = await startOnFreePorts(() =>
    startAppShellEngine(dir, {
      agentEnv,
      agentServer,
      automation,
      marsApiBaseUrl,
      hubEnv,
      accountServiceUrl,
    }),
  ).catch((error: unknown) => {
    fixture?.remove();
    throw error;
  });
  const stop = async () => {
    await engine.stop();
    fixture?.remove();
  };
  if (settings !== null) {
    // A set-up engine: its settings, and a keyed LLM profile that is active, so conversations
    // can run (without one the conversation screen reports the LLM missing and locks its input).
    const seeds: Array<[string, string, unknown]> = [
      ["PATCH", "/api/settings", settings],
      ["POST", `/api/profiles/${SEEDED_LLM_PROFILE}`, { llm: SEEDED_LLM }],
      ["POST", `/api/profiles/${SEEDED_LLM_PROFILE}/activate`, {}],
    ];
    for (const [method, route, body] of seeds) {
      const seeded = await engine.agent.api(route, {
        method,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      if (!seeded.ok) {
        await stop();
        throw new Error(`seeding ${route} answered ${seeded.status}`);
      }
    }
  }
  return { engine, stop };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  page: async ({ page }, use) => {
    await use(page);
    // A routed request still out when the test ends has nobody waiting for its answer: the
    // handler's fulfil, after the context let go of the fetched response, is not a failure.
    if (!page.isClosed()) await page.unrouteAll({ behavior: "ignoreErrors" });
  },
  serviceOutput: [
    async ({ engines }, use, testInfo) => {
      await use(undefined);
      if (testInfo.status === testInfo.expectedStatus) return;
      for (const [index, engine] of (await engines.running()).entries())
        await testInfo.attach(`engine ${index + 1} service output`, {
          body: engine.serviceOutput(),
          contentType: "text/plain",
        });
    },
    { auto: true },
  ],
  leakCheck: [
    // Set up before any other worker fixture, so torn down after all of them.
    // eslint-disable-next-line no-empty-pattern -- a worker fixture of no other fixture
    async ({}, use) => {
      const watch = watchForLeaks({ owner: "this test worker", tempFolders: false });
      await use(undefined);
      await watch.check();
    },
    { scope: "worker", auto: true, timeout: SETUP_TIMEOUT_MS },
  ],
  builds: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture of no other fixture
    async ({}, use) => {
      const made = startedOnce((built: { dir: string; remove(): void }) => built.remove());
      await use({
        app: () =>
          made
            .get("app", () =>
              sharedBuild(INTERFACE_BUILD, buildInterface, { timeoutMs: SETUP_TIMEOUT_MS }),
            )
            .then((built) => built.dir),
        harness: (page) =>
          made
            .get(page, () =>
              sharedBuild(`harness-${page}`, () => buildHarnessPage(page), {
                timeoutMs: SETUP_TIMEOUT_MS,
              }),
            )
            .then((built) => built.dir),
      });
      await made.closeAll();
    },
    { scope: "worker", timeout: SETUP_TIMEOUT_MS },
  ],
  engines: [
    async ({ builds }, use) => {
      const started = engineCache((options) => startEngine(options, builds));
      await use({
        get: async (options = {}) => (await started.get({ ...DEFAULT_ENGINE, ...options })).engine,
        running: async () => (await started.made()).map((running) => running.engine),
      });
      await started.closeAll();
    },
    { scope: "worker", timeout: SETUP_TIMEOUT_MS },
  ],
  engine: [
    async ({ engines }, use) => {
      await use(await engines.get());
    },
    { scope: "worker", timeout: SETUP_TIMEOUT_MS },
  ],
  harness: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture of no other fixture
    async ({}, use) => {
      const server = await startHarnessServer(KIT_HARNESS_PAGE);
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { scope: "worker", timeout: SETUP_TIMEOUT_MS },
  ],
});
