/*
 * Renders the whole setup dialog and drives it through the DOM, from the prerequisites over the
 * form and its review to the create call or the new conversation. The settings, profile and
 * conversation hooks are replaced by module mocks, while service methods are spied on in each test
 * that needs them. The templates come from the real registry, so field names and integrations in
 * the assertions must match what those templates declare. A test first sets capabilities and
 * settings, then renders, because the dialog asks for them as soon as it opens. Shared mocks are
 * put back after each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import * as settingsService from "../../../../api/settings-service.api";
import type { DraftValidationResult } from "../../../../api/automation-service/automation";
import { initI18n } from "../../../../i18n";
import { admitAutomationInterfaceForTests } from "../../../../manifests/automation-interface";
import { SHIPPED_AUTOMATION_INTERFACE } from "../../../../manifests/catalog/interface-manifest";
import { setupManifestRegistry } from "../../../../manifests/manifest-registry";
import type { AdmittedSetupManifest } from "../../../../manifests/manifest-types";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import * as localStorageModule from "../../../../utils/conversation-local-storage";
import { TemplateSetupDialog } from "./template-setup-dialog";

/**
 * `vi.mock` calls are moved above the imports, so values their factories use have to be created by
 * `vi.hoisted` to exist in time.
 */
const mocks = vi.hoisted(() => ({
  settings: {
    mcp_config: {} as Record<string, unknown>,
    provider_tokens_set: {} as Record<string, unknown>,
  },
  createConversation: vi.fn(),
}));
vi.mock("../../../../hooks/query/use-settings", () => ({
  // Reads `mocks.settings` on each call, so a test changes what the dialog sees by assigning its
  // members before rendering.
  useSettings: () => ({ data: mocks.settings, isLoading: false }),
}));
vi.mock("../../../../hooks/query/use-agent-profiles", () => ({
  useAgentProfiles: () => ({ data: { profiles: [] }, isLoading: false, isError: false }),
}));
vi.mock("../../../../hooks/query/use-llm-profiles", () => ({
  useLlmProfiles: () => ({ data: { profiles: [{ name: "fast" }] }, isLoading: false }),
}));
// Stands in for the repository search: one click reports the fixed repository "acme/cloudy". The
// provider goes into the test id, which lets a test see which provider the picker was opened for.
vi.mock("../../home/git-repo-dropdown/git-repo-dropdown", () => ({
  GitRepoDropdown: ({
    provider,
    onChange,
  }: {
    provider: string;
    onChange: (r: unknown) => void;
  }) => (
    <button
      type="button"
      data-testid={`cloud-repo-picker-${provider}`}
      onClick={() => onChange({ id: "9", full_name: "acme/cloudy", git_provider: provider })}
    />
  ),
}));
// Offers `mutateAsync` alone, so a component that used another member of the mutation would find
// it undefined here.
vi.mock("../../../../hooks/mutation/use-create-conversation", () => ({
  useCreateConversation: () => ({ mutateAsync: mocks.createConversation }),
}));

const BACKEND = {
  id: "l",
  name: "L",
  host: "",
  apiKey: "k",
  kind: "local" as const,
};
const navigate = vi.fn();

// The tests compare translated English text, such as the message of a failed create, so the
// translations must be loaded before the first render.
beforeAll(async () => {
  await initI18n();
});

// Real timers come back first, since some tests leave fake ones running and a later `findBy` would
// wait on a clock that stands still. The plain mocks are reset by hand so that neither recorded
// calls nor prepared answers reach the next test, and the settings are emptied because they are
// shared by the whole module.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  navigate.mockReset();
  mocks.createConversation.mockReset();
  mocks.settings.mcp_config = {};
  mocks.settings.provider_tokens_set = {};
});

function template(id: string): AdmittedSetupManifest {
  const entry = setupManifestRegistry.findById(id);
  // Fails with the id in the message when the registry does not know the template, instead of with
  // a less telling error during rendering.
  if (entry === null) throw new Error(`no template ${id}`);
  return entry;
}

