/*
 * Renders the recommended automations launcher against a fake cloud and follows a click on a card
 * to its outcome. Depending on the card, that is a choice between a built-in integration and
 * polling, or a new conversation. The tests judge the result by the requests the fake cloud
 * recorded, the spied navigation and window opening, and what is left in localStorage and the
 * conversation store.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NavigationContextValue } from "../../../context/navigation-context";
import { AUTOMATION_INTERFACE } from "../../../manifests/catalog/bundle-index";
import { admitAutomationInterfaceForTests } from "../../../manifests/automation-interface";
import { useConversationStore } from "../../../stores/conversation-store";
import { withPageFakeCloud } from "../../../test-support/page-fake-cloud";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { RecommendedAutomationsLauncher } from "./recommended-automations-launcher";

const tracked = vi.fn();
// Vitest hoists this call above the imports. That works because tracked is read only when a
// tracking function is looked up, by which time it is initialized. Any other tracking name yields
// a function that does nothing.
vi.mock("../../../hooks/use-tracking", () => ({
  useTracking: () =>
    new Proxy(
      {},
      { get: (_, key) => (key === "trackPrebuiltAutomationEnabled" ? tracked : () => {}) },
    ),
}));

const page = withPageFakeCloud();

// The fake cloud, the tracker and localStorage are shared by all the tests, so recorded requests,
// calls and drafts must be emptied for the counts below to hold.
beforeEach(() => {
  page.cloud.requests.length = 0;
  tracked.mockClear();
  localStorage.clear();
  // The default cloud has GitHub as its one provider and no feature flags; a test that needs a
  // flag replaces this route before rendering.
  page.cloud.setRoute("GET /api/v1/web-client/config", {
    json: { providers_configured: ["github"], feature_flags: {} },
  });
  page.cloud.setRoute("GET /api/v1/settings", {
    json: {
      provider_tokens_set: { github: "set" },
      mcp_config: { slack: { url: "https://mcp.slack.com/mcp", transport: "http" } },
    },
  });
  // The id t9 comes back in the path /conversations/task-t9 and in the draft key
  // pending-task-draft-t9.
  page.cloud.setRoute("POST /api/v1/app-conversations", { json: { id: "t9", status: "WORKING" } });
});

function show() {
  const navigate = vi.fn();
  const route: NavigationContextValue = {
    currentPath: "/automations/templates",
    conversationId: null,
    isNavigating: false,
    navigate,
  };
  // Stubbed so that no window is opened and the arguments can be checked.
  const open = vi.spyOn(window, "open").mockImplementation(() => null);
  renderWithBackend(<RecommendedAutomationsLauncher />, {
    backend: page.backend,
    orgId: "42",
    route,
  });
  return { navigate, open };
}

/**
 * Waits for the card, which need not be there right after the first render.
 */
const card = (id: string) => waitFor(() => screen.getByTestId(`recommended-automation-card-${id}`));
const creates = () => page.cloud.requestsTo("/api/v1/app-conversations", "POST");

