// The repository answer must be exactly what the side panel's script prints under bash.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOCAL_GIT_INFO_SCRIPT } from "../../lib/workspace-shell-commands.ts";
import { type HandlerServer, serveHandler } from "../../test/support/serve-handler.ts";
import { createCoordinator } from "../pellix-ide-manager/index.ts";
import { probeGitWorkspaceFast } from "./git-probe.ts";
import { handlePellixRequest } from "./handle-pellix-request.ts";

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "git-probe-"));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

function git(cwd: string, ...args: string[]): string {
  return execFileSync(
    "git",
    ["-c", "user.name=Probe", "-c", "user.email=probe@example.com", ...args],
    { cwd, encoding: "utf8" },
  ).trim();
}

function repository(
  rel: string,
  {
    origin,
    commit = true,
    detach = false,
  }: { origin?: string; commit?: boolean; detach?: boolean },
) {
  const dir = path.join(root, rel);
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", "trunk");
  if (origin) git(dir, "remote", "add", "origin", origin);
  if (commit) git(dir, "commit", "-q", "--allow-empty", "-m", "start");
  if (detach) git(dir, "checkout", "-q", "--detach");
}

const head = () => git(root, "rev-parse", "--short", "HEAD");

function bashAnswer(): string {
  return execFileSync("bash", ["-c", LOCAL_GIT_INFO_SCRIPT], { cwd: root, encoding: "utf8" });
}

describe("the repository answer", () => {
  it.each<[string, () => void, () => string]>([
    [
      "a repository with origin",
      () => repository("", { origin: "https://git.example/acme/app.git" }),
      () => `https://git.example/acme/app.git\ntrunk\n${head()}`,
    ],
    ["a repository without origin", () => repository("", {}), () => `\ntrunk\n${head()}`],
    [
      "a repository without commits",
      () => repository("", { commit: false, origin: "git@git.example:a/b.git" }),
      () => "git@git.example:a/b.git\ntrunk\n",
    ],
    ["a detached HEAD", () => repository("", { detach: true }), () => `\n\n${head()}`],
    [
      "one repository nested three deep",
      () => repository("a/b/c", { origin: "https://git.example/deep.git" }),
      () =>
        `https://git.example/deep.git\ntrunk\n${git(path.join(root, "a/b/c"), "rev-parse", "--short", "HEAD")}`,
    ],
    [
      "two nested repositories",
      () => {
        repository("one", { origin: "https://git.example/one.git" });
        repository("x/two", { origin: "https://git.example/two.git" });
      },
      () => "\n\n",
    ],
    [
      "a repository nested too deep",
      () => repository("a/b/c/d", { origin: "https://git.example/far.git" }),
      () => "\n\n",
    ],
    ["no repository", () => mkdirSync(path.join(root, "plain")), () => "\n\n"],
  ])("in %s is what the script prints", async (_label, arrange, expected) => {
    arrange();
    const answer = await probeGitWorkspaceFast(root);
    expect(answer).toBe(bashAnswer());
    expect(answer).toBe(expected());
  });

  it("is given for the script sent to the command route", async () => {
    repository("nested/app", { origin: "https://git.example/app.git" });
    const key = "9".repeat(64);
    const env = { LOCAL_BACKEND_API_KEY: key };
    const coordinator = createCoordinator({ env, home: root });
    const server: HandlerServer = await serveHandler((req, res) =>
      handlePellixRequest(req, res, {}, { env, home: root, coordinator }),
    );
    try {
      const response = await fetch(`${server.url}/api/bash/execute_bash_command`, {
        method: "POST",
        headers: { "X-Session-API-Key": key },
        body: JSON.stringify({ command: LOCAL_GIT_INFO_SCRIPT, cwd: root, timeout: 10 }),
      });
      expect(await response.json()).toEqual({
        command: LOCAL_GIT_INFO_SCRIPT,
        exit_code: 0,
        stdout: `https://git.example/app.git\ntrunk\n${git(path.join(root, "nested/app"), "rev-parse", "--short", "HEAD")}`,
        stderr: "",
        timeout_occurred: false,
      });
    } finally {
      await server.close();
    }
  });
});
