// A page of the built-in account service in a window of the host, for when no system browser
// opened it: a sign-in page that opens nowhere could never be finished. The window keeps to this
// machine's loopback pages and closes itself once the sign-in has landed on the dashboard.
import {
  AUTH_CALLBACK_PATH,
  accountServicePort,
  followAccountServicePort,
  isBuiltInAccountServiceUrl,
} from "../lib/account-service-address.ts";
import { errorMessage } from "../lib/error-message.ts";
import { readSharedDefaults } from "../lib/shared-defaults.ts";
import { isLoopbackAppUrl } from "../lib/window-url-policy.ts";
import type { DesktopShell, ShellWindow } from "./shell/desktop-shell.ts";

export const ACCOUNT_WINDOW_TITLE = "Pellix Agent sign-in";
const WIDTH = 560;
const HEIGHT = 680;

export interface AccountPages {
  /** The port the built-in account service runs on. */
  port: number;
  /** Where a finished sign-in ends. */
  dashboardUrl: string;
}

/** The built-in service's port and dashboard for this install and environment. */
export function builtInAccountPages(env: NodeJS.ProcessEnv = process.env): AccountPages {
  const defaults = readSharedDefaults();
  const configured = defaults.ports.accountService;
  const port = accountServicePort(env, configured);
  return {
    port,
    dashboardUrl: followAccountServicePort(defaults.pellix.dashboardUrl, configured, port),
  };
}

function samePage(a: string, b: string): boolean {
  try {
    const [left, right] = [new URL(a), new URL(b)];
    return left.origin === right.origin && left.pathname === right.pathname;
  } catch {
    return false;
  }
}

function isCallback(address: string): boolean {
  try {
    return new URL(address).pathname === AUTH_CALLBACK_PATH;
  } catch {
    return false;
  }
}

export interface AccountWindowOptions {
  pages: AccountPages;
  icon?: string | undefined;
  backgroundColor?: string;
  /** Called once the sign-in has finished there and the window closed itself. */
  onFinished?: () => void;
  logError?: (line: string) => void;
}

/** Opens the page in a window when it is one of the built-in service's; answers the window. */
export function showAccountPageWindow(
  shell: DesktopShell,
  url: string,
  { pages, icon, backgroundColor, onFinished, logError = console.error }: AccountWindowOptions,
): ShellWindow | undefined {
  if (!isBuiltInAccountServiceUrl(url, pages.port)) return undefined;
  const win = shell.createWindow({
    width: WIDTH,
    height: HEIGHT,
    title: ACCOUNT_WINDOW_TITLE,
    icon,
    ...(backgroundColor === undefined ? {} : { backgroundColor }),
  });
  win.setWindowOpenHandler(() => ({ action: "deny" }));
  const finish = () => {
    win.close();
    onFinished?.();
  };
  // The sign-in goes from the service's page to the hub's callback; nothing else belongs here.
  // Its link back to the app means the sign-in is over: the app is the main window's.
  win.on("will-navigate", (event, next) => {
    if (!isLoopbackAppUrl(next)) event.preventDefault();
    else if (!isBuiltInAccountServiceUrl(next, pages.port) && !isCallback(next)) {
      event.preventDefault();
      finish();
    }
  });
  win.on("did-finish-load", () => {
    if (win.isDestroyed() || !samePage(win.getURL(), pages.dashboardUrl)) return;
    finish();
  });
  win.loadURL(url).then(
    () => {
      if (win.isDestroyed()) return;
      win.show();
      win.focus();
    },
    (error: unknown) => logError(`[desktop] Failed to load ${url}: ${errorMessage(error)}`),
  );
  return win;
}
