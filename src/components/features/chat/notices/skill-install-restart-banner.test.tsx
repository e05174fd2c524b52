/*
 * Exercises the skill-install banner with conversation creation, the active conversation and
 * translation mocked, while the event store and the banner store are the real ones. Each test
 * starts from three install events for conversation c1, so what the banner shows comes from
 * reading those events. A click on the action is judged by the arguments that reach the mocked
 * mutate, and a dismissal by the banner leaving the page.
 */
import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useEventStore } from "../../../../stores/event-store";
import { useSkillInstallBannerStore } from "../../../../stores/skill-install-banner-store";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { SkillInstallRestartBanner } from "./skill-install-restart-banner";

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants are initialised.
 */
const creation = vi.hoisted(() => ({ mutate: vi.fn(), isPending: false }));
vi.mock("../../../../hooks/mutation/use-create-conversation", () => ({
  CREATE_CONVERSATION_MUTATION_KEY: ["create-conversation"],
  useCreateConversation: () => creation,
}));
vi.mock("../../../../hooks/query/use-active-conversation", () => ({
  useActiveConversation: () => ({
    data: { selected_repository: "acme/app", git_provider: "github", selected_branch: "dev" },
  }),
}));
vi.mock("react-i18next", () => ({
  useTranslation: () => ({
    // Appends the interpolation values as JSON, so a test can read them from the rendered text.
    t: (key: string, values?: Record<string, string>) =>
      `${key}${values ? JSON.stringify(values) : ""}`,
  }),
}));

const installEvent = (id: string, name: string, dir: string) => ({
  id,
  timestamp: "2026-01-01T00:00:00Z",
  source: "environment" as const,
  kind: "ObservationEvent",
  action_id: "a",
  observation: {
    kind: "ExecuteBashObservation",
    content: [
      {
        type: "text",
        text: `✅ Successfully installed '${name}' to ${dir}/.agents/skills/${name}`,
      },
    ],
  },
});

beforeEach(() => {
  creation.mutate.mockReset();
  // The store outlives a test, so a dismissal left in it could hide the banner in the next one.
  useSkillInstallBannerStore.setState({ dismissedEventIds: {} });
  // The last event decides the workspace: e3 is in /w, so e1 joins it and e2 from /other is left
  // out, giving "a, b".
  useEventStore.setState({
    loadedConversationId: "c1",
    events: [
      installEvent("e1", "a", "/w"),
      installEvent("e2", "x", "/other"),
      installEvent("e3", "b", "/w"),
    ],
  });
});

const render = (kind: "local" | "cloud") =>
  renderWithBackend(<SkillInstallRestartBanner conversationId="c1" />, {
    backend: { id: kind, name: kind, host: "http://127.0.0.1:1", apiKey: "k", kind },
  });

describe("the skill-install banner", () => {
  it("names the latest workspace's skills and starts a conversation there with the same repository", () => {
    render("local");
    expect(screen.getByTestId("skill-install-restart-banner").textContent).toContain(
      '{"skills":"a, b"}',
    );
    fireEvent.click(screen.getByTestId("skill-install-restart-action"));
    expect(creation.mutate).toHaveBeenCalledWith(
      {
        workingDir: "/w",
        workspaceMode: "local_repo",
        repository: { name: "acme/app", gitProvider: "github", branch: "dev" },
        entryPoint: "skill_install_restart_banner",
      },
      expect.anything(),
    );
    // The mocked mutate runs no callbacks, so the banner is still there to be dismissed after the
    // action was clicked.
    fireEvent.click(screen.getByTestId("skill-install-restart-dismiss"));
    expect(screen.queryByTestId("skill-install-restart-banner")).toBeNull();
  });

  it("shows nothing on a cloud backend", () => {
    // The same events are seeded as in the local case, so the backend's kind alone makes the
    // difference.
    render("cloud");
    expect(screen.queryByTestId("skill-install-restart-banner")).toBeNull();
  });
});
