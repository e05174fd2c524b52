import { spawn } from "node:child_process";
import { errorMessage } from "../../lib/error-message.ts";
import { MasterKeyCipher } from "./master-key-cipher.ts";

const KEYRING_PROBE_TIMEOUT_MS = 3000;
/** What follows for the user when there is no keyring: said once, with the cause. */
const WITHOUT_KEYRING =
  "saved credentials (backend API keys, Managed Agents sign-ins) stay in this run's memory only " +
  "and are asked for again after a restart; none is written to disk. Keeping them needs " +
  "secret-tool (Debian's libsecret-tools) and a running keyring.";

export interface KeyringOptions {
  /** Names the master key's entry in the keyring. */
  application: string;
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
  log?: (line: string) => void;
}

interface RunResult {
  code: number | null;
  stdout: string;
}

// Always an argument array; secrets travel on stdin only, never in argv.
function runSecretTool(
  args: string[],
  env: NodeJS.ProcessEnv,
  stdin: string,
  deadline: number,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const remaining = deadline - Date.now();
    if (remaining <= 0) {
      reject(new Error("secret-tool did not answer in time"));
      return;
    }
    const child = spawn("secret-tool", args, { env, stdio: ["pipe", "pipe", "ignore"] });
    let stdout = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error("secret-tool did not answer in time"));
    }, remaining);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      if (stdout.length < 4096) stdout += chunk;
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout });
    });
    child.stdin.on("error", () => undefined);
    child.stdin.end(stdin);
  });
}

function decodeKey(text: string): Buffer | undefined {
  const key = Buffer.from(text.trim(), "base64");
  return key.length === 32 ? key : undefined;
}

/**
 * The master key from the OS keyring through `secret-tool`, created on first use. Undefined when
 * the tool is missing, fails, or does not answer within the probe time: secure storage is then
 * unavailable and nothing is written anywhere.
 */
export async function openKeyringCipher(
  options: KeyringOptions,
): Promise<MasterKeyCipher | undefined> {
  const deadline = Date.now() + (options.timeoutMs ?? KEYRING_PROBE_TIMEOUT_MS);
  const attributes = ["application", options.application, "purpose", "safe-storage-master-key"];
  const log = options.log ?? ((line: string) => console.error(line));
  try {
    const found = await runSecretTool(["lookup", ...attributes], options.env, "", deadline);
    const existing = found.code === 0 ? decodeKey(found.stdout) : undefined;
    if (existing) return new MasterKeyCipher(existing);
    const fresh = MasterKeyCipher.generateKey().toString("base64");
    const label = `${options.application} secure storage`;
    const stored = await runSecretTool(
      ["store", `--label=${label}`, ...attributes],
      options.env,
      fresh,
      deadline,
    );
    if (stored.code !== 0) throw new Error(`secret-tool store exited with ${String(stored.code)}`);
    // Read back, so a keyring that accepts but does not keep is not trusted.
    const check = await runSecretTool(["lookup", ...attributes], options.env, "", deadline);
    const kept = check.code === 0 ? decodeKey(check.stdout) : undefined;
    if (!kept || kept.toString("base64") !== fresh)
      throw new Error("the keyring did not keep the master key");
    return new MasterKeyCipher(kept);
  } catch (error) {
    log(`[desktop] secure storage unavailable (${errorMessage(error)}): ${WITHOUT_KEYRING}`);
    return undefined;
  }
}
