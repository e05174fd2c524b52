/*
 * Checks how a working directory's git repository is read, by running the real detection script on
 * a real agent server. Set-up commands go straight to that server and build one directory for each
 * case under a temporary root. The code under test goes through a relay registered as the active
 * backend, so the relay's request log holds its calls and none of the set-up. The backend
 * selection and the directories are shared by all tests and removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FakeAgentServer } from "../../test/fakes/agent-server/fake-agent-server";
import {
  agentServerJson,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../test-support/relayed-agent-server";
import { LOCAL_GIT_INFO_SCRIPT } from "../../lib/workspace-shell-commands";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import {
  EMPTY_LOCAL_GIT_INFO,
  readLocalGitInfo,
  type CommandRunner,
} from "../utils/local-git-info";
import { BASH_RUNNER_DISABLED, useBashCommandRunner } from "./use-bash-command-runner";
import { renderWithBackend } from "../test-support/render-with-backend";

let server: RealAgentServer;
let relay: FakeAgentServer;
let root: string;

/** Runs a set-up command on the agent server's machine; the tests' repositories are made so. */
async function shell(command: string): Promise<string> {
  const answer = await agentServerJson(server, "/api/bash/execute_bash_command", {
    command,
    timeout: 30,
  });
  // A failing command would leave a half-made fixture, so set-up stops here with the command and
  // its error output.
  if (answer.exit_code !== 0) throw new Error(`${command}: ${String(answer.stderr)}`);
  return String(answer.stdout).trim();
}

/**
 * Builds one `&&` chain, so the first failing step fails the whole set-up. The chain leaves the
 * shell inside `dir`, which is why the paths passed in are absolute. Without an origin, `true`
 * fills the last place.
 */
const repo = (dir: string, origin?: string, branch = "main") =>
  [
    `mkdir -p "${dir}" && cd "${dir}"`,
    `git init -q -b ${branch}`,
    // An unborn branch has no name to report yet.
    "git -c user.email=a@b -c user.name=A commit -q --allow-empty -m first",
    origin === undefined ? "true" : `git remote add origin ${origin}`,
  ].join(" && ");

beforeAll(async () => {
  ({ server, relay } = await startRelayedAgentServer());
  // The relay's address is paired with the real server's key, so requests passed on are accepted
  // there.
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
  root = await shell("mktemp -d");
  // Each directory is one case: "top" ends on a detached head, "nested" hides its repository three
  // levels down, "twice" holds two, "loose" has no origin and "unborn" has no commit.
  await shell(
    [
      repo(`${root}/top`, "git@github.com:owner/widgets.git"),
      repo(`${root}/nested/a/b/c`, "https://gitlab.com/group/sub/name.git", "dev"),
      repo(`${root}/twice/one`, "git@github.com:o/one.git"),
      repo(`${root}/twice/two`, "git@github.com:o/two.git"),
      repo(`${root}/loose`),
      `cd "${root}/top" && git checkout -q --detach && cd /`,
      repo(`${root}/attached`, "git@github.com:owner/widgets.git"),
      `mkdir -p "${root}/unborn" && git -C "${root}/unborn" init -q -b trunk`,
    ].join(" && "),
  );
}, 30_000);

afterAll(async () => {
  // `root` is unset when start-up failed before the directory was made; there is nothing to remove
  // then.
  if (root) await shell(`rm -rf "${root}"`);
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

/**
 * Takes the command runner out of a rendered hook, so that `readLocalGitInfo` can be called as a
 * plain function.
 */
function runner(enabled = true): CommandRunner {
  const { result } = renderWithBackend(() => useBashCommandRunner(null, null, enabled, undefined));
  return result.current;
}

describe("detecting a working directory's repository on the agent server", () => {
  it.each([
    [
      "origin on GitHub, branch main",
      "attached",
      { repository: "owner/widgets", provider: "github", branch: "main" },
    ],
    [
      "the one repository three levels down",
      "nested",
      { repository: "group/sub/name", provider: "gitlab", branch: "dev" },
    ],
    ["two nested repositories", "twice", EMPTY_LOCAL_GIT_INFO],
    ["a branch without commits", "unborn", { repository: null, branch: "trunk" }],
    ["a branch without origin", "loose", { repository: null, remoteUrl: null, branch: "main" }],
  ])("%s", async (_case, dir, expected) => {
    // `toMatchObject` compares just the fields a row names. Two nested repositories give the empty
    // info, since neither can be preferred.
    expect(await readLocalGitInfo(runner(), `${root}/${dir}`)).toMatchObject(expected);
  });

  // The expected hash comes from git itself, because the abbreviated length is git's choice and
  // the commit differs on every run.
  it("names the commit a detached head is at, as git abbreviates it", async () => {
    expect(await readLocalGitInfo(runner(), `${root}/top`)).toMatchObject({
      repository: "owner/widgets",
      branch: null,
      detachedCommit: await shell(`git -C "${root}/top" rev-parse --short HEAD`),
    });
  });

  it("sends the constant script with the directory as cwd and a 10 s limit", async () => {
    // Earlier tests used the same relay, so the log is emptied for the first entry to be this
    // test's request.
    relay.requests.length = 0;
    await readLocalGitInfo(runner(), `${root}/attached`);
    const [sent] = relay.requestsTo("/api/bash/execute_bash_command", "POST");
    expect(sent?.json).toEqual({
      command: LOCAL_GIT_INFO_SCRIPT,
      cwd: `${root}/attached`,
      timeout: 10,
    });
  });

  it("refuses to run while disabled, without a request", async () => {
    relay.requests.length = 0;
    // The rejection alone would not show that nothing was sent; the empty log below does.
    await expect(readLocalGitInfo(runner(false), root)).rejects.toThrow(BASH_RUNNER_DISABLED);
    expect(relay.requests).toEqual([]);
  });
});
