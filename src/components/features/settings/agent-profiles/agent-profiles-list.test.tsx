/*
 * Checks when a row's Set active item is disabled, by rendering the real list against a prepared
 * query client. The profiles are put in the query cache before rendering, so the rows are there at
 * once. A mutation that never finishes stands for an activation started outside the list. The test
 * then opens one row's menu and reads the item's disabled attribute.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../../../../i18n";
import { ACTIVATE_AGENT_PROFILE_MUTATION_KEY } from "../../../../hooks/mutation/use-activate-agent-profile";
import { agentProfilesQueryKey } from "../../../../hooks/query/profile-list-queries";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { renderWithBackend, testQueryClient } from "../../../../test-support/render-with-backend";
import { AgentProfilesList } from "./agent-profiles-list";

beforeAll(async () => {
  await initI18n();
});

const LOCAL: BackendRecord = {
  id: "local-1",
  name: "Local",
  host: "http://127.0.0.1:9",
  apiKey: "",
  kind: "local",
};

/**
 * The first profile is the active one, so row 0 is the active row and row 1 the other.
 */
const LIST = {
  profiles: [
    { id: "p1", name: "default", agent_kind: "varnel", revision: 1, llm_profile_ref: "main" },
    { id: "p2", name: "reviewer", agent_kind: "acp", revision: 1, llm_profile_ref: null },
  ],
  active_agent_profile_id: "p1",
};

/**
 * Rows are counted from zero in rendered order. The explicit throw turns a wrong index into a
 * clear message and narrows the type for the key event.
 */
function openMenuOf(row: number) {
  const trigger = screen.getAllByTestId("agent-profile-menu-trigger")[row];
  if (trigger === undefined) throw new Error("no such row");
  fireEvent.keyDown(trigger, { key: "Enter" });
}

describe("the profile rows", () => {
  it.each([
    ["the active row", 0, false, true],
    ["another row while nothing activates", 1, false, false],
    ["another row while an activation runs elsewhere", 1, true, true],
  ])("offer Set active disabled on %s: %s", async (_case, row, activationRuns, disabled) => {
    const client = testQueryClient();
    // The key must carry the id of the same backend that is passed to the render, or the list
    // would not find this data.
    client.setQueryData(agentProfilesQueryKey(LOCAL.id, null), LIST);
    if (activationRuns)
      void client
        .getMutationCache()
        .build(client, {
          mutationKey: ACTIVATE_AGENT_PROFILE_MUTATION_KEY,
          // The promise never settles, so the mutation stays pending for the whole test.
          mutationFn: () => new Promise<never>(() => {}),
        })
        .execute(undefined);
    renderWithBackend(<AgentProfilesList onAddProfile={() => {}} onEditProfile={() => {}} />, {
      backend: LOCAL,
      client,
    });
    expect(screen.getAllByTestId("agent-profile-row")).toHaveLength(2);
    expect(screen.getByTestId("agent-profile-active-badge")).toBeTruthy();
    openMenuOf(row);
    const item = await screen.findByTestId("agent-profile-set-active");
    // The attribute is polled, which leaves time for the pending mutation to reach the rendered
    // item.
    await waitFor(() => expect(item.hasAttribute("data-disabled")).toBe(disabled));
  });
});
