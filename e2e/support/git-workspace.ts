// Real git repositories for the browser tests of the git panels, and what a conversation holds.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { agentApi, type AppShellEngine } from "./app-shell-engine.ts";

/** Runs git in the directory with no system or user configuration of the machine. */
export function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, {
    cwd,
    encoding: "utf8",
    env: { ...process.env, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: "/dev/null" },
  }).trim();
}

/** Commits everything in the directory under the given author's name. */
export function commitAll(dir: string, author: string, message: string): void {
  git(dir, "add", "-A");
  const email = `${author.replace(/\W/g, "").toLowerCase()}@example.test`;
  git(
    dir,
    "-c",
    `user.email=${email}`,
    "-c",
    `user.name=${author}`,
    "commit",
    "-q",
    "--allow-empty",
    "-m",
    message,
  );
}

/**
 * A bare repository `<name>.git` in `root` made from `files` (paths below the work tree to their
 * contents), committed in a work tree beside it; answers its path.
 */
export function bareRepository(
  root: string,
  name: string,
  files: Record<string, string | Uint8Array>,
): string {
  const work = path.join(root, `${name}-work`);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
    writeFileSync(path.join(work, file), text);
  }
  git(root, "init", "--quiet", "-b", "main", work);
  commitAll(work, "Journey", name);
  const bare = path.join(root, `${name}.git`);
  git(root, "clone", "--quiet", "--bare", work, bare);
  return bare;
}

/** The texts of the user messages the agent server holds for a conversation, in order. */
export async function storedUserTexts(engine: AppShellEngine, id: string): Promise<string[]> {
  const { items } = await agentApi<{
    items: { source: string; llm_message?: { content: { text?: string }[] } }[];
  }>(engine, `/api/conversations/${id}/events/search?limit=100`);
  return items
    .filter((event) => event.source === "user" && event.llm_message !== undefined)
    .map((event) => event.llm_message?.content.map((part) => part.text ?? "").join("") ?? "");
}
