// One IDE open at a time: an open under way is shared by requests for the same workspace, others
// queue behind it, and for a while after a launch the same request only tries to raise the window.
import { isRecord } from "../lib/is-record.ts";

export type IdeOpenAnswer = Record<string, unknown> & { ok: boolean };

export interface IdeLaunchGateOptions {
  now?: () => number;
  graceMs?: number;
  /** Tries to raise the window of the launch being reused; true when it did. */
  onReuse?: () => Promise<boolean> | boolean;
}

export type IdeLaunchGate = ((
  open: () => Promise<IdeOpenAnswer> | IdeOpenAnswer,
  key?: string | null,
) => Promise<IdeOpenAnswer>) & { reset(): void };

const DEFAULT_GRACE_MS = 30_000;

function isLaunched(result: unknown): result is IdeOpenAnswer {
  return isRecord(result) && result.ok === true && result.action === "launched";
}

export function createIdeLaunchGate(options: IdeLaunchGateOptions = {}): IdeLaunchGate {
  const now = options.now ?? Date.now;
  const graceMs = options.graceMs ?? DEFAULT_GRACE_MS;
  const onReuse = options.onReuse ?? (() => false);
  let pending: Promise<IdeOpenAnswer> | undefined;
  let launched: IdeOpenAnswer | undefined;
  let expiresAt = 0;
  let launchKey: string | null = null;

  const track = (work: Promise<IdeOpenAnswer>): Promise<IdeOpenAnswer> => {
    const settled = work.finally(() => {
      if (pending === settled) pending = undefined;
    });
    pending = settled;
    return settled;
  };

  const reuse = async (previous: IdeOpenAnswer): Promise<IdeOpenAnswer> => {
    let raised: boolean;
    try {
      raised = (await onReuse()) === true;
    } catch {
      raised = false;
    }
    return { ...previous, action: raised ? "focused" : "starting" };
  };

  const gate = async (
    open: () => Promise<IdeOpenAnswer> | IdeOpenAnswer,
    key: string | null = null,
  ): Promise<IdeOpenAnswer> => {
    while (pending) {
      if (key === launchKey) return pending;
      // Queued requests wake in arrival order, so a second one with the same key finds the
      // first one's open pending and shares it.
      await pending.catch(() => undefined);
    }
    if (launched && key === launchKey && now() < expiresAt) return track(reuse(launched));
    launchKey = key;
    return track(
      (async () => {
        const result = await open();
        if (isLaunched(result)) {
          launched = result;
          expiresAt = now() + graceMs;
        }
        return result;
      })(),
    );
  };

  return Object.assign(gate, {
    reset() {
      launched = undefined;
      expiresAt = 0;
    },
  });
}
