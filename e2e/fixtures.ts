// What browser tests share within a worker, set up once and on first use: the built interface, the
// engine serving it (hub, static server and the real agent server) and the kit harness page's
// dev server. A file asks for another engine with `test.use({ engineOptions })`.
import { test as base } from "@playwright/test";
import {
  buildHarnessPage,
  buildInterface,
  startAppShellEngine,
  type AppShellEngine,
} from "./helpers/app-shell-engine.ts";
import { fixtureDir } from "./helpers/engine.ts";
import {
  KIT_HARNESS_PAGE,
  startHarnessServer,
  type HarnessServer,
} from "./support/harness-server.ts";

export { expect } from "@playwright/test";
export type { AppShellEngine } from "./helpers/app-shell-engine.ts";
export type { HarnessServer } from "./support/harness-server.ts";

export interface EngineOptions {
  /**
   * What the static server serves: "app" is the built interface, "fixture" a bare page that
   * records the globals it is given, any other value a harness page built alone as the interface.
   */
  page: string;
  /** Laid over the agent server's environment from its start (its fault knobs, for one). */
  agentEnv: Record<string, string>;
  /**
   * Settings the agent server holds before the file's first test. Null leaves it never set up:
   * a worker of its own, so no other file's settings reach it.
   */
  settings: Record<string, unknown> | null;
}

export interface Builds {
  /** The interface built once per worker; its directory. */
  app(): Promise<string>;
  /** A harness page (a path below the repository root) built alone as the whole interface. */
  harness(page: string): Promise<string>;
}

interface WorkerFixtures {
  builds: Builds;
  engineOptions: EngineOptions;
  engine: AppShellEngine;
  harness: HarnessServer;
}

const SETUP_TIMEOUT_MS = 180_000;

export const test = base.extend<object, WorkerFixtures>({
  builds: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture of no other fixture
    async ({}, use) => {
      const made = new Map<string, Promise<{ dir: string; remove(): void }>>();
      const once = (key: string, make: () => Promise<{ dir: string; remove(): void }>) => {
        const known = made.get(key) ?? make();
        made.set(key, known);
        return known.then((built) => built.dir);
      };
      await use({
        app: () => once("app", buildInterface),
        harness: (page) => once(page, () => buildHarnessPage(page)),
      });
      for (const built of made.values()) (await built.catch(() => null))?.remove();
    },
    { scope: "worker", timeout: SETUP_TIMEOUT_MS },
  ],
  engineOptions: [
    { page: "app", agentEnv: {}, settings: { language: "en" } },
    { scope: "worker", option: true },
  ],
  engine: [
    async ({ builds, engineOptions }, use) => {
      const { page, agentEnv, settings } = engineOptions;
      const fixture = page === "fixture" ? fixtureDir() : null;
      const dir =
        fixture?.dir ?? (page === "app" ? await builds.app() : await builds.harness(page));
      const engine = await startAppShellEngine(dir, { agentEnv });
      try {
        if (settings !== null) {
          const seeded = await engine.agent.api("/api/settings", {
            method: "PATCH",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify(settings),
          });
          if (!seeded.ok) throw new Error(`seeding the settings answered ${seeded.status}`);
        }
        await use(engine);
      } finally {
        await engine.stop();
        fixture?.remove();
      }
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
