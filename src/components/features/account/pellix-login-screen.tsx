// The full-window Korvane sign-in: browser sign-in polled through the hub, or a pasted sign-in
// code or token. Its holder removes it once the account status reports connected.
import { useQueryClient } from "@tanstack/react-query";
import { ExternalLink } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import {
  fetchPellixStatus,
  pollPellixSignIn,
  startPellixBrowserSignIn,
} from "../../../api/pellix-service/pellix-service.api";
import { PELLIX_CODE_PREFIX, PELLIX_TOKEN_PREFIX } from "../../../constants/install-config";
import { openExternalViaIdeHost } from "../../../services/ide-host-bridge";
import { BrandButton } from "../../shared/buttons/brand-button";
import { useFullScreenGate } from "../../shared/modals/use-full-screen-gate";
import { LoadingSpinner } from "../../shared/loading-spinner";
import { ProductLogo } from "../../shared/product-logo";
import { ExternalAccountLink } from "./external-account-link";
import { refreshAccountCaches, useUpdatePellixConfig } from "../../../hooks/query/pellix-queries";
import { KORVANE_DASHBOARD_URL } from "../../../api/pellix-service/pellix-tables";

/**
 * These limits are exported with the screen. The sign-in timeout is tested on poll ticks, so it is
 * noticed with a precision of one poll interval.
 */
export const SIGN_IN_POLL_INTERVAL_MS = 1_000;
export const SIGN_IN_TIMEOUT_MS = 180_000;
export const STATUS_WATCH_INTERVAL_MS = 1_500;
export const MANUAL_REVEAL_DELAY_MS = 15_000;

const SIGN_IN_TIMED_OUT = "Sign-in timed out. Please click Sign in to try again.";
const START_FAILED = "Failed to start sign-in.";
const MANUAL_FAILED = "Sign-in failed.";
export const EMPTY_MANUAL_INPUT = `Paste your ${PELLIX_CODE_PREFIX}… code or ${PELLIX_TOKEN_PREFIX}… token.`;

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the alert does not appear without text.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== "" ? error.message : fallback;
}

/**
 * Two timers can notice a sign-in: the poll for the current browser attempt, and a status watch
 * that runs as long as the screen is mounted. The starting flag covers the request for a sign-in
 * page, while waiting covers the time after it and swaps the button for the waiting panel.
 */
