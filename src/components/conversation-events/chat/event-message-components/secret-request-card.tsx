/*
 * Draws one pending secret request as a titled card with one of two bodies. While `request.saved`
 * is undefined it shows a form prefilled with the requested name, and once it is set, a note with
 * a retry button. Saving, cancelling and retrying all end in `resolveSecretRequest`, with null
 * standing for a cancel. The card has no state of its own, so the request passed in decides which
 * body is drawn.
 */
import { useTranslation } from "react-i18next";
import type { SecretRequest } from "../../../../stores/pending-secret-request-store";
import { resolveSecretRequest } from "../../../../contexts/conversation-socket/client-tools";
import { SecretForm } from "../../../features/settings/secrets-settings/secret-form";

/** The agent asked for a credential: the user stores it, and only its name reaches the chat. */
export function SecretRequestCard({ request }: { request: SecretRequest }) {
  const { t } = useTranslation();
  const title = t("SECRETS$REQUEST_TITLE");
  // A null reason and an empty one are treated alike and draw no paragraph.
  return (
    <section
      data-testid="secret-request-card"
      aria-label={title}
      className="flex flex-col gap-2 rounded-lg border border-tertiary p-3"
    >
      <h3 className="font-medium">{title}</h3>
      {request.reason !== null && request.reason !== "" && (
        <p className="text-sm text-muted">{request.reason}</p>
      )}
      {request.saved !== undefined ? (
        <SavedNotReported request={request} saved={request.saved} />
      ) : (
        <SecretForm
          mode="add"
          selectedSecret={null}
          defaultName={request.name}
          allowReplaceDefaultName
          keepOpenOnError
          valueRows={2}
          onSaved={(saved) => void resolveSecretRequest(request, saved)}
          onCancel={() => void resolveSecretRequest(request, null)}
        />
      )}
    </section>
  );
}

/** The secret is stored; only the report is missing, so a retry sends it and stores nothing. */
function SavedNotReported({
  request,
  saved,
}: {
  request: SecretRequest;
  /**
   * Never undefined here, as the card checks that first. Its name can differ from `request.name`,
   * because the form lets the user replace the default, so the note and the retry both use this
   * one.
   */
  saved: NonNullable<SecretRequest["saved"]>;
}) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-2 text-sm">
      <p>{t("SECRETS$REQUEST_SAVED_NOT_REPORTED", { name: saved.name })}</p>
      <div className="flex justify-end">
        <button
          type="button"
          data-testid="secret-request-retry"
          onClick={() => void resolveSecretRequest(request, saved)}
          className="rounded-md bg-primary px-3 py-1 text-black"
        >
          {t("SECRETS$REQUEST_RETRY_REPORT")}
        </button>
      </div>
    </div>
  );
}
