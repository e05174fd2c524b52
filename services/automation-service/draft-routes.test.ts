/*
 * Exercises the draft routes through service calls: saving with checks, partial updates, paging,
 * refusals and test runs. Each test starts the service itself, and the afterEach hook resets it.
 * The tests expect exact totals, so they rely on nothing being left over from an earlier one. Most
 * create a draft through a helper and then follow its id through later requests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { inProcessAutomationService } from "../../test/support/automation-service.ts";

const service = inProcessAutomationService();
afterEach(() => service.reset());

/**
 * A complete prompt request that passes the checks as it stands; tests spread over it to build a
 * faulty or a plugin body.
 */
const PROMPT_DRAFT = {
  name: "Nightly triage",
  prompt: "Triage new issues",
  trigger: { type: "cron", schedule: "0 3 * * *", timezone: "UTC" },
};

type Draft = Record<string, unknown> & { id: string };

/**
 * Asserting 201 here makes a refused body fail at creation, not later through an undefined id.
 */
async function createDraft(body: unknown): Promise<Draft> {
  const response = await service.call("/v1/drafts", {
    method: "POST",
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(201);
  return (await response.json()) as Draft;
}

describe("server drafts", () => {
  it("checks a draft on every save: an incomplete one lists its faults and cannot be run", async () => {
    await service.start();
    // JSON.stringify drops keys whose value is undefined, so the service receives a draft without
    // any prompt key. It is still stored with 201, and the fault is listed in the record.
    const draft = await createDraft({
      endpoint: "/v1/preset/prompt",
      draft: { ...PROMPT_DRAFT, prompt: undefined },
      name: "Triage draft",
    });
    expect(draft).toMatchObject({
      endpoint: "/v1/preset/prompt",
      name: "Triage draft",
      dispatchable: false,
      validation_errors: [{ field: "prompt", code: "missing", message: "Field required" }],
      materialized_automation_id: null,
    });
    expect((await service.call(`/v1/drafts/${draft.id}/dispatch`, { method: "POST" })).status).toBe(
      422,
    );

    // Only the draft body is sent, so the name and endpoint must survive from the stored record.
    // The body is replaced whole, not merged key by key.
    const fixed = await service.json<Draft>(`/v1/drafts/${draft.id}`, {
      method: "PATCH",
      body: JSON.stringify({ draft: PROMPT_DRAFT }),
    });
    expect(fixed).toMatchObject({
      name: "Triage draft",
      endpoint: "/v1/preset/prompt",
      validation_errors: [],
      dispatchable: true,
    });
    expect(await service.json(`/v1/drafts/${draft.id}`)).toEqual(fixed);
  });

  it("changes only the keys a PATCH gives; a null name clears it", async () => {
    await service.start();
    const draft = await createDraft({
      endpoint: "/v1/preset/plugin",
      draft: { ...PROMPT_DRAFT, plugins: [{ source: "github:o/p" }] },
      name: "Plugin draft",
    });
    const renamed = await service.json<Draft>(`/v1/drafts/${draft.id}`, {
      method: "PATCH",
      body: JSON.stringify({ name: "Renamed" }),
    });
    expect(renamed).toMatchObject({
      name: "Renamed",
      endpoint: "/v1/preset/plugin",
      draft: draft.draft,
      dispatchable: true,
    });
    // Null counts as a given value and clears the name, whereas the absent endpoint key leaves the
    // stored endpoint alone.
    const cleared = await service.json<Draft>(`/v1/drafts/${draft.id}`, {
      method: "PATCH",
      body: JSON.stringify({ name: null }),
    });
    expect(cleared).toMatchObject({ name: null, endpoint: "/v1/preset/plugin" });
  });

  it("pages the list newest first and answers 404 for a draft it does not have", async () => {
    await service.start();
    const first = await createDraft({ endpoint: "/v1/preset/prompt", draft: PROMPT_DRAFT });
    const second = await createDraft({ endpoint: "/v1/preset/prompt", draft: PROMPT_DRAFT });
    // Newest first gives second, then first; offset 1 skips second, so the page holds only first,
    // while total still counts both.
    const page = await service.json<{ drafts: Draft[]; total: number }>(
      "/v1/drafts?limit=1&offset=1",
    );
    expect(page.total).toBe(2);
    expect(page.drafts.map((draft) => draft.id)).toEqual([first.id]);
    expect(second.id).not.toBe(first.id);
    const missing = await service.call("/v1/drafts/00000000-0000-4000-8000-000000000000");
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ detail: "Draft not found" });
  });

  // These faults lie in the request around the draft, so nothing is saved; faults inside the draft
  // body are stored and listed instead.
  it.each([
    ["an endpoint that is not a create endpoint", { endpoint: "/v1/other", draft: PROMPT_DRAFT }],
    ["no draft body", { endpoint: "/v1" }],
  ])("refuses %s", async (_case, body) => {
    await service.start();
    const response = await service.call("/v1/drafts", {
      method: "POST",
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(422);
  });

  it("test-runs a draft as a DRAFT automation, reuses it next time, and deletes it with the draft", async () => {
    await service.start();
    const draft = await createDraft({ endpoint: "/v1/preset/prompt", draft: PROMPT_DRAFT });
    const run = await service.json(`/v1/drafts/${draft.id}/dispatch`, {
      method: "POST",
      body: JSON.stringify({ event_payload: { action: "opened" } }),
    });
    expect(run).toMatchObject({ status: "PENDING", automation_id: expect.any(String) });
    const automationId = String(run.automation_id);
    // The draft was created without a name of its own, so this name comes from the request body it
    // holds.
    expect(await service.json(`/v1/${automationId}`)).toMatchObject({
      state: "DRAFT",
      enabled: false,
      name: "Nightly triage",
      disabled_reason: null,
    });
    expect(await service.json(`/v1/drafts/${draft.id}`)).toMatchObject({
      materialized_automation_id: automationId,
      last_test_run_id: run.id,
    });

    // The second dispatch sends no body at all and must add a run to the same automation, which
    // makes two runs.
    const again = await service.json(`/v1/drafts/${draft.id}/dispatch`, { method: "POST" });
    expect(again.automation_id).toBe(automationId);
    const { total } = await service.json<{ total: number }>(`/v1/${automationId}/runs`);
    expect(total).toBe(2);

    // The automation is still in state DRAFT here, which is why deleting the draft takes it along.
    expect((await service.call(`/v1/drafts/${draft.id}`, { method: "DELETE" })).status).toBe(204);
    expect((await service.call(`/v1/${automationId}`)).status).toBe(404);
    expect((await service.call(`/v1/drafts/${draft.id}`)).status).toBe(404);
  });
});
