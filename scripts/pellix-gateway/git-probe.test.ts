// The repository answer must be exactly what the side panel's script prints under bash.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOCAL_GIT_INFO_SCRIPT } from "../../lib/workspace-shell-commands.ts";
import { type HandlerServer, serveHandler } from "../../test/support/serve-handler.ts";
import { probeGitWorkspaceFast } from "./git-probe.ts";
import { handlePellixRequest } from "./handle-pellix-request.ts";

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "git-probe-"));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

function git(cwd: string, ...args: string[]): void {
  execFileSync("git", ["-c", "user.name=Probe", "-c", "user.email=probe@example.com", ...args], {
    cwd,
    stdio: "ignore",
  });
}

function repository(rel: string, { origin, commit = true }: { origin?: string; commit?: boolean }) {
  const dir = path.join(root, rel);
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", "trunk");
  if (origin) git(dir, "remote", "add", "origin", origin);
  if (commit) git(dir, "commit", "-q", "--allow-empty", "-m", "start");
}

function bashAnswer(): string {
  return execFileSync("bash", ["-c", LOCAL_GIT_INFO_SCRIPT], { cwd: root, encoding: "utf8" });
}

describe("the repository answer", () => {
  it.each<[string, () => void, string]>([
    [
      "a repository with origin",
      () => repository("", { origin: "https://git.example/acme/app.git" }),
      "https://git.example/acme/app.git\ntrunk",
    ],
    ["a repository without origin", () => repository("", {}), "\ntrunk"],
    [
      "a repository without commits",
      () => repository("", { commit: false, origin: "git@git.example:a/b.git" }),
      "git@git.example:a/b.git\nHEAD",
    ],
    [
      "one repository nested three deep",
      () => repository("a/b/c", { origin: "https://git.example/deep.git" }),
      "https://git.example/deep.git\ntrunk",
    ],
    [
      "two nested repositories",
      () => {
        repository("one", { origin: "https://git.example/one.git" });
        repository("x/two", { origin: "https://git.example/two.git" });
      },
      "\n",
    ],
    [
      "a repository nested too deep",
      () => repository("a/b/c/d", { origin: "https://git.example/far.git" }),
      "\n",
    ],
    ["no repository", () => mkdirSync(path.join(root, "plain")), "\n"],
  ])("in %s is what the script prints", async (_label, arrange, expected) => {
    arrange();
    const answer = await probeGitWorkspaceFast(root);
    expect(answer).toBe(bashAnswer());
    expect(answer).toBe(expected);
  });

  it("is given for the script sent to the command route", async () => {
    repository("nested/app", { origin: "https://git.example/app.git" });
    const key = "9".repeat(64);
    const server: HandlerServer = await serveHandler((req, res) =>
      handlePellixRequest(req, res, {}, { env: { LOCAL_BACKEND_API_KEY: key }, home: root }),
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
        stdout: "https://git.example/app.git\ntrunk",
        stderr: "",
        timeout_occurred: false,
      });
    } finally {
      await server.close();
    }
  });
});
