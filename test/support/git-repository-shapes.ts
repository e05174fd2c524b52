// Real repositories in the shapes users have (merges, renames with spaces, binaries, submodules,
// no commits yet, a detached HEAD, a long history), built with git itself in a given folder.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

const GIT_ENV = {
  GIT_CONFIG_NOSYSTEM: "1",
  GIT_CONFIG_GLOBAL: "/dev/null",
  GIT_AUTHOR_NAME: "Dev One",
  GIT_AUTHOR_EMAIL: "dev@example.test",
  GIT_COMMITTER_NAME: "Dev One",
  GIT_COMMITTER_EMAIL: "dev@example.test",
};

/** Runs git in the folder without the machine's configuration; answers its output as is. */
export function gitOutput(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, {
    cwd,
    encoding: "utf8",
    env: { ...process.env, ...GIT_ENV },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** Like `gitOutput`, trimmed. */
export function git(cwd: string, ...args: string[]): string {
  return gitOutput(cwd, ...args).trim();
}

export function writeFile(dir: string, file: string, content: string | Uint8Array): void {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), content);
}

function init(dir: string, branch = "main"): string {
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", branch);
  return dir;
}

function commitAll(dir: string, message: string): void {
  git(dir, "add", "-A");
  git(dir, "commit", "-q", "-m", message);
}

export const lines = (count: number, word = "line") =>
  Array.from({ length: count }, (_, index) => `${word} ${index}`).join("\n") + "\n";

/**
 * A feature branch merged with `--no-ff` into a main that did not move: the merge is TREESAME to
 * the feature's tip, so a path-limited `git log` drops it. With `detached`, HEAD is that merge.
 */
export function mergedRepository(dir: string, { detached = false } = {}): string {
  init(dir);
  writeFile(dir, "a.txt", "one\n");
  writeFile(dir, "sub/s.txt", "start\n");
  commitAll(dir, "Start");
  git(dir, "checkout", "-q", "-b", "feature");
  writeFile(dir, "sub/s.txt", "start\nfeature\n");
  commitAll(dir, "Change sub");
  writeFile(dir, "feature.txt", "new\n");
  commitAll(dir, "Add feature");
  git(dir, "checkout", "-q", "main");
  git(dir, "merge", "-q", "--no-ff", "-m", "Merge branch 'feature'", "feature");
  if (detached) git(dir, "checkout", "-q", "--detach", "HEAD");
  return dir;
}

export const SPACED_OLD = "dir with space/my notes.txt";
export const SPACED_NEW = "dir with space/your notes.txt";
export const COMMITTED_OLD = "draft one.txt";
export const COMMITTED_NEW = "final one.txt";

/**
 * A committed rename (`draft one.txt` → `final one.txt`, one line changed), and in the working
 * tree a staged rename inside a folder with a space, also with one line changed.
 */
export function renamedRepository(dir: string): string {
  init(dir);
  writeFile(dir, SPACED_OLD, lines(20, "note"));
  writeFile(dir, COMMITTED_OLD, lines(20, "draft"));
  commitAll(dir, "Start");
  git(dir, "mv", COMMITTED_OLD, COMMITTED_NEW);
  writeFile(dir, COMMITTED_NEW, lines(20, "draft").replace("draft 3\n", "final 3\n"));
  commitAll(dir, "Finish the draft");
  git(dir, "mv", SPACED_OLD, SPACED_NEW);
  writeFile(dir, SPACED_NEW, lines(20, "note").replace("note 7\n", "your note 7\n"));
  git(dir, "add", "-A");
  return dir;
}

/** Bytes git reads as binary: zero bytes among the first 8000. */
export function binaryBytes(size: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: size }, (_, index) => (index * seed) % 7);
}

/** `image.bin` committed at 300 bytes and changed to 500 in the working tree. */
export function binaryRepository(dir: string): string {
  init(dir);
  writeFile(dir, "image.bin", binaryBytes(300));
  writeFile(dir, "readme.txt", "text\n");
  commitAll(dir, "Add an image");
  writeFile(dir, "image.bin", binaryBytes(500, 3));
  return dir;
}

/**
 * A repository with the submodule `lib` (from `<dir>-lib`), whose working tree has an uncommitted
 * change: the submodule is dirty.
 */
export function submoduleRepository(dir: string): string {
  const library = init(`${dir}-lib`);
  writeFile(library, "l.txt", "library\n");
  commitAll(library, "Library");
  init(dir);
  writeFile(dir, "s.txt", "super\n");
  commitAll(dir, "Super");
  git(dir, "-c", "protocol.file.allow=always", "submodule", "add", "-q", library, "lib");
  commitAll(dir, "Add the library");
  writeFile(dir, "lib/l.txt", "library\nchanged\n");
  return dir;
}

/** A branch `trunk` without commits: one file staged, one untracked. */
export function unbornRepository(dir: string): string {
  init(dir, "trunk");
  writeFile(dir, "staged.txt", "staged\n");
  git(dir, "add", "staged.txt");
  writeFile(dir, "loose.txt", "loose\n");
  return dir;
}

/** `count` commits on main, written in one go by `git fast-import`. */
export function longHistoryRepository(dir: string, count: number): string {
  init(dir);
  let stream = "";
  for (let index = 1; index <= count; index += 1) {
    const message = `Commit ${index}`;
    const content = `state ${index}\n`;
    stream +=
      `commit refs/heads/main\nmark :${index}\n` +
      `author Dev One <dev@example.test> ${1_700_000_000 + index} +0000\n` +
      `committer Dev One <dev@example.test> ${1_700_000_000 + index} +0000\n` +
      `data ${Buffer.byteLength(message)}\n${message}\n` +
      (index > 1 ? `from :${index - 1}\n` : "") +
      `M 100644 inline file-${index % 40}.txt\ndata ${Buffer.byteLength(content)}\n${content}\n`;
  }
  execFileSync("git", ["fast-import", "--quiet"], {
    cwd: dir,
    input: stream,
    env: { ...process.env, ...GIT_ENV },
  });
  git(dir, "checkout", "-q", "main");
  return dir;
}
