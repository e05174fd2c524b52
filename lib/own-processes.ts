// Which processes are this product's own: the host and the launchers take over or stop only
// those, and never a process of someone else that happens to hold an engine port.
import { realpathSync } from "node:fs";
import path from "node:path";
import { isPellixEngineCommand } from "./engine-ports.ts";
import { escapeRegExp } from "./escape-reg-exp.ts";

/** This install's own entry scripts, relative to its root; one ending in "/" is a folder. */
const OWN_PATHS = [
  "main/index.ts",
  "scripts/start/main.ts",
  "scripts/ingress.ts",
  "scripts/static-server.ts",
  "scripts/dev-with-automation/",
  "services/account-service/main.ts",
];
const STATIC_SERVER_PATHS = ["scripts/static-server.ts"];
/** A script file given to node: what a launcher of this install runs. */
const SCRIPT_FILE = /\.[cm]?[jt]s$/;
/** The program is node or tsx, by name or by path. */
const RUNS_NODE = /^(?:\S*[/\\])?(?:node|tsx)(?:\.exe)?(?=\s|$)/i;

/** `rel` given as an argument of its own, as "main/index.ts" or "./main/index.ts". */
function namesRelativePath(commandLine: string, rel: string): boolean {
  const name = rel.endsWith("/") ? `${escapeRegExp(rel)}\\S+` : escapeRegExp(rel);
  return new RegExp(`(?:^|\\s)(?:\\./)?${name}(?=\\s|$)`).test(commandLine);
}

/** Whether `cwd` is the install root; an unknown directory ("") never is. */
function isProjectRoot(cwd: string, projectRoot: string): boolean {
  if (cwd === "") return false;
  const dir = path.resolve(cwd);
  if (dir === path.resolve(projectRoot)) return true;
  try {
    // The system reports the working directory with its links resolved.
    return dir === realpathSync(projectRoot);
  } catch {
    return false;
  }
}

function runsOwnScript(
  commandLine: string,
  projectRoot: string,
  cwd: string,
  ownPaths: readonly string[],
): boolean {
  const absolute = ownPaths.map((rel) => path.join(projectRoot, rel.replace(/\/$/, "")));
  if (absolute.some((file) => commandLine.includes(file))) return true;
  // A relative path names this install only when the process runs in its root; the same
  // relative path from any other folder is someone else's checkout.
  // Only node runs them: an editor open on main/index.ts in the root is no host.
  if (!isProjectRoot(cwd, projectRoot) || !RUNS_NODE.test(commandLine)) return false;
  return ownPaths.some((rel) => namesRelativePath(commandLine, rel));
}

/**
 * A command line of this product's own processes: this install's host, hub, static server or
 * launcher, the IDE extension's engine runner, or an engine service. `cwd` is the process's
 * working directory, "" when unknown; the npm scripts start the host with paths relative to the
 * install root. Anything else on an engine port belongs to someone else and is never killed.
 */
export function isPellixStackCommand(commandLine: string, projectRoot: string, cwd = ""): boolean {
  if (commandLine === "") return false;
  if (isPellixEngineCommand(commandLine)) return true;
  if (/standalone-backend-runner/i.test(commandLine)) return true;
  return runsOwnScript(commandLine, projectRoot, cwd, OWN_PATHS);
}

export function isOwnStaticServerCommand(
  commandLine: string,
  projectRoot: string,
  cwd: string,
): boolean {
  return runsOwnScript(commandLine, projectRoot, cwd, STATIC_SERVER_PATHS);
}

/** Whether `file`, as given on a command line run in `cwd`, lies in the install (not its packages). */
function isInstallFile(file: string, projectRoot: string, cwd: string): boolean {
  if (!SCRIPT_FILE.test(file)) return false;
  const root = path.resolve(projectRoot);
  let absolute = file;
  if (!path.isAbsolute(file)) {
    // A relative path names this install only when the process runs in its root.
    if (!isProjectRoot(cwd, projectRoot)) return false;
    absolute = path.join(root, file);
  }
  const inside = path.relative(root, path.resolve(absolute));
  return (
    inside !== "" &&
    !inside.startsWith("..") &&
    !path.isAbsolute(inside) &&
    !inside.split(path.sep).includes("node_modules")
  );
}

/**
 * A host or launcher of this install, or the IDE extension's engine runner: node running any
 * script of this install. Only launchers start engine services, so no list of them is kept and
 * none can be missed.
 */
export function isOwnSupervisorCommand(
  commandLine: string,
  projectRoot: string,
  cwd = "",
): boolean {
  if (/standalone-backend-runner/i.test(commandLine)) return true;
  if (!RUNS_NODE.test(commandLine)) return false;
  return commandLine
    .split(/\s+/)
    .slice(1)
    .some((word) => isInstallFile(word, projectRoot, cwd));
}

/**
 * A process of this install's own engine: its hub, static server or launcher, or an engine
 * service that runs this install's built-in code or works in this install's state folder
 * (the agent server in its `workspaces`, the automation service in the folder itself).
 */
export function isOwnEngineProcess(
  commandLine: string,
  cwd: string,
  own: { projectRoot: string; stateDir: string },
): boolean {
  if (commandLine === "") return false;
  if (runsOwnScript(commandLine, own.projectRoot, cwd, OWN_PATHS)) return true;
  if (!isPellixEngineCommand(commandLine)) return false;
  const stateDir = path.resolve(own.stateDir);
  return (
    commandLine.includes(path.resolve(own.projectRoot)) ||
    (cwd !== "" && [stateDir, path.join(stateDir, "workspaces")].includes(path.resolve(cwd)))
  );
}