describe("the recommended automations launcher on a cloud backend", () => {
  it.each(["catalog", "rail"] as const)(
    "draws nothing in the %s look while no interface manifest is admitted",
    async (variant) => {
      // Admission is held outside the component, so it would carry over into later tests; the
      // finally block restores it even when an assertion fails.
      admitAutomationInterfaceForTests(null);
      try {
        const { container } = renderWithBackend(
          <RecommendedAutomationsLauncher variant={variant} />,
          {
            backend: page.backend,
          },
        );
        // Admission is read at render: the settings answer changes nothing.
        await waitFor(() =>
          expect(page.cloud.requestsTo("/api/v1/settings").length).toBeGreaterThan(0),
        );
        expect(container.innerHTML).toBe("");
      } finally {
        // The call reports whether the manifest was admitted, so a failed restore shows up here
        // rather than in a later test.
        expect(admitAutomationInterfaceForTests(AUTOMATION_INTERFACE)).toBe(true);
      }
    },
  );

  it("offers the cloud's own GitHub integration for the GitHub issue responder, opened apart", async () => {
    const { open, navigate } = show();
    fireEvent.click(await card("github-issue-to-pr"));
    expect(screen.getByTestId("built-in-integration-choice-modal")).toBeTruthy();
    fireEvent.click(screen.getByTestId("built-in-integration-choice-use-built-in"));
    // The organization the launcher was rendered with, 42, travels in the query string.
    expect(open).toHaveBeenCalledWith(
      `${page.cloud.url}/settings/integrations?org=42`,
      "_blank",
      "noopener,noreferrer",
    );
    expect(screen.queryByTestId("built-in-integration-choice-modal")).toBeNull();
    // The choice ends with the new window: this page stays where it is and no conversation is
    // requested.
    expect(navigate).not.toHaveBeenCalled();
    expect(creates()).toHaveLength(0);
  });

  // The cloud here has GitHub only: a responder offered its built-in choice by its target
  // host instead of its issue tracker would find no integration and go straight on.
  it.each([
    ["jira-issue-to-pr", "enable_jira", "Jira"],
    ["jira-issue-to-gitlab-mr", "enable_jira", "Jira"],
    ["jira-issue-to-bitbucket-pr", "enable_jira", "Jira"],
    ["linear-issue-to-github-pr", "enable_linear", "Linear"],
    ["linear-issue-to-gitlab-mr", "enable_linear", "Linear"],
    ["linear-issue-to-bitbucket-pr", "enable_linear", "Linear"],
  ])("offers %s the cloud's own issue tracker while %s is on", async (id, flag, name) => {
    // Set before show(), so the flag is already in the first configuration answer the launcher
    // receives.
    page.cloud.setRoute("GET /api/v1/web-client/config", {
      json: { providers_configured: ["github"], feature_flags: { [flag]: true } },
    });
    show();
    fireEvent.click(await card(id));
    expect(screen.getByTestId("built-in-integration-choice-modal").textContent).toContain(
      `${name} is available as a built-in integration of this cloud.`,
    );
  });

  it("continues with polling to the template's setup page, creating nothing", async () => {
    const { navigate } = show();
    fireEvent.click(await card("github-issue-to-pr"));
    fireEvent.click(screen.getByTestId("built-in-integration-choice-continue-polling"));
    // The card's id is the last part of the setup path.
    expect(navigate).toHaveBeenCalledWith("/automations/new/github-issue-to-pr");
    expect(creates()).toHaveLength(0);
  });

  it("starts one empty conversation whose start task keeps the setup prompt as its draft", async () => {
    const { navigate } = show();
    // Its one integration, Slack, is installed already: nothing to install first.
    fireEvent.click(await card("slack-standup-digest"));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith("/conversations/task-t9"));
    expect(creates()).toHaveLength(1);
    // The conversation is created without a message; the setup prompt is kept on the client
    // instead, as the next lines check.
    expect(creates()[0]?.json).toMatchObject({ initial_message: null });
    const draft = localStorage.getItem("pending-task-draft-t9");
    // Asks for at least one visible character, so neither a blank draft nor the wording of the
    // prompt decides the test.
    expect(draft).toMatch(/\S/);
    expect(tracked).toHaveBeenCalledWith({
      automationId: "slack-standup-digest",
      automationName: "Slack standup digest",
      automationCategory: expect.any(String),
    });
    // The store must offer the very text saved as the draft. It is awaited because it may be set
    // after the navigation.
    await waitFor(() => expect(useConversationStore.getState().messageToSend?.text).toBe(draft));
    // Launching stays set: a second pick starts nothing more.
    await act(async () => {
      // Wrapped in an async act so that work set off by this click can settle before the requests
      // are counted again.
      fireEvent.click(screen.getByTestId("recommended-automation-card-slack-standup-digest"));
    });
    expect(creates()).toHaveLength(1);
  });
});
