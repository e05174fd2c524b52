import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Eye, EyeOff } from "lucide-react";
import { useId, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { SecretsService } from "../../../../api/secrets-service.api";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { mergeClassNames } from "../../../../utils/utils";

export const SECRET_NAME_PATTERN = "^[a-zA-Z][a-zA-Z0-9_]{0,63}$";
const SECRET_NAME_REGEX = new RegExp(SECRET_NAME_PATTERN);

export interface SavedSecret {
  name: string;
  description: string | null;
}

export interface SecretFormProps {
  mode: "add" | "edit";
  selectedSecret: string | null;
  defaultName?: string;
  allowReplaceDefaultName?: boolean;
  keepOpenOnError?: boolean;
  valueRows?: number;
  onSaved?: (secret: SavedSecret) => void;
  onCancel: () => void;
}

interface SaveRequest {
  name: string;
  value: string;
  description: string;
  replacing: string | null;
}

/** Add or edit one secret; its value is written, never read back. */
export function SecretForm({
  mode,
  selectedSecret,
  defaultName = "",
  allowReplaceDefaultName = false,
  keepOpenOnError = false,
  valueRows = 8,
  onSaved,
  onCancel,
}: SecretFormProps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { backend, orgId } = useActiveBackend();
  const [name, setName] = useState(mode === "edit" ? (selectedSecret ?? "") : defaultName);
  const [value, setValue] = useState("");
  const [description, setDescription] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [revealed, setRevealed] = useState(false);
  const valueId = useId();

  const { data: secrets = [] } = useQuery({
    queryKey: ["secrets", backend.id, orgId],
    queryFn: () => SecretsService.getSecrets(),
  });
  const exists = (candidate: string) => secrets.some((secret) => secret.name === candidate);
  const replacesDefault =
    mode === "add" &&
    allowReplaceDefaultName &&
    name === defaultName &&
    defaultName !== "" &&
    exists(defaultName);

  const save = useMutation({
    mutationFn: async (request: SaveRequest) => {
      if (request.replacing !== null) {
        await SecretsService.updateSecret(
          request.replacing,
          request.name,
          request.description || undefined,
          request.value,
        );
      } else {
        await SecretsService.createSecret(
          request.name,
          request.value,
          request.description || undefined,
        );
      }
    },
    onSuccess: (_result, request) => {
      void queryClient.invalidateQueries({ queryKey: ["secrets-search"] });
      void queryClient.invalidateQueries({ queryKey: ["secrets"] });
      onSaved?.({ name: request.name, description: request.description || null });
      onCancel();
    },
    onError: () => {
      if (!keepOpenOnError) onCancel();
    },
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmedName = name.trim();
    if (mode === "add" && !replacesDefault && exists(trimmedName)) {
      setError(t("SECRETS$SECRET_ALREADY_EXISTS"));
      return;
    }
    if (mode === "add" && value.trim() === "") {
      setError(t("SECRETS$SECRET_VALUE_REQUIRED"));
      return;
    }
    setError(null);
    save.mutate({
      name: trimmedName,
      value,
      description: description.trim(),
      replacing: mode === "edit" ? selectedSecret : replacesDefault ? defaultName : null,
    });
  };

  const editing = mode === "edit" || replacesDefault;
  return (
    <form
      data-testid={mode === "add" ? "add-secret-form" : "edit-secret-form"}
      onSubmit={submit}
      // The form's own messages explain a refusal; the browser's bubbles would pre-empt them.
      noValidate
      className="flex flex-col gap-3 text-sm"
    >
      <label className="flex flex-col gap-1">
        <span>{t("SETTINGS$NAME")}</span>
        <input
          data-testid="name-input"
          name="secret-name"
          required
          value={name}
          pattern={SECRET_NAME_PATTERN}
          title={t("SETTINGS$SECRET_NAME_PATTERN_TITLE")}
          placeholder={t("SECRETS$API_KEY_EXAMPLE")}
          onChange={(event) => setName(event.target.value)}
          className="rounded-md border border-tertiary bg-transparent px-2 py-1"
        />
      </label>
      {error !== null && <p className="text-danger">{error}</p>}
      <div className="flex flex-col gap-1">
        <div className="flex items-center justify-between gap-2">
          <label htmlFor={valueId}>
            {t(mode === "add" ? "FORM$VALUE" : "SECRETS$SECRET_VALUE_LEAVE_BLANK")}
          </label>
          <button
            type="button"
            data-testid="value-visibility-toggle"
            aria-pressed={revealed}
            aria-controls={valueId}
            aria-label={t(revealed ? "SECRETS$HIDE_VALUE" : "SECRETS$SHOW_VALUE")}
            title={t(revealed ? "SECRETS$HIDE_VALUE" : "SECRETS$SHOW_VALUE")}
            onClick={() => setRevealed((shown) => !shown)}
            className="rounded p-1 text-muted hover:text-content"
          >
            {revealed ? <EyeOff size={14} aria-hidden /> : <Eye size={14} aria-hidden />}
          </button>
        </div>
        {/* A multi-line box keeps line breaks (a key file's content); masking hides what is typed. */}
        <textarea
          id={valueId}
          data-testid="value-input"
          data-masked={!revealed}
          name="secret-value"
          rows={valueRows}
          required={mode === "add"}
          value={value}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => setValue(event.target.value)}
          className={mergeClassNames(
            "resize-none rounded-md border border-tertiary bg-transparent px-2 py-1",
            !revealed && "[-webkit-text-security:disc]",
          )}
        />
      </div>
      <label className="flex flex-col gap-1">
        <span>
          {t("FORM$DESCRIPTION")}{" "}
          <span className="text-xs text-neutral-400">{t("FORM$OPTIONAL")}</span>
        </span>
        <input
          data-testid="description-input"
          name="secret-description"
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          className="rounded-md border border-tertiary bg-transparent px-2 py-1"
        />
      </label>
      <div className="flex justify-end gap-2">
        <button
          type="button"
          data-testid="cancel-button"
          disabled={save.isPending}
          onClick={onCancel}
          className="rounded-md border border-tertiary px-3 py-1"
        >
          {t("BUTTON$CANCEL")}
        </button>
        <button
          type="submit"
          data-testid="submit-button"
          disabled={save.isPending || !SECRET_NAME_REGEX.test(name.trim())}
          className="rounded-md bg-primary px-3 py-1 text-black disabled:opacity-50"
        >
          {t(editing ? "SECRETS$EDIT_SECRET" : "SECRETS$ADD_SECRET")}
        </button>
      </div>
    </form>
  );
}
