/*
 * Drives the repository form through its dialog against a faked cloud API. The search and branch
 * routes are set once, while each test sets the settings route with its own provider tokens, which
 * decide the providers the form offers. The home store is shared by the tests, so it is reset
 * before each one. Options are picked through the rendered comboboxes, and the results are read
 * from the callbacks, the inputs and the store.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useHomeStore } from "../../../../stores/home-store";
import type { GitProvider, GitRepository } from "../../../../types/git";
import { withPageFakeCloud } from "../../../../test-support/page-fake-cloud";
import { activateBackend, renderWithBackend } from "../../../../test-support/render-with-backend";
import { OpenRepositoryDialog } from "./open-repository-dialog";

const page = withPageFakeCloud();

/**
 * The main branch is one of the two names the branch route returns, so the form can settle on it
 * without a pick in the branch list.
 */
const repo = (full_name: string, git_provider: GitProvider): GitRepository => ({
  id: `${git_provider}:${full_name}`,
  full_name,
  git_provider,
  main_branch: "trunk",
});

beforeAll(() => {
  // Answers with the provider it was asked for, so the same name gets another id under each
  // provider, such as "gitlab:acme/app" and "forgejo:acme/app".
  page.cloud.setRoute("GET /api/v1/git/repositories/search", (request) => {
    const provider = request.query.get("provider") as GitProvider;
    return {
      json: { items: [repo("acme/app", provider), repo("acme/lib", provider)], next_page_id: null },
    };
  });
  page.cloud.setRoute("GET /api/v1/git/branches/search", {
    json: { items: [{ name: "trunk" }, { name: "dev" }], next_page_id: null },
  });
});

beforeEach(() => {
  activateBackend(page.backend);
  // The store outlives a rendered form, so a provider remembered in one test would otherwise
  // become the default of the next.
  useHomeStore.setState({ recentRepositories: [], lastSelectedProvider: null });
});

/**
 * Sets the settings route before rendering, so that the form's first request already sees these
 * tokens. The returned spies stand for the dialog's owner.
 */
function openDialog(tokens: Record<string, string>) {
  page.cloud.setRoute("GET /api/v1/settings", { json: { provider_tokens_set: tokens } });
  const onConfirm = vi.fn();
  const onClose = vi.fn();
  renderWithBackend(<OpenRepositoryDialog isOpen onClose={onClose} onConfirm={onConfirm} />);
  return { onConfirm, onClose };
}

const button = () => screen.getByTestId("repo-launch-button");
const repoInput = () => screen.getByTestId("git-repo-dropdown");

/** Opens a combobox and picks the option of that name from the list it controls. */
function pick(inputTestId: string, label: string) {
  const input = screen.getByTestId(inputTestId);
  fireEvent.keyDown(input, { key: "ArrowDown" });
  // The menu and its options may appear late, so each miss throws and waitFor tries again. The
  // click comes after both checks and thus happens only in the attempt that succeeds.
  return waitFor(() => {
    const menu = document.getElementById(input.getAttribute("aria-controls") ?? "");
    if (menu === null) throw new Error(`no menu for ${inputTestId}`);
    const option = within(menu)
      .getAllByRole("option")
      .find((item) => item.textContent?.trim() === label);
    if (option === undefined) throw new Error(`no option ${label}`);
    fireEvent.click(option);
  });
}
const pickRepository = (name: string) => pick("git-repo-dropdown", name);
const pickProvider = (label: string) => pick("git-provider-dropdown", label);

describe("the repository launch form", () => {
  it("takes a remembered provider only when it has a token: none chosen, nothing to confirm", async () => {
    // Bitbucket is remembered but has no token here. With two other providers to choose from, the
    // form falls back to no provider, which keeps the repository input and the button disabled.
    useHomeStore.setState({ lastSelectedProvider: "bitbucket" });
    openDialog({ github: "set", gitlab: "set" });
    await waitFor(() => expect(screen.getByTestId("git-provider-dropdown")).toBeTruthy());
    expect(screen.getByTestId("git-provider-dropdown")).toHaveProperty("value", "");
    expect(repoInput()).toHaveProperty("disabled", true);
    expect(button()).toHaveProperty("disabled", true);
  });

  it("with one provider offers its repositories at once and confirms the default branch", async () => {
    const { onConfirm, onClose } = openDialog({ gitlab: "set" });
    // The input becomes enabled once the settings have arrived and the single provider has become
    // the default.
    await waitFor(() => expect(repoInput()).toHaveProperty("disabled", false));
    expect(screen.queryByTestId("git-provider-dropdown")).toBeNull();
    await pickRepository("acme/app");
    // No branch is picked in this test: the button is enabled only after the branch list has
    // loaded and "trunk" has been selected as the default.
    await waitFor(() => expect(button()).toHaveProperty("disabled", false));
    fireEvent.click(button());
    expect(onConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ full_name: "acme/app" }),
      { name: "trunk" },
      "gitlab",
    );
    expect(onClose).toHaveBeenCalled();
  });

  it("clears repository and branch when the provider changes, and remembers the provider", async () => {
    // Providers searched directly, without app installations in between.
    openDialog({ forgejo: "set", gitlab: "set" });
    await waitFor(() => expect(screen.getByTestId("git-provider-dropdown")).toBeTruthy());
    await pickProvider("Forgejo");
    // The store is updated in the same step as the pick, before any repository is confirmed.
    expect(useHomeStore.getState().lastSelectedProvider).toBe("forgejo");
    await pickRepository("acme/app");
    await waitFor(() => expect(button()).toHaveProperty("disabled", false));
    await pickProvider("GitLab");
    // A repository belongs to the provider it was found under, so the one picked under Forgejo
    // must not remain confirmable under GitLab.
    await waitFor(() => expect(repoInput()).toHaveProperty("value", ""));
    expect(button()).toHaveProperty("disabled", true);
    expect(useHomeStore.getState().lastSelectedProvider).toBe("gitlab");
  });

  it("puts a confirmed repository first among at most three recent ones", async () => {
    // Three entries fill the list already, so confirming a fourth repository has to push out the
    // last one, "o/3".
    const older = ["o/1", "o/2", "o/3"].map((name) => repo(name, "gitlab"));
    useHomeStore.setState({ recentRepositories: older });
    openDialog({ gitlab: "set" });
    await waitFor(() => expect(repoInput()).toHaveProperty("disabled", false));
    await pickRepository("acme/lib");
    await waitFor(() => expect(button()).toHaveProperty("disabled", false));
    fireEvent.click(button());
    expect(useHomeStore.getState().recentRepositories.map((entry) => entry.full_name)).toEqual([
      "acme/lib",
      "o/1",
      "o/2",
    ]);
  });
});
