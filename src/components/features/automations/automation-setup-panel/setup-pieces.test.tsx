/*
 * Exercises the panel's smaller parts, some as plain functions and some rendered and driven by
 * clicks and keys. Pickers and the repository row are rendered through a helper that fills the
 * query cache beforehand, so profiles come from the test and not from a server. Menus move the
 * focus after they open or close, so those checks wait for it. The last groups cover the webhook
 * request, the bundle's file name and the queue that applies tag changes one at a time.
 */
import { QueryClient } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { GitRepositoryService } from "../../../../api/git-repository-service.api";
import { initI18n } from "../../../../i18n";
import { customWebhookRequest, DEFAULT_CUSTOM_WEBHOOK } from "./hooks/use-setup-actions";
import { bundleFileName } from "./body/custom-code-editor";
import {
  EventSourceCombobox,
  isKnownEventSource,
  typedEventSource,
} from "./trigger/event-source-combobox";
import {
  AutomationAgentProfilePicker,
  AutomationModelPicker,
  shortProfileName,
} from "./body/profile-pickers";
import { RepositoriesRow, repositoryMenuEntries } from "./body/repository-picker";
import { TagUpdateChain } from "./hooks/tag-update-chain";
import { repositoryMenuProvider } from "./hooks/use-repository-menu-provider";
import { renderWithBackend } from "../../../../test-support/render-with-backend";

beforeAll(async () => {
  // Translations are set up once, before anything here renders.
  await initI18n();
});

/**
 * Seeding happens before the render, so the component finds its data on the first pass. The
 * endless stale time keeps seeded data from being fetched again on mount, and without retries a
 * failing query ends at once.
 */
function withCache(children: ReactElement, seed: (client: QueryClient) => void = () => undefined) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, staleTime: Infinity } },
  });
  seed(client);
  return renderWithBackend(children, { client });
}

