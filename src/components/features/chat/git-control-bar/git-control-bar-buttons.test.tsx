/*
 * Checks the git bar's buttons together with the real telemetry module, replacing only the PostHog
 * library with a fake that records what is sent. Each test starts from freshly loaded modules with
 * analytics configured and consent granted, so events from one test cannot show up in another.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePostHogLibrary } from "../../../../../test/fakes/posthog-library";

/**
 * Vitest lifts vi.mock above the imports, so the holder must be hoisted as well to exist when the
 * factory uses it. The getter looks the fake up on access, which lets each test install its own.
 */
const library = vi.hoisted(() => ({ current: undefined as { default: unknown } | undefined }));
vi.mock("posthog-js", () => ({
  get default() {
    return library.current?.default;
  },
}));

let fake: ReturnType<typeof createFakePostHogLibrary>;
let buttons: typeof import("./git-control-bar-buttons");
let utils: typeof import("../../../../utils/utils");

beforeEach(async () => {
  // The order matters: the registry is reset and the fake installed before anything is imported.
  // The buttons are then loaded from the same fresh registry as the telemetry configured here; a
  // static import at the top could hold a different instance.
  vi.resetModules();
  fake = createFakePostHogLibrary();
  library.current = fake.module;
  const telemetry = await import("../../../../services/telemetry");
  telemetry.configureAnalytics({ apiKey: "k", apiHost: "http://127.0.0.1:9" });
  await telemetry.setTelemetryConsent("granted");
  buttons = await import("./git-control-bar-buttons");
  utils = await import("../../../../utils/utils");
});

afterEach(() => {
  localStorage.clear();
});

/**
 * Flattens the events of all fake clients into names and drops those starting with "$", the prefix
 * PostHog uses for its own events.
 */
const sent = () =>
  fake.instances
    .flatMap((client) => client.sent)
    .map((event) => event.event)
    .filter((name) => !name.startsWith("$"));

describe("the git bar's buttons", () => {
  it("send the provider's instruction and report which button it was", async () => {
    const texts: string[] = [];
    // isConversationReady is left out, so this also covers its default of true.
    const state = {
      onSuggestionsClick: (text: string) => texts.push(text),
      hasRepository: true,
      providerTokensReady: true,
    };
    const { GitPullButton, GitPushButton, GitPullRequestButton } = buttons;
    render(
      <>
        <GitPullButton {...state} />
        <GitPushButton {...state} currentGitProvider="gitlab" />
        <GitPullRequestButton {...state} currentGitProvider={null} />
      </>,
    );
    for (const id of ["pull", "push", "pr"]) {
      fireEvent.click(screen.getByTestId(`git-control-bar-${id}-button`));
    }
    // The events may arrive after the clicks return, so the test waits for three before comparing
    // names and order.
    await vi.waitFor(() => expect(sent()).toHaveLength(3));
    // The pull request button was given a null provider, and its text is expected to equal the one
    // for "github".
    expect(texts).toEqual([
      utils.getPullPrompt(),
      utils.getPushPrompt("gitlab"),
      utils.getCreatePullRequestPrompt("github"),
    ]);
    expect(sent()).toEqual([
      "pull_button_clicked",
      "push_button_clicked",
      "create_pr_button_clicked",
    ]);
  });

  // Each row turns off exactly one flag, showing that any single one is enough to disable the
  // button.
  it.each([
    [{ hasRepository: false, providerTokensReady: true, isConversationReady: true }],
    [{ hasRepository: true, providerTokensReady: false, isConversationReady: true }],
    [{ hasRepository: true, providerTokensReady: true, isConversationReady: false }],
  ])("stay off unless tokens, repository and conversation are ready: %j", (state) => {
    const texts: string[] = [];
    render(
      <buttons.GitPushButton
        {...state}
        onSuggestionsClick={(text) => texts.push(text)}
        currentGitProvider="github"
      />,
    );
    const button = screen.getByTestId("git-control-bar-push-button");
    expect(button).toHaveProperty("disabled", true);
    // Clicking anyway checks that the disabled button really hands over no text, beyond just
    // carrying the attribute.
    fireEvent.click(button);
    expect(texts).toEqual([]);
  });
});
