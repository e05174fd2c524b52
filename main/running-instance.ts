// What a later launch, refused the single-instance lock, tells its user about the instance that
// runs: that it handed over to it, where its engine answers, and which of the engine's settings
// given to the later launch the running engine does not take. The running instance leaves a note
// of its address and of its own settings beside its lock; the settings only as salted digests,
// since keys are among them.
import { createHash, randomBytes } from "node:crypto";
import path from "node:path";
import { readJsonFile, writeJsonAtomic } from "../lib/atomic-file.ts";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";

export const RUNNING_INSTANCE_FILE = "running-instance.json";

/** Variables the engine and its services read when they start; a running engine keeps its own. */
const ENGINE_SETTING =
  /^(PORT|LOCAL_BACKEND_API_KEY|FRONTEND_BASE_PATH|(VN|PELLIX|AUTOMATION|UI|INGRESS|MARS|VARNEL|KORVANE|UV)_[A-Z0-9_]+)$/;

// Of this instance's own, not of its engine: the same folder is what led to the same lock.
const NOT_ENGINE_SETTINGS = new Set(["PELLIX_USER_DATA_DIR"]);

interface RunningInstanceNote {
  hubUrl: string;
  salt: string;
  /** Digest of each engine setting the running instance was started with, by name. */
  settings: Record<string, string>;
}

function digest(salt: string, name: string, value: string): string {
  return createHash("sha256").update(`${salt}\0${name}\0${value}`).digest("hex");
}

function engineSettings(env: NodeJS.ProcessEnv): [string, string][] {
  return Object.entries(env)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .filter(([name]) => ENGINE_SETTING.test(name) && !NOT_ENGINE_SETTINGS.has(name));
}

export function runningInstanceNote(hubUrl: string, env: NodeJS.ProcessEnv): RunningInstanceNote {
  const salt = randomBytes(16).toString("hex");
  return {
    hubUrl,
    salt,
    settings: Object.fromEntries(
      engineSettings(env).map(([name, value]) => [name, digest(salt, name, value)]),
    ),
  };
}

function noteFile(lockDir: string): string {
  return path.join(lockDir, RUNNING_INSTANCE_FILE);
}

/** Left by the instance that holds the lock; a failure costs only the later launch's detail. */
export function writeRunningInstanceNote(lockDir: string, note: RunningInstanceNote): void {
  try {
    writeJsonAtomic(noteFile(lockDir), note);
  } catch (error) {
    console.error(
      `[desktop] could not note this instance for later launches: ${errorMessage(error)}`,
    );
  }
}

export function readRunningInstanceNote(lockDir: string): RunningInstanceNote | undefined {
  let value: unknown;
  try {
    value = readJsonFile(noteFile(lockDir));
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.hubUrl !== "string" || typeof value.salt !== "string")
    return undefined;
  const settings = value.settings;
  if (!isRecord(settings) || !Object.values(settings).every((item) => typeof item === "string"))
    return undefined;
  return { hubUrl: value.hubUrl, salt: value.salt, settings: settings as Record<string, string> };
}

/** The engine settings given to this launch that the running instance was not started with. */
function settingsNotTaken(note: RunningInstanceNote, env: NodeJS.ProcessEnv): string[] {
  return engineSettings(env)
    .filter(([name, value]) => note.settings[name] !== digest(note.salt, name, value))
    .map(([name]) => name)
    .sort();
}

/** What a launch that handed over says. */
export function handOverLines(
  note: RunningInstanceNote | undefined,
  env: NodeJS.ProcessEnv,
): string[] {
  if (note === undefined) return ["[desktop] Pellix Agent is already running: handed over to it."];
  const lines = [`[desktop] Pellix Agent is already running at ${note.hubUrl}: handed over to it.`];
  const notTaken = settingsNotTaken(note, env);
  if (notTaken.length > 0) {
    lines.push(
      `[desktop] The running engine does not take these settings of this start, which apply only when the engine starts: ${notTaken.join(", ")}. Quit Pellix Agent and start it again to apply them.`,
    );
  }
  return lines;
}