/**
 * Has to run before the dialog is rendered, as it prepares the answers that decide which actions
 * and triggers are offered. The defaults offer both trigger kinds and the two features; tests pass
 * narrower lists to take a choice away.
 */
function capabilities(
  triggerKinds = ["cron", "event"],
  features = ["customTarball", "agentProfiles"],
) {
  vi.spyOn(AutomationService, "getSdkVersion").mockResolvedValue("1.0.0");
  return vi
    .spyOn(AutomationService, "getCapabilities")
    .mockResolvedValue({ ready: true, features, triggerKinds });
}

/**
 * Renders on the local backend with `navigate` injected through the route, which is how tests
 * observe where the dialog goes. Tests that need another backend or a modified entry render the
 * dialog themselves.
 */
function open(id: string) {
  return renderWithBackend(<TemplateSetupDialog entry={template(id)} onClose={() => {}} />, {
    backend: BACKEND,
    within: (children) => <MemoryRouter>{children}</MemoryRouter>,
    route: {
      currentPath: `/automations/new/${id}`,
      conversationId: null,
      isNavigating: false,
      navigate,
    },
  });
}

/**
 * Fits fields with exactly one text box, because `getByRole` throws when it finds none or several.
 */
function field(name: string): HTMLElement {
  return within(screen.getByTestId(`setup-field-${name}`)).getByRole("textbox");
}

/**
 * Waits for the new entry's remove button, the sign that the repository has reached the list, so
 * that a following click on continue already sees it.
 */
async function addRepository(name: string) {
  const list = screen.getByTestId("setup-list-repositories");
  fireEvent.change(within(list).getByRole("textbox"), { target: { value: name } });
  fireEvent.click(screen.getByTestId("setup-list-repositories-add"));
  await screen.findByTestId(`setup-list-repositories-remove-${name}`);
}

