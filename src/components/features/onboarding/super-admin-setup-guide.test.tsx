import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NavigationContextValue } from "../../../context/navigation-context";
import { withPageFakeCloud } from "../../../test-support/page-fake-cloud";
import { backendWrapper } from "../../../test-support/render-with-backend";
import { dispatchSetupStepEvent } from "../../../utils/setup-step-event";
import { clientSettled } from "../../../test-support/client-settled";

const tours = vi.hoisted(() => ({ started: [] as string[] }));
vi.mock("./setup-tour", async (original) => ({
  ...(await original<typeof import("./setup-tour")>()),
  startStepTour: (stepId: string) => tours.started.push(stepId),
}));

const { default: SuperAdminSetupGuide } = await import("./super-admin-setup-guide");

const page = withPageFakeCloud();
const LOCK = "__AGENT_TRELLANE_LOCK_TO_CLOUD__";
const ADMIN = { permissions: ["manage_super_admins"] };
const steps = (done: Partial<Record<string, boolean>>) => ({
  guide_org_id: "org-1",
  guide_dismissed: false,
  guide_steps: { org_llm: false, automation: false, mcp_server: false, invite: false, ...done },
});

function answerMe(me: Record<string, unknown>) {
  page.cloud.setRoute("GET /api/organizations/org-1/me", {
    json: { org_id: "org-1", user_id: "u", role: "admin", ...me },
  });
}
function answerState(answer: { json: unknown } | { text: string }) {
  page.cloud.setRoute("GET /api/admin/setup-state", answer);
}

const navigate = vi.fn();
function show(path = "/") {
  const route: NavigationContextValue = {
    currentPath: path,
    conversationId: null,
    isNavigating: false,
    navigate,
  };
  const { wrapper, client } = backendWrapper({ backend: page.backend, orgId: "org-1", route });
  return { ...render(<SuperAdminSetupGuide />, { wrapper }), client };
}
const stateReads = () => page.cloud.requestsTo("/api/admin/setup-state", "GET").length;

beforeEach(() => {
  page.cloud.requests.length = 0;
  tours.started.length = 0;
  navigate.mockReset();
});
afterEach(() => Reflect.deleteProperty(globalThis, LOCK));

describe("the super-admin setup guide", () => {
  it("for a member without the permission never asks for the set-up state", async () => {
    answerMe({ permissions: ["edit_org_settings"] });
    answerState({ json: steps({}) });
    const { client } = show();
    await waitFor(() =>
      expect(page.cloud.requestsTo("/api/organizations/org-1/me")).toHaveLength(1),
    );
    await clientSettled(client);
    expect(stateReads()).toBe(0);
    expect(screen.queryByTestId("super-admin-setup-guide")).toBeNull();
  });

  it.each([
    ["an answer that is not an object", { text: "" }],
    ["a dismissed guide", { json: { ...steps({}), guide_dismissed: true } }],
    [
      "four required steps done",
      { json: steps({ org_llm: true, automation: true, mcp_server: true, invite: true }) },
    ],
  ])("stays hidden for %s", async (_name, answer) => {
    answerMe(ADMIN);
    answerState(answer);
    const { client } = show();
    await waitFor(() => expect(stateReads()).toBe(1));
    await clientSettled(client);
    expect(screen.queryByTestId("super-admin-setup-guide")).toBeNull();
  });

  it("counts required steps only and never shows the optional one done", async () => {
    answerMe(ADMIN);
    answerState({
      json: { ...steps({ org_llm: true }), guide_steps: { org_llm: true, optional: true } },
    });
    show();
    await screen.findByTestId("super-admin-setup-guide-panel");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    expect(screen.getByTestId("super-admin-setup-guide-panel").textContent).toContain("1/4");
    const saml = screen.getByTestId("super-admin-setup-guide-step-optional-saml");
    expect(saml.querySelector(".line-through")).toBeNull();
    expect(screen.getByTestId("super-admin-setup-guide-next").textContent).toContain(
      "Create the first automation",
    );
    expect(screen.getByTestId("super-admin-setup-guide-step-add-llm").getAttribute("href")).toBe(
      `${page.cloud.url}/settings/org-defaults?org=org-1`,
    );
    expect(screen.getByTestId("super-admin-setup-guide-step-add-llm").getAttribute("rel")).toBe(
      "noopener noreferrer",
    );
  });

  it("after the integration step reports done, asks again and opens the panel on the invite step", async () => {
    answerMe(ADMIN);
    answerState({ json: steps({ org_llm: true, automation: true }) });
    show();
    await screen.findByTestId("super-admin-setup-guide-panel");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("super-admin-setup-guide-panel")).toBeNull();
    const before = stateReads();
    answerState({ json: steps({ org_llm: true, automation: true, mcp_server: true }) });
    act(() => dispatchSetupStepEvent("add-integration"));
    await screen.findByTestId("super-admin-setup-guide-panel");
    expect(stateReads()).toBeGreaterThan(before);
    expect(screen.getByTestId("super-admin-setup-guide-next").textContent).toContain(
      "Invite users",
    );
  });

  it("locked to the cloud, loads the invite page with org and setup_tour in the same window", async () => {
    Reflect.set(globalThis, LOCK, page.cloud.url);
    const assign = vi.spyOn(window.location, "assign").mockImplementation(() => undefined);
    answerMe(ADMIN);
    answerState({ json: steps({ org_llm: true, automation: true }) });
    show();
    await screen.findByTestId("super-admin-setup-guide-panel");
    answerState({ json: steps({ org_llm: true, automation: true, mcp_server: true }) });
    act(() => dispatchSetupStepEvent("add-integration"));
    await waitFor(() =>
      expect(assign).toHaveBeenCalledWith(
        `${page.cloud.url}/settings/org-members?org=org-1&setup_tour=invite-users`,
      ),
    );
    assign.mockRestore();
  });

  it("takes setup_tour off the address and starts that step's tour", async () => {
    window.history.replaceState(null, "", "/automations?setup_tour=first-automation&x=1#h");
    answerMe(ADMIN);
    answerState({ json: steps({ org_llm: true }) });
    show();
    await waitFor(() => expect(tours.started).toEqual(["first-automation"]));
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(
      "/automations?x=1#h",
    );
    expect(screen.queryByTestId("super-admin-setup-guide-panel")).toBeNull();
  });

  it("a plain click on an in-app step starts its tour, a ctrl-click follows the link", async () => {
    window.history.replaceState(null, "", "/");
    answerMe(ADMIN);
    answerState({ json: steps({ org_llm: true }) });
    show();
    const step = await screen.findByTestId("super-admin-setup-guide-step-first-automation");
    // The followed link would open a real window; the guide's own handler still runs.
    const stopFollowing = (event: Event) => event.preventDefault();
    window.addEventListener("click", stopFollowing, true);
    fireEvent.click(step, { ctrlKey: true });
    expect(tours.started).toEqual([]);
    fireEvent.click(step);
    expect(tours.started).toEqual(["first-automation"]);
    window.removeEventListener("click", stopFollowing, true);
  });
});
