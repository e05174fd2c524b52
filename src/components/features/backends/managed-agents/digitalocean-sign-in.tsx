// Signing in to DigitalOcean: OAuth where the build has a client, else (and always) a personal
// access token.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { SettingsInput } from "../../settings";
import { DigitalOceanLogo } from "./digitalocean-logo";
import { MarsErrorAlert } from "./mars-session-bits";

export const DIGITALOCEAN_TOKEN_PAGE = "https://cloud.digitalocean.com/account/api/tokens";

export interface DigitalOceanSignInProps {
  /**
   * False removes the OAuth button and makes the token form's submit button the primary one. The
   * token form is rendered in both cases.
   */
  canUseOAuth: boolean;
  /**
   * Adds a notice above the sign-in choices and changes nothing else, so both ways of signing in
   * stay usable.
   */
  isExpired: boolean;
  /**
   * Separate from `isSavingToken` so that the spinner appears on the button whose action is
   * running, while either flag disables both buttons.
   */
  isSigningIn: boolean;
  isSavingToken: boolean;
  /**
   * Compared with null, so an empty string would still render the alert box.
   */
  error: string | null;
  onSignInWithOAuth: () => void;
  /**
   * Called on submit with a token that holds more than whitespace, and not while either sign-in is
   * running.
   */
  onSaveToken: (token: string) => void;
  /**
   * Leaving it out removes the cancel link. The Managed Agents view passes it only while a further
   * connection is being added, when there is a signed-in state to go back to.
   */
  onCancel?: () => void;
  /**
   * Controls the logo tile alone; the title and description stay. It defaults to true.
   */
  showBranding?: boolean;
}

export function DigitalOceanSignIn({
  canUseOAuth,
  isExpired,
  isSigningIn,
  isSavingToken,
  error,
  onSignInWithOAuth,
  onSaveToken,
  onCancel,
  showBranding = true,
}: DigitalOceanSignInProps) {
  const { t } = useTranslation();
  // The typed token lives in this component's state. Submitting does not clear it, so after a
  // failed save the user can correct it and try again; unmounting the form discards it.
  const [token, setToken] = useState("");
  // One way of signing in blocks the other, so OAuth and a token save cannot both be started from
  // here at once.
  const busy = isSigningIn || isSavingToken;
  return (
    <div data-testid="managed-agents-sign-in" className="flex flex-col gap-3">
      {showBranding && (
        <div className="flex size-12 items-center justify-center rounded-xl bg-base">
          <DigitalOceanLogo className="size-8" />
        </div>
      )}
      <h3 className="text-base font-semibold">{t("DO_AGENTS$SIGN_IN_TITLE")}</h3>
      <p className="text-sm text-fg-secondary">{t("DO_AGENTS$SIGN_IN_DESCRIPTION")}</p>
      {isExpired && (
        <p
          data-testid="managed-agents-expired"
          className="rounded-md border border-yellow-500/50 p-2 text-sm"
        >
          {t("BACKEND$DIGITALOCEAN_EXPIRED")}
        </p>
      )}
      {canUseOAuth && (
        <BrandButton
          type="button"
          variant="primary"
          testId="managed-agents-oauth"
          isDisabled={busy}
          onClick={onSignInWithOAuth}
          className="w-full"
          startContent={isSigningIn ? <LoadingSpinner size="small" /> : undefined}
        >
          {t(isSigningIn ? "BACKEND$DIGITALOCEAN_SIGNING_IN" : "BACKEND$DIGITALOCEAN_SIGN_IN")}
        </BrandButton>
      )}
      <form
        className="flex flex-col gap-2"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // The trim only decides whether there is something to save. The handler gets the text as
          // typed, so " abc " arrives with its spaces.
          if (token.trim() !== "" && !busy) onSaveToken(token);
        }}
      >
        <SettingsInput
          testId="managed-agents-token"
          type="password"
          label={t("BACKEND$DIGITALOCEAN_TOKEN_LABEL")}
          value={token}
          onChange={setToken}
          autoComplete="off"
          hint={
            <>
              {t("BACKEND$DIGITALOCEAN_TOKEN_HINT")}{" "}
              <a
                href={DIGITALOCEAN_TOKEN_PAGE}
                target="_blank"
                rel="noopener noreferrer"
                className="underline"
              >
                {t("DO_AGENTS$CREATE_TOKEN")}
              </a>
            </>
          }
        />
        <BrandButton
          type="submit"
          variant={canUseOAuth ? "secondary" : "primary"}
          testId="managed-agents-token-submit"
          isDisabled={token.trim() === "" || busy}
          startContent={isSavingToken ? <LoadingSpinner size="small" /> : undefined}
        >
          {t("BACKEND$DIGITALOCEAN_TOKEN_SUBMIT")}
        </BrandButton>
      </form>
      {error !== null && (
        <MarsErrorAlert testId="managed-agents-auth-error">{error}</MarsErrorAlert>
      )}
      {onCancel && (
        <button
          type="button"
          data-testid="managed-agents-sign-in-cancel"
          onClick={onCancel}
          className="self-start text-xs underline"
        >
          {t("BUTTON$CANCEL")}
        </button>
      )}
    </div>
  );
}
