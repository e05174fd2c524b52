// The ChatGPT subscription sign-in by device code: start, show the code, poll until the agent
// server reports the subscription connected, or sign it out again.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SubscriptionDeviceLogin } from "../../../api/llm-subscription-service.api";
import {
  useLogoutOpenAi,
  useOpenAiSubscriptionStatus,
  usePollOpenAiDeviceLogin,
  useStartOpenAiDeviceLogin,
} from "../../../hooks/query/use-openai-subscription";
import { copyTextToClipboard } from "../../../services/ide-host-bridge";
import { displayErrorToast, displaySuccessToast } from "../../../utils/custom-toast-handlers";
import { BrandButton } from "../../shared/buttons/brand-button";
import { CopyToClipboardButton } from "../../shared/buttons/copy-to-clipboard-button";
import { openVerificationPage, verificationAddress } from "./open-verification-page";

export const SUBSCRIPTION_POLL_DEFAULT_SECONDS = 5;
export const SUBSCRIPTION_POLL_MIN_SECONDS = 1;
const COPIED_MS = 2_000;

/**
 * `??` replaces only a missing value, so 0 is not turned into the default but raised to the
 * minimum: no value gives 5000, 0 gives 1000 and 12 gives 12000.
 */
export function subscriptionPollIntervalMs(challenge: SubscriptionDeviceLogin): number {
  const seconds = challenge.intervalSeconds ?? SUBSCRIPTION_POLL_DEFAULT_SECONDS;
  return Math.max(seconds, SUBSCRIPTION_POLL_MIN_SECONDS) * 1000;
}

/**
 * `challenge` drives the card: setting it shows the code and, through the effect below, starts
 * polling, and clearing it undoes both. Whether the account is connected is not kept here but read
 * from the status query.
 */