describe("the pull request reviewer's form", () => {
  // The quote is caught by the form's own check, so pressing continue ends at the field's error.
  // Neither spy is given an answer, because reaching either one is already a failure.
  it("refuses a reviewer holding a quote before asking the service anything", async () => {
    capabilities();
    const validate = vi.spyOn(AutomationService, "validateDraft");
    const create = vi.spyOn(AutomationService, "createAutomationDraft");
    open("github-pr-reviewer");
    await screen.findByTestId("setup-field-triggerReviewer");
    await addRepository("acme/widgets");
    fireEvent.change(field("triggerReviewer"), { target: { value: "a'b" } });
    fireEvent.click(screen.getByTestId("setup-continue-button"));
    expect(await screen.findByTestId("setup-field-triggerReviewer-error")).toBeTruthy();
    expect(validate).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
  });

  // With the first blur at 0 ms and the second at 300 ms, a timer that was not restarted would
  // fire at 400 ms. The assertions look at 699 ms, where nothing may have been sent, and at 700
  // ms, where exactly one check has gone out.
  it("checks once, 400 ms after the second of two fields left in quick succession", async () => {
    capabilities();
    const validate = vi
      .spyOn(AutomationService, "validateDraft")
      .mockResolvedValue({ valid: true });
    open("github-pr-reviewer");
    await screen.findByTestId("setup-field-triggerLabel");
    // Fake timers start only once the form is on screen, since the `findBy` wait above needs a
    // running clock. From here the time moves only through the advance calls, wrapped in `act` so
    // that React applies the resulting updates.
    vi.useFakeTimers();
    fireEvent.blur(field("triggerLabel"));
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.blur(field("triggerReviewer"));
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(validate).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(validate).toHaveBeenCalledOnce();
  });

  it("keeps only the newest check's answer", async () => {
    capabilities();
    // Collects the resolver of each pending check, so the test decides when and in which order the
    // answers arrive.
    const answers: ((answer: DraftValidationResult) => void)[] = [];
    vi.spyOn(AutomationService, "validateDraft").mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    open("github-pr-reviewer");
    await screen.findByTestId("setup-field-triggerLabel");
    vi.useFakeTimers();
    fireEvent.blur(field("triggerLabel"));
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.blur(field("triggerLabel"));
    await act(() => vi.advanceTimersByTimeAsync(400));
    // Both checks are still open at this point, without which the answers below could not overtake
    // each other.
    expect(answers).toHaveLength(2);
    // The second check is answered first and the first one last. If the latest arrival won, "Stale
    // answer" would end up in the form error.
    await act(async () => answers[1]?.({ valid: true }));
    await act(async () => answers[0]?.({ valid: false, errors: [{ message: "Stale answer" }] }));
    expect(screen.queryByTestId("setup-form-error")).toBeNull();
  });

  // The location `["body"]` gives an empty path and so a message for the whole form. The path
  // "template.config.repos" belongs to the `repositories` field, so its message shows there. The
  // two rows also cover both shapes of answer, `detail` and `errors`.
  it.each([
    ["a whole-body location", { detail: [{ loc: ["body"], msg: "Broken request" }] }, true],
    [
      "a field's location",
      { errors: [{ field: "template.config.repos", message: "No repo" }] },
      false,
    ],
  ])("shows the service's answer for %s where it belongs", async (_name, answer, formLevel) => {
    capabilities();
    vi.spyOn(AutomationService, "validateDraft").mockResolvedValue({ valid: false, ...answer });
    open("github-pr-reviewer");
    await screen.findByTestId("setup-field-triggerLabel");
    await addRepository("acme/widgets");
    fireEvent.click(screen.getByTestId("setup-continue-button"));
    if (formLevel)
      expect((await screen.findByTestId("setup-form-error")).textContent).toBe("Broken request");
    else
      expect((await screen.findByTestId("setup-field-repositories-error")).textContent).toBe(
        "No repo",
      );
    // An invalid answer must keep the user on the form, wherever its message is shown.
    expect(screen.queryByTestId("setup-review")).toBeNull();
  });

  // These two statuses mean that the service has no validation to offer, so the dialog moves on to
  // the review as if the check had passed.
  it.each([404, 501])("continues silently past a preflight answered %s", async (status) => {
    capabilities();
    // The spy silences the console and also proves the silence: the last assertion fails if the
    // skipped check is logged as a warning.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(AutomationService, "validateDraft").mockRejectedValue(
      Object.assign(new Error("gone"), { response: { status } }),
    );
    open("github-pr-reviewer");
    await screen.findByTestId("setup-field-triggerLabel");
    await addRepository("acme/widgets");
    fireEvent.click(screen.getByTestId("setup-continue-button"));
    expect(await screen.findByTestId("setup-review")).toBeTruthy();
    expect(warn).not.toHaveBeenCalled();
  });

  // The values stay the same between the two tries, so the path returned by the first upload has
  // to serve the second create as well.
  it("retries a failed create without uploading the unchanged archive again", async () => {
    capabilities();
    vi.spyOn(AutomationService, "validateDraft").mockResolvedValue({ valid: true });
    const upload = vi
      .spyOn(AutomationService, "uploadAutomationTarball")
      .mockResolvedValue("vn-internal://uploads/1");
    // The first create fails and the second succeeds, in the order in which the two answers are
    // queued.
    const create = vi
      .spyOn(AutomationService, "createAutomationDraft")
      .mockRejectedValueOnce(new Error("boom"))
      .mockResolvedValueOnce({ id: "new-1", name: "n", enabled: false, trigger: { type: "cron" } });
    open("github-pr-reviewer");
    await screen.findByTestId("setup-field-triggerLabel");
    await addRepository("acme/widgets");
    // One button serves both steps: the first click leads to the review and the second confirms
    // it. The wait in between keeps the second click from landing on the form.
    const confirm = async () => {
      fireEvent.click(screen.getByTestId("setup-continue-button"));
      await screen.findByTestId("setup-review");
      fireEvent.click(screen.getByTestId("setup-continue-button"));
    };
    await confirm();
    expect((await screen.findByTestId("setup-form-error")).textContent).toBe(
      "Could not create the automation",
    );
    await confirm();
    await waitFor(() =>
      expect(navigate).toHaveBeenCalledWith("/automations/new-1", { replace: true }),
    );
    // One upload against two creates is the point of the test; the line after the counts checks
    // that the retry still carried the uploaded path.
    expect(upload).toHaveBeenCalledOnce();
    expect(create).toHaveBeenCalledTimes(2);
    expect(create.mock.calls[1]?.[0]).toMatchObject({ tarball_path: "vn-internal://uploads/1" });
  });

  // The `on` field appears without a pick, which shows that the single offered kind was selected
  // by itself. A select with one option would give the user nothing to decide.
  it("takes the only trigger the service offers, without a choice", async () => {
    capabilities(["event"]);
    open("github-pr-reviewer");
    await screen.findByTestId("setup-field-on");
    expect(screen.queryByTestId("setup-trigger-kind")).toBeNull();
  });
});