export function PellixLoginScreen({ onSignedIn }: { onSignedIn?: () => void }) {
  const client = useQueryClient();
  const config = useUpdatePellixConfig();
  const { rootRef, onFocus, onKeyDown } = useFullScreenGate();
  const [starting, setStarting] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [manualOpen, setManualOpen] = useState(false);
  const [manualValue, setManualValue] = useState("");
  // Kept in a ref because closures from different renders must stop the same timer, and changing
  // it needs no render.
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Timers and callbacks outlive the render that made them, so they read the newest onSignedIn
  // from here instead of the one they closed over.
  const onSignedInRef = useRef(onSignedIn);
  useEffect(() => {
    onSignedInRef.current = onSignedIn;
  }, [onSignedIn]);

  // Does no harm when no poll runs, so cancel, unmount, a new start and a finished sign-in can
  // each call it without checking.
  const stopPolling = () => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  };

  // Both the poll and the status watch may see one sign-in; either stops the poll.
  const signedIn = useRef(async () => {
    // useRef keeps the function from the first render. That works because it reaches the timer and
    // the callback through refs and otherwise uses state setters, which React keeps stable.
    stopPolling();
    setWaiting(false);
    // The holder is told after the refresh has finished, not while it is still running.
    await refreshAccountCaches(client);
    onSignedInRef.current?.();
  });

  // Runs from mount to unmount, whether or not a browser sign-in was started, so an account
  // connected by another route is noticed too. The empty dependency list keeps one interval across
  // renders.
  useEffect(() => {
    const finish = signedIn.current;
    const watch = setInterval(() => {
      // A failed request is ignored, and the next tick asks again.
      void fetchPellixStatus()
        .then((status) => (status?.connected === true ? finish() : undefined))
        .catch(() => undefined);
    }, STATUS_WATCH_INTERVAL_MS);
    return () => {
      clearInterval(watch);
      stopPolling();
    };
  }, []);

  // Keyed on waiting, so leaving the wait cancels the timer. Reopening the page keeps waiting true
  // and does not restart the delay: a reopen at 10 s still reveals the form 15 s after the wait
  // began.
  useEffect(() => {
    if (!waiting) return;
    const reveal = setTimeout(() => setManualOpen(true), MANUAL_REVEAL_DELAY_MS);
    return () => clearTimeout(reveal);
  }, [waiting]);

  // Serves both the first click and the reopen button, so it has to cope with an earlier poll that
  // is still running.
  const startBrowserSignIn = async () => {
    setError(null);
    setStarting(true);
    try {
      // The earlier poll is left alone until this answers. If the request fails, that poll and its
      // waiting panel carry on, with the error shown above them.
      const start = await startPellixBrowserSignIn();
      setWaiting(true);
      openExternalViaIdeHost(start.authUrl);
      // Has to come before the new timer is stored: overwriting the ref first would leave the old
      // interval with nothing to clear it but its own timeout.
      stopPolling();
      const startedAt = Date.now();
      const timer = setInterval(() => {
        // The comparison is strict. With 1,000 ms ticks, the one at 180,000 ms still polls and the
        // one at 181,000 ms reports the timeout.
        if (Date.now() - startedAt > SIGN_IN_TIMEOUT_MS) {
          clearInterval(timer);
          // Clears the ref just when it still holds this timer, so an expiring wait cannot make
          // the screen lose track of a newer one.
          if (pollTimer.current === timer) pollTimer.current = null;
          setWaiting(false);
          setError(SIGN_IN_TIMED_OUT);
          return;
        }
        // The state comes from this attempt's own answer, so a poll started by a reopen asks about
        // the new page and not the old one.
        void pollPellixSignIn(start.state)
          .then((poll) => {
            // Either sign is enough: a poll may still say pending while it already reports the
            // account as connected.
            if (poll && (poll.status === "completed" || poll.connected === true))
              return signedIn.current();
            return undefined;
          })
          .catch(() => undefined);
      }, SIGN_IN_POLL_INTERVAL_MS);
      pollTimer.current = timer;
    } catch (failure) {
      setError(messageOf(failure, START_FAILED));
    } finally {
      setStarting(false);
    }
  };

  // Turning waiting off also cancels a pending reveal through the effect's cleanup. A manual form
  // that is already open stays open, and the status watch goes on.
  const cancel = () => {
    stopPolling();
    setWaiting(false);
  };

  const submitManual = () => {
    // Pasted text often carries stray spaces or a line end. Input made of blanks alone becomes
    // empty here and is answered without a request.
    const code = manualValue.trim();
    if (code === "") {
      setError(EMPTY_MANUAL_INPUT);
      return;
    }
    setError(null);
    // Codes and tokens both travel in the code field; this screen does not tell them apart.
    config.mutate(
      { code },
      {
        onSuccess: () => {
          // The credential is cleared once accepted. After a refusal it stays in the field, so the
          // user can correct it.
          setManualValue("");
          onSignedInRef.current?.();
        },
        onError: (failure) => setError(messageOf(failure, MANUAL_FAILED)),
      },
    );
  };

  return (
    <div
      ref={rootRef}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
      tabIndex={-1}
      data-testid="korvane-login-screen"
      className="fixed inset-0 z-[70] flex items-center justify-center bg-base p-4 outline-none"
    >
      <div className="flex w-full max-w-md flex-col items-center gap-5 rounded-2xl border border-border bg-base-secondary p-8 text-center">
        <span role="img" aria-label="Pellix Agent">
          <ProductLogo width={64} height={42} />
        </span>
        <div className="flex flex-col gap-1">
          <h1 className="text-2xl font-semibold">Pellix Agent</h1>
          <p className="text-sm text-muted">
            Sign in with your Korvane account to activate your workspace
          </p>
        </div>
        {error !== null && (
          <p
            data-testid="pellix-connect-error"
            role="alert"
            className="w-full rounded-md border border-feedback-error/40 bg-feedback-error/10 px-3 py-2 text-sm text-feedback-error"
          >
            {error}
          </p>
        )}
        {waiting ? (
          <BrowserSignInWaiting
            isStarting={starting}
            onReopen={() => void startBrowserSignIn()}
            onCancel={cancel}
          />
        ) : (
          <BrandButton
            type="button"
            variant="primary"
            testId="pellix-browser-signin-button"
            className="w-full"
            isDisabled={starting || config.isPending}
            aria-busy={starting}
            startContent={starting ? <LoadingSpinner size="small" /> : undefined}
            onClick={() => void startBrowserSignIn()}
          >
            Sign in
          </BrandButton>
        )}
        <button
          type="button"
          className="text-xs text-muted underline"
          aria-expanded={manualOpen}
          onClick={() => setManualOpen((open) => !open)}
        >
          {manualOpen ? "Hide manual token input" : "Have an auth code or token? Paste manually"}
        </button>
        {manualOpen && (
          <ManualSignInForm
            value={manualValue}
            isSaving={config.isPending}
            onChange={setManualValue}
            onSubmit={submitManual}
          />
        )}
        <footer className="flex flex-col items-center gap-1 text-xs text-muted">
          <span>Secured by Korvane Enterprise Cloud Ecosystem</span>
          <ExternalAccountLink
            href={KORVANE_DASHBOARD_URL}
            className="inline-flex items-center gap-1 underline"
          >
            Open Pellix Agent Dashboard
            <ExternalLink size={12} aria-hidden="true" />
          </ExternalAccountLink>
        </footer>
      </div>
    </div>
  );
}

