// `npm start`: the desktop app on the local engine, with a fresh interface build. Headless where
// there is no display; then one line says where the interface can be opened instead.
import { errorMessage } from "../../lib/error-message.ts";
import { preferBuiltInServicesWithoutUvx } from "../../lib/built-in-services-path.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { startHost } from "../../main/index.ts";
import { ChromiumShell } from "../../main/shell/chromium-shell.ts";
import { ensureFreshBuild } from "./fresh-build.ts";
import { HUB_LOCALHOST_URL } from "../../lib/engine-ports.ts";

const HUB_ADDRESS = HUB_LOCALHOST_URL;
const QUIT_SIGNALS = ["SIGINT", "SIGHUP"] as const;

export interface StartHandle {
  headless: boolean;
  /** Quits as the tray's Quit does. */
  quit(): void;
}

function runningLine(hubAddress: string): string {
  return `[start] Pellix Agent is running at ${hubAddress} — open it in any browser. Ctrl+C quits.`;
}

async function hubAnswers(hubAddress: string): Promise<boolean> {
  try {
    const response = await fetch(`${hubAddress}/`, { signal: AbortSignal.timeout(5000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

export async function main(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  log: (line: string) => void = (line) => console.log(line),
): Promise<StartHandle> {
  ensureFreshBuild(APP_ROOT, log);
  if (preferBuiltInServicesWithoutUvx(env)) {
    log(
      "[start] No uvx on PATH: the engine runs the built-in agent server and automation service.",
    );
  }
  const shell = new ChromiumShell({ env, argv });
  let quitting = false;
  const quit = (): void => {
    if (quitting) return;
    quitting = true;
    shell.quit();
  };
  // Only these: the quit path stops the engine by sending the launcher its own SIGTERM.
  for (const signal of QUIT_SIGNALS) process.on(signal, quit);
  const ready = await startHost(shell, env);
  if (shell.headless && !quitting) {
    // Headless, the splash's failure screen is seen by no one: say so here. A hub that answers
    // after a failed start may be someone else's engine, which this start could not use.
    log(
      ready && (await hubAnswers(HUB_ADDRESS))
        ? runningLine(HUB_ADDRESS)
        : "[start] Pellix Agent did not start: the lines above say why. Ctrl+C quits.",
    );
  }
  return { headless: shell.headless, quit };
}

if (import.meta.main) {
  main(process.argv, process.env).catch((error: unknown) => {
    console.error(`[start] ${errorMessage(error)}`);
    process.exit(1);
  });
}