describe("the profile pickers", () => {
  // Nineteen characters, one more than the limit, so the cut drops just the last letter; the test
  // below also checks that eighteen stay whole.
  const name19 = "abcdefghijklmnopqrs";

  it("cut a name longer than 18 characters", () => {
    expect(shortProfileName(name19)).toBe("abcdefghijklmnopqr…");
    expect(shortProfileName("abcdefghijklmnopqr")).toBe("abcdefghijklmnopqr");
  });

  it("show the active profile, list every profile and report the one chosen", () => {
    const onChange = vi.fn();
    // The seeded key has to match the one the picker's query uses, or the profiles would never be
    // found.
    withCache(<AutomationModelPicker value="" onChange={onChange} />, (client) =>
      client.setQueryData(["llm-profiles", "no-backend", null], {
        profiles: [
          { name: name19, model: "gpt-x" },
          { name: "fast", model: "" },
        ],
        active_profile: name19,
      }),
    );
    const button = screen.getByTestId("automation-setup-model");
    // With no value chosen the button stands for the active profile. Its text is cut, but the
    // label keeps the full name for screen readers.
    expect(button.textContent).toBe("abcdefghijklmnopqr…");
    expect(button.getAttribute("aria-label")).toBe(name19);
    fireEvent.click(button);
    const active = screen.getByTestId("automation-setup-model-option-active");
    expect(active.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByTestId("automation-setup-model-option-fast"));
    expect(onChange).toHaveBeenCalledWith("fast");
    expect(screen.queryByTestId("automation-setup-model-popover")).toBeNull();
  });

  it("open on Enter with the focus inside, move with the arrows and pick with Enter", async () => {
    const onChange = vi.fn();
    withCache(<AutomationModelPicker value="" onChange={onChange} />, (client) =>
      client.setQueryData(["llm-profiles", "no-backend", null], {
        profiles: [{ name: "fast", model: "" }],
        active_profile: "fast",
      }),
    );
    const button = screen.getByTestId("automation-setup-model");
    // Enter is handled on the focused button, so the focus is set first; it is also where the
    // focus must return at the end.
    button.focus();
    fireEvent.keyDown(button, { key: "Enter" });
    const active = screen.getByTestId("automation-setup-model-option-active");
    await waitFor(() => expect(document.activeElement).toBe(active));
    // The active profile has a row of its own ahead of the list, so "fast" is offered twice and
    // one step down reaches its named row.
    fireEvent.keyDown(active, { key: "ArrowDown" });
    const fast = screen.getByTestId("automation-setup-model-option-fast");
    await waitFor(() => expect(document.activeElement).toBe(fast));
    fireEvent.keyDown(fast, { key: "Enter" });
    expect(onChange).toHaveBeenCalledWith("fast");
    await waitFor(() => expect(document.activeElement).toBe(button));
    expect(screen.queryByTestId("automation-setup-model-popover")).toBeNull();
  });

  it("do not open without profiles, and show the kept value", () => {
    // The kept value names a profile that is not in the list. It stays visible instead of being
    // replaced, and with nothing to choose from a click opens no popover.
    withCache(<AutomationModelPicker value="gone" onChange={vi.fn()} />, (client) =>
      client.setQueryData(["llm-profiles", "no-backend", null], {
        profiles: [],
        active_profile: null,
      }),
    );
    fireEvent.click(screen.getByTestId("automation-setup-model"));
    expect(screen.queryByTestId("automation-setup-model-popover")).toBeNull();
    expect(screen.getByTestId("automation-setup-model").textContent).toBe("gone");
  });

  it("read an unknown agent profile id as the active profile, and report ids", () => {
    const onChange = vi.fn();
    // Unlike the model picker, this one shows the active profile when its value matches no id.
    // Options are labelled by name but report the id, so choosing Reviewer yields "p2".
    withCache(<AutomationAgentProfilePicker value="missing" onChange={onChange} />, (client) =>
      client.setQueryData(["agent-profiles", "no-backend", null], {
        profiles: [
          { id: "p1", name: "Default" },
          { id: "p2", name: "Reviewer" },
          { name: "No id" },
        ],
        active_agent_profile_id: "p1",
      }),
    );
    const button = screen.getByTestId("automation-setup-agent-profile");
    expect(button.textContent).toBe("Default");
    fireEvent.click(button);
    expect(
      screen
        .getByTestId("automation-setup-agent-profile-option-active")
        .getAttribute("aria-checked"),
    ).toBe("true");
    // A profile without an id gives the picker nothing to report, so it is not listed.
    expect(screen.queryByTestId("automation-setup-agent-profile-option-No id")).toBeNull();
    fireEvent.click(screen.getByTestId("automation-setup-agent-profile-option-Reviewer"));
    expect(onChange).toHaveBeenCalledWith("p2");
  });
});