/** While the browser sign-in runs: how to reopen the page or give up, and where the code goes. */
function BrowserSignInWaiting({
  isStarting,
  onReopen,
  onCancel,
}: {
  /**
   * Blocks a second reopen while the first one's request is still open.
   */
  isStarting: boolean;
  onReopen: () => void;
  onCancel: () => void;
}) {
  return (
    <div className="flex w-full flex-col gap-3 rounded-lg border border-border p-4 text-sm">
      <div className="flex items-center justify-center gap-2">
        <LoadingSpinner size="small" />
        Waiting for sign-in in your browser...
      </div>
      <p className="text-xs text-muted">
        Already signed in but nothing happens? The sign-in page shows a code. Copy it and paste it
        below.
      </p>
      <div className="flex justify-center gap-2">
        <BrandButton type="button" variant="secondary" isDisabled={isStarting} onClick={onReopen}>
          Reopen sign-in page
        </BrandButton>
        <BrandButton type="button" variant="tertiary" onClick={onCancel}>
          Cancel
        </BrandButton>
      </div>
    </div>
  );
}

/** The pasted sign-in code or token; masked, since a token is a credential. */
function ManualSignInForm({
  value,
  isSaving,
  onChange,
  onSubmit,
}: {
  /**
   * The text lives in the parent, so hiding the form, which unmounts it, does not lose what was
   * typed.
   */
  value: string;
  isSaving: boolean;
  onChange: (value: string) => void;
  onSubmit: () => void;
}) {
  return (
    <form
      className="flex w-full gap-2"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit instead of a click also covers the Enter key.
        event.preventDefault();
        onSubmit();
      }}
    >
      <input
        data-testid="pellix-token-input"
        type="password"
        autoComplete="off"
        aria-label="Auth code or token"
        placeholder={`${PELLIX_CODE_PREFIX}… or ${PELLIX_TOKEN_PREFIX}…`}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="min-w-0 flex-1 rounded-md border border-border bg-base px-3 py-2 text-sm"
      />
      <BrandButton
        type="submit"
        variant="secondary"
        testId="pellix-connect-save"
        isDisabled={isSaving}
      >
        {isSaving ? "Saving..." : "Connect"}
      </BrandButton>
    </form>
  );
}