describe("repositories on a cloud backend", () => {
  it("are picked from the provider the user has a token for", async () => {
    capabilities();
    // The token is what leads to the picker for "github"; the stub's test id below carries that
    // provider name.
    mocks.settings.provider_tokens_set = { github: "set" };
    renderWithBackend(
      <TemplateSetupDialog entry={template("github-pr-reviewer")} onClose={() => {}} />,
      {
        backend: { ...BACKEND, id: "c", kind: "cloud" as const },
        within: (children) => <MemoryRouter>{children}</MemoryRouter>,
        route: { currentPath: "/", conversationId: null, isNavigating: false, navigate },
      },
    );
    fireEvent.click(await screen.findByTestId("cloud-repo-picker-github"));
    expect(await screen.findByTestId("setup-list-repositories-remove-acme/cloudy")).toBeTruthy();
    // The button for adding a typed name is absent here, so the picker is the way to add a
    // repository on this backend.
    expect(screen.queryByTestId("setup-list-repositories-add")).toBeNull();
  });
});

describe("a setup the interface cannot create", () => {
  // The admitted interface is module state that outlives a test, so the shipped one is admitted
  // again for those that follow.
  afterEach(() => {
    admitAutomationInterfaceForTests(SHIPPED_AUTOMATION_INTERFACE);
  });

  it("is unavailable when its only action needs the uploads endpoint the interface lacks", async () => {
    // Rest destructuring builds a new object without `uploads`, leaving the shipped interface
    // unchanged for the restore above.
    const { uploads: _uploads, ...endpoints } = SHIPPED_AUTOMATION_INTERFACE.endpoints;
    // Admission has to succeed, otherwise the dialog would not be running against the reduced
    // interface and the result below would prove nothing.
    expect(admitAutomationInterfaceForTests({ ...SHIPPED_AUTOMATION_INTERFACE, endpoints })).toBe(
      true,
    );
    // The service does offer `customTarball`, which leaves the interface's lacking endpoint as the
    // single unmet requirement.
    capabilities(["cron"], ["customTarball"]);
    const custom = template("custom-automation");
    // Keeps only the upload action, because another usable action would leave the template
    // available.
    const uploadOnly: AdmittedSetupManifest = {
      ...custom,
      setup: { ...custom.setup, actions: { upload: custom.setup.actions?.upload } },
    } as AdmittedSetupManifest;
    renderWithBackend(<TemplateSetupDialog entry={uploadOnly} onClose={() => {}} />, {
      backend: BACKEND,
      within: (children) => <MemoryRouter>{children}</MemoryRouter>,
      route: { currentPath: "/", conversationId: null, isNavigating: false, navigate },
    });
    expect((await screen.findByTestId("setup-unmet-requirements")).textContent).toBe("uploads");
    expect(screen.queryByTestId("setup-continue-button")).toBeNull();
  });
});

