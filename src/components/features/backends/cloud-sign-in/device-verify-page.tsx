// The page on which a signed-in user confirms the code of a device sign-in; the confirmation is
// posted, with the browser's cookies, to the origin that serves the page.
import { Check, X } from "lucide-react";
import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { useSearchParams } from "react-router";
import { useIsAuthed } from "../../../../hooks/query/use-is-authed";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../../shared/loading-spinner";

/**
 * It is a rooted path without a host, so fetch resolves it against the address of the page itself;
 * with a host in it, a deployment under another origin would post the code elsewhere.
 */
export const DEVICE_VERIFY_PATH = "/oauth/device/verify-authenticated";

/**
 * The message is kept already translated, as it was when the answer came, while the title above it
 * is looked up on each render from ok.
 */
interface VerifyResult {
  ok: boolean;
  message: string;
}

/**
 * Turns each way the request can end into one of three words and does not reject when fetch fails,
 * so the caller needs no try of its own. "refused" means that an answer came with a status outside
 * 200 to 299; "failed" means that no answer came.
 */
export async function sendDeviceCode(userCode: string): Promise<"ok" | "refused" | "failed"> {
  try {
    // The code is percent-encoded because a form body gives some characters a meaning: "AB+1" goes
    // out as user_code=AB%2B1, whereas a bare plus would be read as a space and a bare & would
    // start another field.
    const response = await fetch(DEVICE_VERIFY_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `user_code=${encodeURIComponent(userCode)}`,
      credentials: "include",
    });
    // fetch resolves for error statuses too, so a 400 and a 500 both end here as "refused"; only
    // ok tells them from a success.
    return response.ok ? "ok" : "refused";
  } catch {
    // fetch rejects when the request itself breaks down, for example without a network.
    return "failed";
  }
}

/**
 * Frame shared by all states of the page, so the test id on its outer element is present whether
 * the page shows a spinner, a form or a result.
 */
function Card({ children }: { children: React.ReactNode }) {
  return (
    <div
      data-testid="device-verify-page"
      className="flex min-h-screen items-center justify-center p-6"
    >
      <div className="flex w-full max-w-md flex-col gap-4 rounded-xl border border-border bg-base-secondary p-6">
        {children}
      </div>
    </div>
  );
}

/**
 * Picks one card per render through a chain of early returns, and their order matters: a result
 * wins over everything, then a running request or sign-in check, then the confirmation of a code
 * from the address, then the form for typing one, and last the request to sign in. Opening the
 * page posts nothing; a code goes out only through send, after a click or a form submit.
 */
