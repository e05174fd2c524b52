// Every command the README gives works on a fresh clone: in a copy of only the files git keeps,
// each command's own pre-steps are run, and then every module its program (and the programs the
// engine starts) imports must be there. A module that only another command generates fails it.
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build, stop as stopEsbuild } from "esbuild";
import { afterAll, describe, expect, it } from "vitest";
import { isRecord } from "../lib/is-record.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";

// What the engine's launcher runs as programs of their own, beside the commands' entries.
const ENGINE_PROGRAMS = [
  "main/index.ts",
  "scripts/ingress.ts",
  "scripts/static-server.ts",
  "services/agent-server/main.ts",
  "services/automation-service/main.ts",
  "services/account-service/main.ts",
];
// Its pre-step is the whole interface build, which `npm start` and `npm run engine` make too.
const NOT_CHECKED = new Set(["bench"]);

const manifest: unknown = JSON.parse(readFileSync(path.join(APP_ROOT, "package.json"), "utf8"));
const scripts: Record<string, string> =
  isRecord(manifest) && isRecord(manifest.scripts)
    ? Object.fromEntries(
        Object.entries(manifest.scripts).filter(
          (entry): entry is [string, string] => typeof entry[1] === "string",
        ),
      )
    : {};

/** The npm scripts the README tells a person to run. */
function readmeCommands(): string[] {
  const readme = readFileSync(path.join(APP_ROOT, "README.md"), "utf8");
  const names = new Set<string>();
  for (const [, run, bare] of readme.matchAll(/\bnpm (?:run ([\w:-]+)|(start|test)\b)/g)) {
    const name = run ?? bare;
    if (name) names.add(name);
  }
  return [...names].filter((name) => !NOT_CHECKED.has(name));
}

/** The TypeScript program a script runs with Node or tsx, if it runs one. */
function programOf(command: string): string | undefined {
  if (!/^(node|tsx)\b/.test(command)) return undefined;
  return command.split(/\s+/).find((word) => word.endsWith(".ts") && !word.startsWith("--"));
}

function trackedFiles(): string[] {
  const listed = spawnSync(
    "git",
    ["ls-files", "-z", "--cached", "--others", "--exclude-standard"],
    {
      cwd: APP_ROOT,
      encoding: "utf8",
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  return listed.stdout.split("\0").filter((file) => file && existsSync(path.join(APP_ROOT, file)));
}

const clones: string[] = [];
afterAll(async () => {
  for (const clone of clones) rmSync(clone, { recursive: true, force: true });
  await stopEsbuild();
});

/** A copy of what a `git clone` and `npm install` give: kept files and the installed packages. */
function freshClone(files: readonly string[]): string {
  const root = mkdtempSync(path.join(tmpdir(), "fresh-clone-"));
  clones.push(root);
  for (const file of files) {
    const target = path.join(root, file);
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(path.join(APP_ROOT, file), target);
    chmodSync(target, statSync(path.join(APP_ROOT, file)).mode & 0o777);
  }
  symlinkSync(path.join(APP_ROOT, "node_modules"), path.join(root, "node_modules"), "dir");
  return root;
}

async function missingImports(root: string, entries: readonly string[]): Promise<string[]> {
  try {
    await build({
      entryPoints: entries.map((entry) => path.join(root, entry)),
      absWorkingDir: root,
      bundle: true,
      platform: "node",
      format: "esm",
      packages: "external",
      write: false,
      outdir: path.join(root, ".fresh-clone-check"),
      logLevel: "silent",
    });
    return [];
  } catch (error) {
    const errors = isRecord(error) && Array.isArray(error.errors) ? error.errors : [error];
    return errors.map((entry: unknown) =>
      isRecord(entry) && isRecord(entry.location)
        ? `${String(entry.text)} (in ${String(entry.location.file)})`
        : String(isRecord(entry) ? entry.text : entry),
    );
  }
}

describe("the README's commands on a fresh clone", () => {
  const commands = readmeCommands();
  const files = trackedFiles();

  it("names commands that exist", () => {
    expect(commands).toEqual(expect.arrayContaining(["start", "engine", "dev", "test"]));
    for (const name of commands) expect(scripts, name).toHaveProperty([name]);
    for (const program of ENGINE_PROGRAMS)
      expect(existsSync(path.join(APP_ROOT, program))).toBe(true);
  });

  // Commands with the same pre-steps share one clone.
  const byPreSteps = new Map<string, string[]>();
  for (const name of commands) {
    if (programOf(scripts[name] ?? "") === undefined) continue;
    const pre = scripts[`pre${name}`] ?? "";
    byPreSteps.set(pre, [...(byPreSteps.get(pre) ?? []), name]);
  }

  it.each([...byPreSteps].map(([pre, names]) => [names.join(", "), pre, names] as const))(
    "%s: its pre-steps make everything its programs import",
    async (_label, _pre, names) => {
      const root = freshClone(files);
      for (const name of names) {
        if (scripts[`pre${name}`] === undefined) continue;
        const ran = spawnSync("npm", ["run", "--silent", `pre${name}`], {
          cwd: root,
          encoding: "utf8",
          env: { ...process.env, HOME: root },
        });
        expect(ran.status, `npm run pre${name}: ${ran.stderr}`).toBe(0);
      }
      const entries = names.map((name) => programOf(scripts[name] ?? "") ?? "");
      expect(await missingImports(root, [...entries, ...ENGINE_PROGRAMS])).toEqual([]);
    },
    180_000,
  );
});
