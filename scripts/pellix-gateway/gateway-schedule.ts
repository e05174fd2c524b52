// The gateway's background timers: a pin pass every 15 s, and the update check 5 s after the start
// and every 15 minutes. None of them keeps the process alive.
import { type PinGatewayOptions, pinGateway } from "./gateway-pin.ts";
import { checkAndApplyAutoUpdate, syncWindowsUninstallVersion } from "./self-update.ts";

export const PIN_INTERVAL_MS = 15_000;
export const FIRST_UPDATE_CHECK_MS = 5000;
export const UPDATE_CHECK_INTERVAL_MS = 15 * 60 * 1000;

export interface PeriodicWork {
  pin: () => unknown;
  update: () => unknown;
}

/** Starts the three timers; the returned function cancels all of them. */
export function startPeriodicWork({ pin, update }: PeriodicWork): () => void {
  const pinTimer = setInterval(pin, PIN_INTERVAL_MS);
  const firstUpdate = setTimeout(update, FIRST_UPDATE_CHECK_MS);
  const updateTimer = setInterval(update, UPDATE_CHECK_INTERVAL_MS);
  for (const timer of [pinTimer, firstUpdate, updateTimer]) timer.unref();
  return () => {
    clearInterval(pinTimer);
    clearTimeout(firstUpdate);
    clearInterval(updateTimer);
  };
}

/**
 * The periodic pin and update check with the caller's options. It does not pin at once: callers
 * await a first `pinGateway` themselves.
 */
export function startGatewayPin(options: PinGatewayOptions = {}): () => void {
  syncWindowsUninstallVersion();
  return startPeriodicWork({
    pin: () => void pinGateway(options),
    update: () => void checkAndApplyAutoUpdate(options),
  });
}