export function DeviceVerifyPage() {
  const { t } = useTranslation();
  const [params] = useSearchParams();
  // This is null when the address has no user_code parameter, and that is what leads to the typing
  // form instead of the confirmation.
  const userCode = params.get("user_code");
  const authed = useIsAuthed();
  const [sending, setSending] = useState(false);
  const [result, setResult] = useState<VerifyResult | null>(null);
  const [typed, setTyped] = useState("");

  // Serves both the confirmation button and the typing form. sendDeviceCode reports failures as a
  // value, so the line that clears sending is reached after a failed request as well, and the
  // spinner cannot stay for that reason.
  const send = async (code: string) => {
    // While this is true the spinner card replaces the buttons and the form, so the same code
    // cannot be submitted a second time during the request.
    setSending(true);
    const outcome = await sendDeviceCode(code);
    setSending(false);
    if (outcome === "ok") setResult({ ok: true, message: t("DEVICE$SUCCESS_MESSAGE") });
    else
      setResult({
        ok: false,
        message: t(outcome === "refused" ? "DEVICE$ERROR_FAILED" : "DEVICE$ERROR_OCCURRED"),
      });
  };

  // Checked first because the code in the address and the sign-in state are unchanged after
  // sending; further down, the confirmation card would come back in place of the outcome. Trying
  // again reloads the page, which drops this state and starts from the address anew.
  if (result !== null)
    return (
      <Card>
        <div
          data-testid="device-verify-result"
          className="flex flex-col items-center gap-3 text-center"
        >
          {result.ok ? (
            <Check className="text-feedback-success" size={40} />
          ) : (
            <X className="text-feedback-error" size={40} />
          )}
          <h1 className="text-lg font-semibold">
            {t(result.ok ? "DEVICE$SUCCESS_TITLE" : "DEVICE$ERROR_TITLE")}
          </h1>
          <p className="text-sm">{result.message}</p>
          {!result.ok && (
            <BrandButton
              type="button"
              variant="primary"
              testId="device-verify-try-again"
              onClick={() => window.location.reload()}
            >
              {t("DEVICE$TRY_AGAIN")}
            </BrandButton>
          )}
        </div>
      </Card>
    );
  // Waiting for the sign-in check here keeps the sign-in request at the end from flashing up
  // before the answer is known.
  if (sending || authed.isLoading)
    return (
      <Card>
        <div className="flex items-center gap-2">
          <LoadingSpinner size="small" />
          <span>{t("DEVICE$PROCESSING")}</span>
        </div>
      </Card>
    );
  // The code is shown for the user to compare before anything is sent, and the button sends
  // exactly the string shown.
  if (authed.data === true && userCode !== null)
    return (
      <Card>
        <h1 className="text-lg font-semibold">{t("DEVICE$AUTHORIZATION_REQUEST")}</h1>
        <div className="flex flex-col gap-1">
          <span className="text-sm text-fg-secondary">{t("DEVICE$CODE_LABEL")}</span>
          <span data-testid="device-verify-code" className="font-mono text-2xl tracking-widest">
            {userCode}
          </span>
        </div>
        <div className="rounded-md border border-yellow-500/50 p-3 text-sm">
          <p>{t("DEVICE$SECURITY_NOTICE")}</p>
          <p>{t("DEVICE$SECURITY_WARNING")}</p>
        </div>
        <p className="text-sm">{t("DEVICE$CONFIRM_PROMPT")}</p>
        <div className="flex justify-end gap-2">
          <BrandButton
            type="button"
            variant="secondary"
            testId="device-verify-cancel"
            onClick={() => window.close()}
          >
            {t("DEVICE$CANCEL")}
          </BrandButton>
          <BrandButton
            type="button"
            variant="primary"
            testId="device-verify-authorize"
            onClick={() => void send(userCode)}
          >
            {t("DEVICE$AUTHORIZE")}
          </BrandButton>
        </div>
      </Card>
    );
  // Reached only with no code in the address, since the case above has taken the others.
  if (authed.data === true)
    return (
      <Card>
        <form
          className="flex flex-col gap-3"
          onSubmit={(event: FormEvent) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            event.preventDefault();
            // The required attribute makes the browser stop an empty field; this check holds the
            // same rule in the handler. The text is sent as typed, without trimming.
            if (typed !== "") void send(typed);
          }}
        >
          <h1 className="text-lg font-semibold">{t("DEVICE$AUTHORIZATION_TITLE")}</h1>
          <p className="text-sm">{t("DEVICE$ENTER_CODE_PROMPT")}</p>
          <label htmlFor="user_code" className="text-sm">
            {t("DEVICE$CODE_INPUT_LABEL")}
          </label>
          <input
            id="user_code"
            name="user_code"
            required
            value={typed}
            placeholder={t("DEVICE$CODE_PLACEHOLDER")}
            onChange={(event) => setTyped(event.target.value)}
            className="rounded-md border border-border bg-base px-3 py-2 font-mono"
          />
          <BrandButton type="submit" variant="primary" testId="device-verify-continue">
            {t("DEVICE$CONTINUE")}
          </BrandButton>
        </form>
      </Card>
    );
  // What remains is a finished check whose data is not true, whether it is false or undefined.
  return (
    <Card>
      <h1 className="text-lg font-semibold">{t("DEVICE$AUTH_REQUIRED")}</h1>
      <p className="text-sm">{t("DEVICE$SIGN_IN_PROMPT")}</p>
    </Card>
  );
}
