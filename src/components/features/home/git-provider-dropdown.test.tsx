/*
 * Covers the provider names and filter as plain functions, then the provider picker on its own,
 * and finally how its input reacts to clicks compared with the repository and branch pickers. The
 * provider picker gets everything through props and is rendered alone; the last test mounts all
 * three with backend support. One local agent server serves the whole run.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import { initI18n } from "../../../i18n";
import { getGitProviderDisplayName } from "../../../utils/utils";
import { GitBranchDropdown } from "./git-branch-dropdown/git-branch-dropdown";
import { filterProviders, GitProviderDropdown } from "./git-provider-dropdown";
import { GitRepoDropdown } from "./git-repo-dropdown/git-repo-dropdown";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../../test-support/cross-origin-fetch";

let server: RealAgentServer;

beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
  server = await startRealAgentServer();
  // The server's own address and key are used, so requests from the repository and branch pickers
  // go to a running local backend.
  replaceBackends([{ id: "l", name: "L", host: server.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}, 30_000);

afterAll(async () => {
  // The backend is unregistered before its server stops, so nothing still points at it.
  replaceBackends([]);
  await server.stop();
});

/**
 * The attribute is text, so callers compare with "true" and "false", not with booleans.
 */
const expanded = (testId: string) => screen.getByTestId(testId).getAttribute("aria-expanded");

describe("provider names", () => {
  it.each([
    ["github", "GitHub"],
    ["gitlab", "GitLab"],
    ["bitbucket", "Bitbucket"],
    ["bitbucket_data_center", "Bitbucket Data Center"],
    ["azure_devops", "Azure DevOps"],
    ["forgejo", "Forgejo"],
    ["gitea", "Gitea"],
  ])("%s shows as %s", (provider, name) => {
    expect(getGitProviderDisplayName(provider)).toBe(name);
  });

  // An empty text, or one equal to the selected provider's name, lists everything, since the input
  // then just shows the current choice. Otherwise the text is matched inside the display name
  // without regard to case: "git" finds GitHub and GitLab, "DEV" finds Azure DevOps.
  it.each([
    ["", null, ["github", "gitlab", "azure_devops"]],
    ["GitLab", "gitlab", ["github", "gitlab", "azure_devops"]],
    ["git", "gitlab", ["github", "gitlab"]],
    ["DEV", null, ["azure_devops"]],
    ["svn", null, []],
  ])("the text %j with %s selected lists %j", (text, selected, expected) => {
    expect(filterProviders(["github", "gitlab", "azure_devops"], text, selected)).toEqual(expected);
  });
});

describe("GitProviderDropdown", () => {
  it("lists the providers by name and reports the one picked", () => {
    const onChange = vi.fn();
    render(
      <GitProviderDropdown
        providers={["github", "forgejo", "bitbucket_data_center"]}
        value="github"
        onChange={onChange}
      />,
    );
    const input = screen.getByTestId("git-provider-dropdown") as HTMLInputElement;
    expect(input.value).toBe("GitHub");
    // With three providers the input cannot be typed into, so a click is what opens the list.
    expect(input.readOnly).toBe(true);
    fireEvent.click(input);
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual([
      "GitHub",
      "Forgejo",
      "Bitbucket Data Center",
    ]);
    // Index 1 is Forgejo in the order passed in; the callback must receive the provider's key, not
    // the name shown.
    fireEvent.click(options[1] as HTMLElement);
    expect(onChange).toHaveBeenCalledWith("forgejo");
    // The shown choice follows the value the caller keeps.
    expect(input.value).toBe("GitHub");
  });

  it("shows the caller's error text and a spinner while loading", () => {
    // An empty list, loading and an error are combined on purpose: the error text and spinner show
    // together, and the menu still opens with its own empty line.
    render(
      <GitProviderDropdown providers={[]} onChange={() => {}} isLoading errorMessage="No access" />,
    );
    expect(screen.getByTestId("dropdown-error").textContent).toBe("No access");
    expect(screen.getByTestId("dropdown-loading")).toBeTruthy();
    fireEvent.click(screen.getByTestId("git-provider-dropdown"));
    expect(screen.getByTestId("git-provider-dropdown-empty").textContent).toBe(
      "No providers available",
    );
  });

  it("closes on a second click into its input, where the repository and branch pickers stay open", () => {
    // All three are mounted together so that the same click sequence runs on each of them.
    renderWithBackend(
      <>
        <GitProviderDropdown providers={["github"]} value="github" onChange={() => {}} />
        <GitRepoDropdown provider="github" onChange={() => {}} />
        <GitBranchDropdown
          repository="acme/tool"
          provider="github"
          selectedBranch={undefined}
          onBranchSelect={() => {}}
        />
      </>,
    );
    for (const testId of [
      "git-provider-dropdown",
      "git-repo-dropdown",
      "git-branch-dropdown-input",
    ]) {
      fireEvent.click(screen.getByTestId(testId));
      expect(expanded(testId)).toBe("true");
      fireEvent.click(screen.getByTestId(testId));
      // The second click is the point of the test. It toggles the provider list shut, while the
      // two searchable pickers stay open, so a click to place the cursor in the text does not hide
      // the results.
      expect(expanded(testId)).toBe(testId === "git-provider-dropdown" ? "false" : "true");
      // Takes focus away from this picker before the loop moves on to the next one.
      fireEvent.blur(screen.getByTestId(testId));
    }
  });
});