describe("prerequisites", () => {
  // A configured server meets an integration through its address, not through its key in the
  // settings; the last test here uses the key "slack" with another address and stays blocked.
  const SLACK = { url: "https://mcp.slack.com/mcp", transport: "http" };
  const LINEAR = { url: "https://mcp.linear.app/mcp", transport: "http" };
  const NOTION = { url: "https://mcp.notion.com/mcp", transport: "http" };

  // With nothing left to set up, the prerequisites step is skipped and the form is the first thing
  // shown.
  it("opens on the form when every integration is met", async () => {
    capabilities(["cron"], ["mcpTools", "conversationDispatch"]);
    mocks.settings.mcp_config = { slack: SLACK, linear: LINEAR, notion: NOTION };
    open("incident-retrospective-drafter");
    expect(await screen.findByTestId("setup-field-incidentChannel")).toBeTruthy();
    expect(screen.queryByTestId("setup-prerequisites")).toBeNull();
  });

  // Notion is the one server left out. It is listed as unmet but is optional, so the continue
  // button becomes usable and leads on to the form.
  it("lists an optional unmet integration and lets the user continue", async () => {
    capabilities(["cron"], ["mcpTools", "conversationDispatch"]);
    mocks.settings.mcp_config = { slack: SLACK, linear: LINEAR };
    open("incident-retrospective-drafter");
    const list = await screen.findByTestId("setup-prerequisites");
    expect(list.textContent).toContain("Notion");
    // The state is waited for rather than read once, since the list can be on screen before the
    // answers that enable the button have arrived.
    await waitFor(() =>
      expect(screen.getByTestId("setup-continue-button").hasAttribute("disabled")).toBe(false),
    );
    fireEvent.click(screen.getByTestId("setup-continue-button"));
    expect(await screen.findByTestId("setup-field-incidentChannel")).toBeTruthy();
  });

  // The user's token is set in each of the four rows, so it cannot be what tells them apart. A
  // local backend needs a GitHub server, while a cloud backend counts when GitHub is among its
  // configured providers. The second and third rows therefore open on the form, and the other two
  // stop at the prerequisites.
  it.each([
    { name: "a local token alone", kind: "local", configured: [], server: false, met: false },
    { name: "a local GitHub server", kind: "local", configured: [], server: true, met: true },
    {
      name: "cloud GitHub, connected",
      kind: "cloud",
      configured: ["github"],
      server: false,
      met: true,
    },
    {
      name: "a cloud token GitHub is not set up for",
      kind: "cloud",
      configured: [],
      server: false,
      met: false,
    },
  ] as const)("counts GitHub as set up only through the backend or a server: $name", async (c) => {
    capabilities(["cron"], ["customTarball"]);
    // The row's list is copied because `as const` makes it read-only, while the mocked result
    // takes an ordinary array.
    vi.spyOn(settingsService, "getCloudWebClientConfig").mockResolvedValue({
      providersConfigured: [...c.configured],
      isJiraEnabled: false,
      isLinearEnabled: false,
    });
    mocks.settings.provider_tokens_set = { github: "set" };
    if (c.server)
      mocks.settings.mcp_config = {
        github: { url: "https://api.githubcopilot.com/mcp/", transport: "shttp" },
      };
    renderWithBackend(
      <TemplateSetupDialog entry={template("github-agents-md-maintainer")} onClose={() => {}} />,
      {
        backend: { ...BACKEND, kind: c.kind },
        within: (children) => <MemoryRouter>{children}</MemoryRouter>,
        route: { currentPath: "/", conversationId: null, isNavigating: false, navigate },
      },
    );
    // A met row goes straight to the form. An unmet one has to name GitHub in the list and also
    // keep the continue button disabled.
    if (c.met) {
      expect(await screen.findByTestId("setup-field-branchPrefix")).toBeTruthy();
      expect(screen.queryByTestId("setup-prerequisites")).toBeNull();
    } else {
      expect((await screen.findByTestId("setup-prerequisites")).textContent).toContain("GitHub");
      expect(screen.getByTestId("setup-continue-button").hasAttribute("disabled")).toBe(true);
    }
  });

  // Linear and Notion are unconfigured here too, but the server named "slack" is the case of
  // interest: a familiar key with a different address must not count.
  it("blocks on a required integration, even with a server of a similar name", async () => {
    capabilities(["cron"], ["mcpTools", "conversationDispatch"]);
    mocks.settings.mcp_config = { slack: { url: "https://example.test/slack", transport: "http" } };
    open("incident-retrospective-drafter");
    await screen.findByTestId("setup-prerequisites");
    await waitFor(() =>
      expect(screen.getByTestId("setup-continue-button").hasAttribute("disabled")).toBe(true),
    );
  });
});