export function OpenAiSubscriptionAuthCard({ isDisabled = false }: { isDisabled?: boolean }) {
  const { t } = useTranslation();
  const status = useOpenAiSubscriptionStatus();
  const start = useStartOpenAiDeviceLogin();
  const poll = usePollOpenAiDeviceLogin();
  const logout = useLogoutOpenAi();
  const [challenge, setChallenge] = useState<SubscriptionDeviceLogin | null>(null);
  const [copied, setCopied] = useState(false);
  const connected = status.data?.connected === true;
  // A pending poll blocks connecting, disconnecting and a second manual poll; the cancel button
  // has its own condition.
  const busy = isDisabled || start.isPending || poll.isPending || logout.isPending;

  // One timer at most; every cancel starts a new generation, so a poll already in flight from
  // an older one applies its answer but schedules nothing.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);
  // Returns the new generation so that the caller can start polling under it; the next call makes
  // that number stale.
  const cancelPolling = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    generation.current += 1;
    return generation.current;
  }, []);

  // Taken out of `poll` because that result object changes with the mutation's state. As a
  // dependency it would renew `pollOnce`, then `schedule`, and so rerun the effect, which restarts
  // the timer.
  const { mutateAsync: pollAsync } = poll;
  // Resolves to true when polling should stop, which covers a failure as well as success; false
  // means still pending. A rejected poll is caught here, so the callers need no handler. After a
  // failure the challenge stays on screen, and the finish button can poll again.
  const pollOnce = useCallback(
    async (deviceCode: string): Promise<boolean> => {
      try {
        const answer = await pollAsync(deviceCode);
        if (answer.connected) {
          setChallenge(null);
          displaySuccessToast(t("SETTINGS$SUBSCRIPTION_CONNECTED_TOAST"));
          return true;
        }
        return false;
      } catch {
        displayErrorToast(t("SETTINGS$SUBSCRIPTION_CONNECT_ERROR"));
        return true;
      }
    },
    [pollAsync, t],
  );

  // Chained timeouts instead of a fixed interval: the next wait starts once the answer is in, so
  // scheduled polls cannot overlap. With a 5 s interval and an answer that takes 2 s, they start 7
  // s apart.
  const schedule = useCallback(
    (next: SubscriptionDeviceLogin, run: number) => {
      const arm = () => {
        timer.current = setTimeout(() => {
          timer.current = null;
          void pollOnce(next.deviceCode).then((done) => {
            // A cancel or a manual poll during the request has moved the generation on, and then
            // this chain must end here or two would run side by side.
            if (!done && generation.current === run) arm();
          });
        }, subscriptionPollIntervalMs(next));
      };
      arm();
    },
    [pollOnce],
  );

  // Cancelling first yields the run number that `schedule` needs. If mounting took run 1, setting
  // a challenge makes the cleanup move to 2 and this body to 3, so an answer belonging to an older
  // run cannot arm a timer. Polling also ends when the status turns connected or the card is
  // disabled, and the cleanup stops it on unmount.
  useEffect(() => {
    const run = cancelPolling();
    if (challenge !== null && !connected && !isDisabled) schedule(challenge, run);
    return () => {
      cancelPolling();
    };
  }, [challenge, connected, isDisabled, cancelPolling, schedule]);

  const connect = () => {
    start.mutate(undefined, {
      onSuccess: (opened) => {
        setChallenge(opened);
        // An address that is not http(s) opens nothing, but the code is shown all the same.
        openVerificationPage(opened);
      },
      onError: () => displayErrorToast(t("SETTINGS$SUBSCRIPTION_CONNECT_ERROR")),
    });
  };

  const finishSignIn = async () => {
    if (challenge === null) return;
    // Cancelling first keeps the waiting timer from polling as well. Only a pending answer, with
    // no other cancel in between, starts a new full interval.
    const run = cancelPolling();
    const done = await pollOnce(challenge.deviceCode);
    if (!done && generation.current === run) schedule(challenge, run);
  };

  const cancel = () => {
    // Done at once and not left to the effect, which runs only after the state change has
    // rendered.
    cancelPolling();
    setChallenge(null);
  };

  const disconnect = () => {
    logout.mutate(undefined, {
      // Runs only once the sign-out has succeeded, and also drops a challenge that is still open;
      // after a failure the card keeps its state.
      onSuccess: () => {
        cancel();
        displaySuccessToast(t("SETTINGS$SUBSCRIPTION_DISCONNECTED_TOAST"));
      },
      onError: () => displayErrorToast(t("ERROR$GENERIC")),
    });
  };

  const copyCode = () => {
    if (challenge === null) return;
    copyTextToClipboard(challenge.userCode).then(
      () => {
        setCopied(true);
        setTimeout(() => setCopied(false), COPIED_MS);
      },
      // A refused clipboard leaves the button as it was; the code stays on screen to type.
      (error: unknown) => console.warn("[subscription] Copying the sign-in code failed:", error),
    );
  };

  let statusLine: string;
  // The order matters: a failed refetch keeps the earlier data, so the query can be in error while
  // `connected` is still true, and the line then says unavailable.
  if (status.isLoading) statusLine = t("SETTINGS$SUBSCRIPTION_STATUS_CHECKING");
  else if (status.isError) statusLine = t("SETTINGS$SUBSCRIPTION_STATUS_UNAVAILABLE");
  else if (connected) statusLine = t("SETTINGS$SUBSCRIPTION_STATUS_CONNECTED");
  else statusLine = t("SETTINGS$SUBSCRIPTION_STATUS_DISCONNECTED");
  const email = connected ? (status.data?.accountEmail ?? null) : null;
  // Null without a challenge, and also when its address is not http(s); the link is then left out.
  const loginAddress = challenge === null ? null : verificationAddress(challenge);

  return (
    <div
      data-testid="openai-subscription-auth-card"
      className="flex flex-col gap-3 rounded-lg border border-border bg-surface-raised p-4"
    >
      <div className="flex flex-col gap-1">
        <h3 className="text-sm font-semibold text-contrast">
          {t("SETTINGS$SUBSCRIPTION_CARD_TITLE")}
        </h3>
        <p className="text-xs text-muted">{t("SETTINGS$SUBSCRIPTION_CARD_DESCRIPTION")}</p>
      </div>
      <p data-testid="subscription-status" className="text-sm">
        {statusLine}
        {email !== null && (
          <span className="ms-2 text-muted">
            {t("SETTINGS$SUBSCRIPTION_ACCOUNT", { account: email })}
          </span>
        )}
      </p>
      {challenge !== null && (
        <div data-testid="subscription-device-challenge" className="flex flex-col gap-2">
          <p className="text-sm">{t("SETTINGS$SUBSCRIPTION_DEVICE_INSTRUCTIONS")}</p>
          <div className="flex items-center gap-2">
            <code
              data-testid="subscription-user-code"
              className="select-all rounded-md border border-border bg-base px-3 py-1.5 font-mono text-base tracking-widest"
            >
              {challenge.userCode}
            </code>
            <CopyToClipboardButton
              isHidden={false}
              isDisabled={false}
              onClick={copyCode}
              mode={copied ? "copied" : "copy"}
            />
          </div>
          {loginAddress !== null && (
            <a
              href={loginAddress}
              target="_blank"
              rel="noopener noreferrer"
              className="self-start text-sm text-primary underline-offset-2 hover:underline"
            >
              {t("SETTINGS$SUBSCRIPTION_OPEN_LOGIN")}
            </a>
          )}
          <p className="text-xs text-warning">{t("SETTINGS$SUBSCRIPTION_PENDING_TOAST")}</p>
        </div>
      )}
      <div className="flex flex-wrap gap-2">
        {connected ? (
          <BrandButton
            type="button"
            variant="secondary"
            testId="subscription-disconnect"
            isDisabled={busy}
            onClick={disconnect}
          >
            {t("SETTINGS$SUBSCRIPTION_DISCONNECT")}
          </BrandButton>
        ) : (
          <BrandButton
            type="button"
            variant="primary"
            testId="subscription-connect"
            isDisabled={busy}
            onClick={connect}
          >
            {t("SETTINGS$SUBSCRIPTION_CONNECT")}
          </BrandButton>
        )}
        {challenge !== null && (
          <>
            <BrandButton
              type="button"
              variant="secondary"
              testId="subscription-poll"
              isDisabled={busy}
              onClick={() => void finishSignIn()}
            >
              {t("SETTINGS$SUBSCRIPTION_FINISH_SIGN_IN")}
            </BrandButton>
            <BrandButton
              type="button"
              variant="secondary"
              testId="subscription-cancel"
              // A slow poll must not trap the user: cancelling stays possible while one is in flight.
              isDisabled={isDisabled || start.isPending || logout.isPending}
              onClick={cancel}
            >
              {t("BUTTON$CANCEL")}
            </BrandButton>
          </>
        )}
      </div>
    </div>
  );
}