describe("the repository menu", () => {
  it("lists each loaded repository once, not the chosen ones, filtered by the search", () => {
    // The same repository is on both pages, as can happen when a list shifts between two page
    // loads.
    const pages = [
      { items: [{ full_name: "o/app" }, { full_name: "o/api" }] },
      { items: [{ full_name: "o/app" }, { full_name: "x/App-docs" }] },
    ];
    expect(repositoryMenuEntries(pages, ["o/api"], "")).toEqual(["o/app", "x/App-docs"]);
    // The search ignores case and outer blanks: "app" is found in "x/App-docs" but not in "o/api".
    expect(repositoryMenuEntries(pages, [], " APP ")).toEqual(["o/app", "x/App-docs"]);
  });

  it.each([
    [["gitlab", "github"], true, "github"],
    [["gitlab"], false, "gitlab"],
    [[], true, "github"],
    [[], false, null],
  ])("with providers %j (local: %s) lists %s", (providers, isLocal, provider) => {
    // GitHub is preferred even when it is listed second. With no provider at all, a local backend
    // still gets GitHub, and any other gets null, which means there is nothing to list.
    expect(repositoryMenuProvider(providers, isLocal)).toBe(provider);
  });

  it("without a provider asks for nothing and offers only the custom entry", () => {
    // The spy only records calls here; the point is that none is made without a provider.
    const userRepos = vi.spyOn(GitRepositoryService, "retrieveUserGitRepositories");
    const onChange = vi.fn();
    withCache(
      <RepositoriesRow repository="a/b" provider={null} isLocal={false} onChange={onChange} />,
    );
    fireEvent.click(screen.getByTestId("automation-setup-repository-add"));
    const menu = screen.getByTestId("automation-setup-repository-menu");
    expect(
      menu.querySelectorAll('[data-testid^="automation-setup-repository-option-"]'),
    ).toHaveLength(0);
    expect(screen.getByTestId("automation-setup-repository-custom")).toBeTruthy();
    expect(userRepos).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId("automation-setup-repository-custom"));
    const address = screen.getByTestId("automation-setup-repository-address");
    // Once trimmed this is the repository already chosen, so submitting it must not report a
    // change.
    fireEvent.change(address, { target: { value: " a/b " } });
    fireEvent.click(screen.getByTestId("automation-setup-repository-submit"));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("automation-setup-repository-add"));
    fireEvent.click(screen.getByTestId("automation-setup-repository-custom"));
    fireEvent.change(screen.getByTestId("automation-setup-repository-address"), {
      target: { value: " c/d " },
    });
    fireEvent.click(screen.getByTestId("automation-setup-repository-submit"));
    // The chosen repositories live in one string, so an addition reports the whole list joined by
    // commas and not just the new entry.
    expect(onChange).toHaveBeenCalledWith("a/b, c/d");
  });

  it("opens with the focus in the search; Escape closes it and gives the focus back", async () => {
    withCache(<RepositoriesRow repository="" provider={null} isLocal={false} onChange={vi.fn()} />);
    const add = screen.getByTestId("automation-setup-repository-add");
    add.focus();
    fireEvent.click(add);
    const search = screen.getByTestId("automation-setup-repository-search");
    // The focus moves after the menu has rendered, so it is waited for and not read at once.
    await waitFor(() => expect(document.activeElement).toBe(search));
    fireEvent.change(search, { target: { value: "zzz" } });
    fireEvent.keyDown(search, { key: "Escape" });
    await waitFor(() => expect(document.activeElement).toBe(add));
    expect(screen.queryByTestId("automation-setup-repository-menu")).toBeNull();
    fireEvent.click(add);
    // Closing the menu discards the search, so "zzz" does not filter the list when it opens again.
    expect(
      (screen.getByTestId("automation-setup-repository-search") as HTMLInputElement).value,
    ).toBe("");
  });
});

describe("the event source", () => {
  const sources = ["github", "gitlab"];

  it.each([
    ["GitHub", "github"],
    [" gitlab ", "gitlab"],
    ["my-hooks", "my-hooks"],
    ["Git", "Git"],
  ])("typing %j reports %j", (typed, reported) => {
    // A typed name that matches a listed source takes the list's spelling. Only a full match
    // counts, so "Git" stays as typed, and an unknown source is passed on.
    expect(typedEventSource(typed, sources)).toBe(reported);
  });

  it("lists the sources under the text, which gets the focus back after a pick, Escape or custom", async () => {
    const onChange = vi.fn();
    const onCustom = vi.fn();
    render(
      <EventSourceCombobox value="" sources={sources} onChange={onChange} onCustom={onCustom} />,
    );
    const input = screen.getByTestId("automation-setup-event-source");
    const toggle = screen.getByTestId("automation-setup-event-source-toggle");
    fireEvent.click(toggle);
    const first = screen.getByTestId("automation-setup-event-source-option-github");
    // Opening moves the focus from the text into the list, which is why each way of closing has to
    // hand it back.
    await waitFor(() => expect(document.activeElement).toBe(first));
    fireEvent.keyDown(first, { key: "Escape" });
    await waitFor(() => expect(document.activeElement).toBe(input));
    expect(screen.queryByTestId("automation-setup-event-source-menu")).toBeNull();

    fireEvent.click(toggle);
    fireEvent.click(screen.getByTestId("automation-setup-event-source-option-gitlab"));
    expect(onChange).toHaveBeenCalledWith("gitlab");
    await waitFor(() => expect(document.activeElement).toBe(input));

    fireEvent.click(toggle);
    fireEvent.click(screen.getByTestId("automation-setup-event-source-custom"));
    expect(onCustom).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("automation-setup-event-source-menu")).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(input));
  });

  it("knows a source whatever its case and blanks", () => {
    // Case and outer blanks are ignored here as well, in line with how typed text is matched
    // above.
    expect(isKnownEventSource(" GitLab ", sources)).toBe(true);
    expect(isKnownEventSource("my-hooks", sources)).toBe(false);
  });
});

