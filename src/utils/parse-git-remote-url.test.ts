/*
 * Checks how git remote addresses are split into host, repository path and provider. The accepted
 * rows cover URLs, the scp form and the Azure DevOps variants, which must all end up as the same
 * web host and path. The others cover input that gives null, and a last test compares the two
 * common forms directly.
 */
import { describe, expect, it } from "vitest";
import { parseGitRemoteUrl } from "./parse-git-remote-url";

describe("parseGitRemoteUrl", () => {
  // The repository is the whole path, however many groups it has: "group/sub/project" stays
  // complete. An unrecognised host still gives host and repository, with a null provider.
  it.each([
    [
      "an https address ending in .git",
      " https://github.com/acme/widgets.git ",
      {
        url: "https://github.com/acme/widgets.git",
        host: "github.com",
        repository: "acme/widgets",
        provider: "github",
      },
    ],
    [
      "the scp form of the same repository",
      "git@github.com:acme/widgets.git",
      {
        url: "git@github.com:acme/widgets.git",
        host: "github.com",
        repository: "acme/widgets",
        provider: "github",
      },
    ],
    [
      "an ssh URL",
      "ssh://git@gitlab.com/group/sub/project.git",
      { host: "gitlab.com", repository: "group/sub/project", provider: "gitlab" },
    ],
    [
      "Azure DevOps over https, without the _git segment",
      "https://dev.azure.com/org/project/_git/repo",
      { host: "dev.azure.com", repository: "org/project/repo", provider: "azure_devops" },
    ],
    [
      "Azure DevOps over SSH, reported as the web host without the v3 segment",
      "git@ssh.dev.azure.com:v3/org/project/repo",
      { host: "dev.azure.com", repository: "org/project/repo", provider: "azure_devops" },
    ],
    [
      "the older Visual Studio SSH host",
      "org@vs-ssh.visualstudio.com:v3/org/project/repo",
      { host: "dev.azure.com", repository: "org/project/repo", provider: "azure_devops" },
    ],
    [
      "a self-hosted server",
      "https://git.example.org/team/tool.git",
      { host: "git.example.org", repository: "team/tool", provider: null },
    ],
    [
      "a host in capitals, which keeps its capitals",
      "git@GitHub.com:acme/widgets",
      { host: "GitHub.com", repository: "acme/widgets", provider: "github" },
    ],
    [
      "an Azure SSH host in capitals, reported as the web host",
      "git@SSH.dev.azure.com:v3/org/project/repo",
      { host: "dev.azure.com", provider: "azure_devops" },
    ],
    [
      "a host alone",
      "https://bitbucket.org/",
      { host: "bitbucket.org", repository: null, provider: "bitbucket" },
    ],
  ])("reads %s", (_case, input, expected) => {
    // Rows list only the fields they are about. The first input has blanks around it that must be
    // missing from `url`.
    expect(parseGitRemoteUrl(input)).toMatchObject(expected);
  });

  it.each([
    ["an empty text", "   "],
    ["nothing", undefined],
    ["a bare owner/name", "acme/widgets"],
    ["a URL with an empty host", "file:///srv/git/repo.git"],
  ])("gives null for %s", (_case, input) => {
    // Blank text is empty after trimming. "acme/widgets" is neither a URL nor has the "@" of the
    // scp form, and the file URL parses but has no host.
    expect(parseGitRemoteUrl(input)).toBeNull();
  });

  it("gives the same result for the https and scp forms", () => {
    const https = parseGitRemoteUrl("https://github.com/acme/widgets.git");
    const scp = parseGitRemoteUrl("git@github.com:acme/widgets.git");
    // `url` keeps the address as it was given, so it is blanked on both sides before the rest is
    // compared.
    expect({ ...scp, url: "" }).toEqual({ ...https, url: "" });
  });
});