describe("an assisted template", () => {
  // Meets the three integrations of the template, so that the dialog opens on the form and
  // `confirm` can fill it in at once.
  const SERVERS = {
    slack: { url: "https://mcp.slack.com/mcp", transport: "http" },
    linear: { url: "https://mcp.linear.app/mcp", transport: "http" },
    notion: { url: "https://mcp.notion.com/mcp", transport: "http" },
  };

  // Fills in the incident channel, then passes through the review to the final confirmation. The
  // value "#fires" is what the tests look for in the resulting message.
  async function confirm() {
    fireEvent.change(await screen.findByRole("textbox", { name: /Incident channel/ }), {
      target: { value: "#fires" },
    });
    fireEvent.click(screen.getByTestId("setup-continue-button"));
    await screen.findByTestId("setup-review");
    fireEvent.click(screen.getByTestId("setup-continue-button"));
  }

  // The answer carries a task id as well, yet "c1" is treated as a finished conversation: the
  // dialog navigates to it and writes the message into that conversation's stored draft.
  it("opens a conversation without a first message, its composer holding the setup message", async () => {
    capabilities(["cron"], ["mcpTools", "conversationDispatch"]);
    mocks.settings.mcp_config = SERVERS;
    mocks.createConversation.mockResolvedValue({ conversation_id: "c1", task_id: "t1" });
    const draft = vi.spyOn(localStorageModule, "setConversationUiState");
    open("incident-retrospective-drafter");
    await confirm();
    await waitFor(() =>
      expect(navigate).toHaveBeenCalledWith("/conversations/c1", { replace: true }),
    );
    // The empty object matters: a message passed here would be sent at once, instead of waiting in
    // the composer for the user.
    expect(mocks.createConversation).toHaveBeenCalledWith({});
    // `String` turns an absent draft into "undefined", so the check below fails with a readable
    // text rather than a type error.
    const message = String(draft.mock.calls[0]?.[1]?.draftMessage);
    expect(message).toContain("#fires");
  });

  // The id "task-t9" names a start task, not a conversation that could hold a draft yet. The
  // message is therefore stored under the task id "t9", without the prefix.
  it("holds the message for a start task until its conversation exists", async () => {
    capabilities(["cron"], ["mcpTools", "conversationDispatch"]);
    mocks.settings.mcp_config = SERVERS;
    mocks.createConversation.mockResolvedValue({ conversation_id: "task-t9", task_id: "t9" });
    const pending = vi.spyOn(localStorageModule, "storePendingTaskDraft");
    open("incident-retrospective-drafter");
    await confirm();
    await waitFor(() =>
      expect(pending).toHaveBeenCalledWith("t9", expect.stringContaining("#fires")),
    );
  });
});