describe("the custom webhook request", () => {
  it("has the service's key order, defaults for blanks, and a secret only when given", () => {
    // Both sides are compared as JSON text because an object comparison would ignore the order of
    // keys. The text also proves that no secret key is present when none was given.
    expect(
      JSON.stringify(customWebhookRequest(DEFAULT_CUSTOM_WEBHOOK, "hooks", "hooks webhook")),
    ).toBe(
      JSON.stringify({
        name: "hooks webhook",
        source: "hooks",
        event_key_expr: "type",
        signature_header: "X-Signature-256",
        signature_scheme: "hmac_sha256_hex",
      }),
    );
    // A typed name wins over the fallback "x", a blank expression returns to its default "type",
    // and the secret is trimmed before it is sent.
    expect(
      customWebhookRequest(
        { ...DEFAULT_CUSTOM_WEBHOOK, name: " Mine ", eventKeyExpr: " ", webhookSecret: " s3 " },
        "hooks",
        "x",
      ),
    ).toMatchObject({ name: "Mine", event_key_expr: "type", webhook_secret: "s3" });
  });
});

describe("the stored bundle's name", () => {
  it.each([
    ["vn-internal://uploads/my%20bundle.tar.gz", "my bundle.tar.gz"],
    ["a/b/%E0%A4%A", "%E0%A4%A"],
    [" path/ ", "path"],
    ["  ", ""],
  ])("%j is shown as %j", (path, name) => {
    // Only the last path segment is shown, with its escapes decoded. The second path ends in an
    // incomplete escape that cannot be decoded, so it is shown raw, and a trailing slash does not
    // leave the name empty.
    expect(bundleFileName(path)).toBe(name);
  });
});

describe("tag changes", () => {
  it("run one after another, each from the tags the one before stored, past a failure", async () => {
    const writes: Record<string, string>[] = [];
    let release: () => void = () => undefined;
    // Holds the first write open until the test releases it, so the other two changes are queued
    // while it is still running.
    const first = new Promise<void>((resolve) => (release = resolve));
    // Starting tags are given, so the reader in the last argument should stay unused; its "unread"
    // key would turn up in the writes if it were called.
    const chain = new TagUpdateChain(
      { keep: "1" },
      async (tags) => {
        writes.push(tags);
        // The count of recorded writes picks the behaviour: the first waits, the second fails, and
        // the others return their tags with a stamp that shows which write stored them.
        if (writes.length === 1) await first;
        if (writes.length === 2) throw new Error("refused");
        return { ...tags, stamped: String(writes.length) };
      },
      async () => ({ unread: "1" }),
    );
    const a = chain.change((tags) => ({ ...tags, a: "1" }));
    const b = chain.change((tags) => ({ ...tags, b: "1" }));
    const c = chain.change((tags) => ({ ...tags, c: "1" }));
    // Gives a started write the chance to run. A single entry then proves that the second and
    // third changes are waiting.
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    release();
    await a;
    // The failure reaches only the caller who asked for that change; the third change still goes
    // ahead.
    await expect(b).rejects.toThrow("refused");
    await c;
    // Each change builds on the last stored tags, stamp included. The second write saw stamp "1"
    // and added b, but it was refused, so the third starts from stamp "1" again and b is gone.
    expect(writes).toEqual([
      { keep: "1", a: "1" },
      { keep: "1", a: "1", stamped: "1", b: "1" },
      { keep: "1", a: "1", stamped: "1", c: "1" },
    ]);
    // The stamp is "3", not "2", because the refused write was counted too.
    expect(chain.latestTags()).toEqual({ keep: "1", a: "1", stamped: "3", c: "1" });
  });

  it("read the conversation's tags first when they are not known, so none is dropped", async () => {
    const write = vi.fn(async (tags: Record<string, string>) => tags);
    // Null means the tags are not known yet. The write receives the complete set, so sending only
    // the draft id would drop "team"; reading first keeps it.
    const chain = new TagUpdateChain(null, write, async () => ({ team: "core" }));
    await chain.change((tags) => ({ ...tags, automationdraftid: "d1" }));
    expect(write).toHaveBeenCalledWith({ team: "core", automationdraftid: "d1" });
  });
});
