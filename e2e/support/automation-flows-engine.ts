// The engine of the automation setup, sync and import checks: its own, with the automation
// service, so what they create stays out of the files that share the default engine.
import { expect, type Page } from "@playwright/test";
import type { AppShellEngine } from "./app-shell-engine.ts";

interface Engines {
  get(options: { automation: true; agentEnv: Record<string, string> }): Promise<AppShellEngine>;
}

export function automationFlowsEngine(engines: Engines): Promise<AppShellEngine> {
  return engines.get({ automation: true, agentEnv: { VN_E2E_ENGINE: "automation-setup-flows" } });
}

/** A prompt automation made straight on the engine's automation service; answers its id. */
export async function createPromptAutomation(
  engine: AppShellEngine,
  body: { name: string; prompt: string; trigger: Record<string, string> },
): Promise<string> {
  const created = await engine.automation?.api("/v1/preset/prompt", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (created?.status !== 201) throw new Error(`creating ${body.name} answered ${created?.status}`);
  return String(((await created.json()) as { id: unknown }).id);
}

/** Removes every automation and draft the engine's automation service holds. */
export async function clearAutomations(engine: AppShellEngine): Promise<void> {
  const service = engine.automation;
  if (service === undefined) throw new Error("the engine has no automation service");
  const listed = (await (await service.api("/v1?limit=500")).json()) as {
    automations: { id: string }[];
  };
  const drafts = (await (await service.api("/v1/drafts?limit=500")).json()) as {
    drafts: { id: string }[];
  };
  const paths = [
    ...listed.automations.map((automation) => `/v1/${automation.id}`),
    ...drafts.drafts.map((draft) => `/v1/drafts/${draft.id}`),
  ];
  for (const path of paths) {
    const answer = await service.api(path, { method: "DELETE" });
    expect(answer.status, `DELETE ${path}`).toBe(204);
  }
}

/**
 * On the git sync page: the repository typed, sync switched on (at its label, where a person
 * presses it) and "Save and sync" pressed; waits until that sync has succeeded.
 */
export async function enableGitSyncTo(page: Page, repoUrl: string): Promise<void> {
  await page.getByTestId("git-sync-repo-url-input").fill(repoUrl);
  await page.locator("label", { has: page.getByTestId("git-sync-enabled-switch") }).click();
  await expect(page.getByTestId("git-sync-enabled-switch")).toBeChecked();
  await page.getByTestId("git-sync-save-and-sync-button").click();
  await expect(page.getByTestId("git-sync-enabled-pill")).toHaveText("Enabled", {
    timeout: 30_000,
  });
  await expect(page.getByTestId("git-sync-activity-row")).toHaveAttribute(
    "data-state",
    "succeeded",
    { timeout: 60_000 },
  );
}
