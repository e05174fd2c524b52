// An app backend's own web interface, in a sandboxed frame inside an element the app owns. Each
// load asks for a short-lived session; every session that is no longer shown is revoked.
import { cleanAppBackendSandbox } from "../../../../../lib/app-backend-sandbox";
import type { AppBackendViewSession } from "../../../../api/app-backend-view-client";

export type { AppBackendViewSession };

/**
 * Counted from the moment the frame is added, not from the session request.
 */
export const APP_BACKEND_VIEW_LOAD_TIMEOUT_MS = 15_000;

export interface AppBackendViewLabels {
  loading: string;
  retry: string;
  openInNewTab: string;
  unavailable: string;
}

export interface AppBackendViewOptions {
  container: HTMLElement;
  labels: AppBackendViewLabels;
  createSession: (options: { signal: AbortSignal }) => Promise<AppBackendViewSession>;
  /**
   * Optional: without it, sessions are simply not revoked by the view.
   */
  revokeSession?: () => Promise<void>;
}

/** The session with its address normalised and its sandbox tokens cleaned, or a failure. */
export function validateAppBackendSession(session: AppBackendViewSession): AppBackendViewSession {
  // An address that can't be parsed throws here and ends in the same failure path in `load` as the
  // checks below.
  const url = new URL(session.url);
  if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.username !== "" ||
    url.password !== "" ||
    url.origin === window.location.origin
  )
    throw new Error("Trellane App backend session URL is not allowed");
  const iframeSandbox = cleanAppBackendSandbox(session.iframeSandbox);
  if (iframeSandbox === null)
    throw new Error("Trellane App backend session sandbox is not allowed");
  return { ...session, url: url.href, iframeSandbox };
}

export function mountAppBackendView({
  container,
  labels,
  createSession,
  revokeSession,
}: AppBackendViewOptions): { retry: () => void; dispose: () => void } {
  container.classList.add("h-full", "min-h-0", "w-full");
  let disposed = false;
  // Grows with every load, retry and dispose. A load remembers its own number and counts as stale
  // once the two differ.
  let generation = 0;
  let controller: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Retries queue up here, so one load has finished before the next revokes and starts.
  let chain: Promise<void> = Promise.resolve();
  // True while a created session has not been revoked yet.
  let held = false;

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const revoke = async () => {
    if (!held || !revokeSession) return;
    // Cleared before the await, so a second call made in the meantime doesn't revoke the same
    // session again.
    held = false;
    try {
      await revokeSession();
    } catch (error) {
      console.error("Trellane App view session cleanup failed", error);
    }
  };
  const status = () => {
    const element = document.createElement("div");
    element.setAttribute("role", "status");
    element.className = "flex h-full items-center justify-center text-sm text-muted";
    element.textContent = labels.loading;
    return element;
  };
  // Replaces the whole content, frame included. `address` is null when no session was accepted,
  // and the card then has only the retry button.
  const showFailure = (address: string | null) => {
    if (disposed) return;
    const card = document.createElement("div");
    card.setAttribute("role", "alert");
    card.className =
      "m-auto flex flex-col items-center gap-3 rounded-xl border border-border p-6 text-sm";
    const text = document.createElement("p");
    text.textContent = labels.unavailable;
    const row = document.createElement("div");
    row.className = "flex gap-2";
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = labels.retry;
    button.className = "rounded-md border border-border px-3 py-1";
    // The arrow looks up `retry` at the click, as it is declared further down.
    button.addEventListener("click", () => retry());
    row.append(button);
    if (address !== null) {
      const link = document.createElement("a");
      link.href = address;
      link.target = "_blank";
      link.rel = "noopener noreferrer";
      link.textContent = labels.openInNewTab;
      link.className = "rounded-md border border-border px-3 py-1";
      row.append(link);
    }
    card.append(text, row);
    container.replaceChildren(card);
  };

  const load = async () => {
    generation += 1;
    const current = generation;
    controller?.abort();
    clearTimer();
    controller = new AbortController();
    const signal = controller.signal;
    const loading = status();
    container.replaceChildren(loading);
    // Must be asked again after every wait, because a retry or dispose may have happened in
    // between.
    const stale = () => disposed || current !== generation;
    let frame: HTMLIFrameElement;
    let session: AppBackendViewSession;
    try {
      const created = await createSession({ signal });
      // Set before the validation, so that a refused session is revoked in the `catch` as well.
      held = true;
      session = validateAppBackendSession(created);
      if (stale()) {
        // Reached when a session arrives after a retry or dispose; `dispose` itself found nothing
        // held and left the revoking to this line.
        await revoke();
        return;
      }
      frame = document.createElement("iframe");
      frame.src = session.url;
      frame.title = labels.loading;
      // The sandbox must be in place before the frame is added to the document, as it takes effect
      // when the frame navigates.
      frame.setAttribute("sandbox", session.iframeSandbox);
      frame.className = "h-full w-full border-0 bg-white";
    } catch {
      await revoke();
      // Tested after the revoke, since the view may have been disposed during that wait.
      if (!stale()) showFailure(null);
      return;
    }
    frame.addEventListener(
      "load",
      () => {
        if (stale()) return;
        clearTimer();
        // Moving the frame would load it again; only the status goes.
        loading.remove();
      },
      { once: true },
    );
    frame.addEventListener(
      "error",
      () => {
        if (stale()) return;
        clearTimer();
        showFailure(session.url);
      },
      { once: true },
    );
    // The session stays held while the failure card links to its address; the next retry or
    // dispose revokes it.
    timer = setTimeout(() => {
      if (!stale()) showFailure(session.url);
    }, APP_BACKEND_VIEW_LOAD_TIMEOUT_MS);
    container.append(frame);
  };

  const retry = () => {
    if (disposed) return;
    // Makes the running load stale at once, although the new one waits its turn. Two quick retries
    // after the first load raise the number to 3, and the queued loads then take 4 and 5.
    generation += 1;
    controller?.abort();
    clearTimer();
    chain = chain.then(async () => {
      await revoke();
      if (!disposed) await load();
    });
  };

  const dispose = () => {
    if (disposed) return;
    // Set before anything else, so that a queued retry or a late session shows nothing more.
    disposed = true;
    generation += 1;
    controller?.abort();
    clearTimer();
    container.replaceChildren();
    void revoke();
  };

  // Runs up to the session request before returning, so the loading status is in the container as
  // soon as the mount call ends.
  chain = load();
  return { retry, dispose };
}
