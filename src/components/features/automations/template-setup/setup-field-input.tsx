// One field of a template's setup form, the repository list of a field that takes several, the
// agent profile choice, and the messages of the local checks.
import { useId, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { TFunction } from "i18next";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useAgentProfiles } from "../../../../hooks/query/use-agent-profiles";
import { useUserProviders } from "../../../../hooks/query/use-user-providers";
import type {
  SetupField,
  SetupFieldValidationError,
  SetupFieldOption,
  SetupFormValue,
} from "../../../../manifests/manifest-types";
import { toSingleValue, toValueList } from "../../../../manifests/manifest-local-validation";
import { FORM_FIELD_ITALIC_INPUT_CLASS } from "../../../../utils/form-control-classes";
import { mergeClassNames } from "../../../../utils/utils";
import type { GitRepository } from "../../../../types/git";
import { GitRepoDropdown } from "../../home";

/**
 * Stands for "no profile chosen" inside the select only. Callers give and receive an empty string
 * for that choice.
 */
export const DEFAULT_AGENT_PROFILE_KEY = "__default__";
/**
 * Narrows what the browser's file chooser offers; it does not check the file that is picked.
 */
export const TARBALL_FILE_ACCEPT = ".tar,.tar.gz,.tgz,application/gzip,application/x-tar";
/**
 * Field types that can be drawn as a select. Except for select and llm-profile, they need at least
 * one option for that and otherwise become a text input.
 */
const OPTION_TYPES = new Set(["select", "llm-profile", "timezone", "event-source", "event-type"]);

/**
 * Turns a check's result into the text under the field. A plain string is already a message and
 * passes through unchanged, while a coded error is worded here, with its limit filled in where it
 * has one.
 */
export function setupFieldErrorMessage(
  error: SetupFieldValidationError | string,
  t: TFunction,
): string {
  if (typeof error === "string") return error;
  switch (error.code) {
    case "required":
      return t("SETUP$VALIDATION_REQUIRED");
    case "minLength":
      return t("SETUP$VALIDATION_MIN_LENGTH", { length: error.length });
    case "maxLength":
      return t("SETUP$VALIDATION_MAX_LENGTH", { length: error.length });
    case "min":
      return `Must be at least ${error.value}.`;
    case "max":
      return `Must be at most ${error.value}.`;
    case "unsafeExpressionLiteral":
      return t("SETUP$VALIDATION_UNSAFE_VALUE");
    case "invalidCron":
      return t("AUTOMATION_SETUP$SCHEDULE_INVALID");
    // Every code without a case of its own reads as an invalid option, so a new code needs a case
    // to get its own wording.
    default:
      return t("SETUP$VALIDATION_INVALID_OPTION");
  }
}

/**
 * Shared surroundings of every field: label, control, help and error. The label is tied to
 * controlId, so the control inside has to carry that id for a click on the label to reach it. The
 * asterisk is hidden from screen readers, and the error is announced through its alert role.
 */
function FieldFrame({
  name,
  field,
  error,
  controlId,
  children,
}: {
  name: string;
  field: SetupField;
  error: string | null;
  controlId: string;
  children: ReactNode;
}) {
  return (
    <div data-testid={`setup-field-${name}`} className="flex flex-col gap-1.5">
      <label htmlFor={controlId} className="text-sm">
        {field.label}
        {field.required && (
          <span aria-hidden="true" className="ms-0.5 text-danger">
            *
          </span>
        )}
      </label>
      {children}
      {field.help !== "" && <p className="text-xs text-muted">{field.help}</p>}
      {error !== null && (
        <p data-testid={`setup-field-${name}-error`} role="alert" className="text-xs text-danger">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The form's owner keeps the value and the error; the input reports edits and the moment a field
 * is left.
 */
export interface SetupFieldInputProps {
  name: string;
  field: SetupField;
  value: SetupFormValue;
  /**
   * Null means no error. Any string, even an empty one, draws the red border and the message line.
   */
  error: string | null;
  options: readonly SetupFieldOption[];
  optionsLoading: boolean;
  disabled: boolean;
  onChange: (value: SetupFormValue) => void;
  /**
   * Called on blur for typed text, and right after onChange for a pick from a list or a file,
   * since such a choice is complete at once.
   */
  onLeave: () => void;
}

/** The provider whose repositories the cloud picker lists, when the user has a token for it. */
function useCloudRepoProvider(field: SetupField): string | null {
  const { backend } = useActiveBackend();
  const { providers } = useUserProviders();
  // A field that names no provider is taken to mean GitHub.
  const provider = field.provider ?? "github";
  // All three must hold: a repository field, a cloud backend and a provider the user has.
  // Otherwise null makes the field fall back to typing the repository's name.
  return field.type === "repo-picker" && backend.kind === "cloud" && providers.includes(provider)
    ? provider
    : null;
}

/**
 * Chooses the control from the field's type. A repository field that takes several goes to the
 * list; the rest edit one value, with the cloud picker tried first, then the select, the text
 * area, the file input and last a plain input.
 */
export function SetupFieldInput(props: SetupFieldInputProps) {
  const { t } = useTranslation();
  const controlId = useId();
  const { name, field, value, error, options, optionsLoading, disabled, onChange, onLeave } = props;
  const cloudProvider = useCloudRepoProvider(field);
  // The form value holds only the repository's full name, but the dropdown also takes an id, so
  // the last pick is remembered here. Its id is used only while its name still equals the value; a
  // value set from elsewhere is shown by name alone.
  const [picked, setPicked] = useState<GitRepository | null>(null);
  // Stands below the hooks, so their order stays the same whichever control is drawn.
  if (field.type === "repo-picker" && field.multiple === true)
    return (
      <FieldFrame name={name} field={field} error={error} controlId={controlId}>
        <SetupListField
          id={controlId}
          name={name}
          values={toValueList(value)}
          placeholder={field.placeholder ?? t("SETUP$REPOSITORY_PLACEHOLDER")}
          cloudProvider={cloudProvider}
          disabled={disabled}
          onChange={(list) => {
            // The new list is reported before the field counts as left; the other pickers keep the
            // same order.
            onChange(list);
            onLeave();
          }}
        />
      </FieldFrame>
    );
  const text = toSingleValue(value);
  const inputClass = mergeClassNames(
    FORM_FIELD_ITALIC_INPUT_CLASS,
    error !== null && "border-danger",
  );
  let control: ReactNode;
  if (cloudProvider !== null) {
    control = (
      <GitRepoDropdown
        provider={cloudProvider}
        value={picked?.full_name === text ? picked.id : null}
        repositoryName={text === "" ? null : text}
        placeholder={field.placeholder ?? t("SETUP$REPOSITORY_PLACEHOLDER")}
        disabled={disabled}
        onChange={(repository) => {
          setPicked(repository ?? null);
          // Clearing the dropdown stores an empty string, the form's value for nothing chosen.
          onChange(repository?.full_name ?? "");
          onLeave();
        }}
      />
    );
  } else if (
    OPTION_TYPES.has(field.type) &&
    (options.length > 0 || field.type === "select" || field.type === "llm-profile")
  ) {
    // True only once loading has ended without a profile. The select is then disabled and its
    // blank option says that no profiles are saved, which would be premature during loading.
    const empty = field.type === "llm-profile" && options.length === 0 && !optionsLoading;
    control = (
      <select
        id={controlId}
        name={name}
        value={text}
        disabled={disabled || empty || optionsLoading}
        aria-busy={optionsLoading || undefined}
        className={inputClass}
        onChange={(event) => {
          onChange(event.target.value);
          onLeave();
        }}
      >
        <option value="">{empty ? t("MODEL$NO_SAVED_PROFILES") : ""}</option>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    );
  } else if (field.type === "textarea" || field.type === "plugin-sources") {
    control = (
      <textarea
        id={controlId}
        name={name}
        rows={4}
        value={text}
        disabled={disabled}
        className={inputClass}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onLeave}
      />
    );
  } else if (field.type === "tarball-upload") {
    // The input gets no value, because a browser does not let a page fill in a file input.
    control = (
      <>
        <input
          id={controlId}
          name={name}
          type="file"
          accept={TARBALL_FILE_ACCEPT}
          disabled={disabled}
          onChange={(event) => {
            // Hands over the File itself, not its name. An emptied selection is stored as an empty
            // string.
            onChange(event.target.files?.[0] ?? "");
            onLeave();
          }}
        />
        {text !== "" && <p className="text-xs text-muted">{text}</p>}
      </>
    );
  } else {
    // Also takes timezone and event fields that came without options, so they can still be filled
    // in by hand. A number is reported as the string typed, and its limits are set only for the
    // number type, where the browser understands them.
    control = (
      <input
        id={controlId}
        name={name}
        type={field.type === "number" ? "number" : "text"}
        min={field.type === "number" ? field.constraints?.min : undefined}
        max={field.type === "number" ? field.constraints?.max : undefined}
        placeholder={
          field.type === "repo-picker"
            ? (field.placeholder ?? t("SETUP$REPOSITORY_PLACEHOLDER"))
            : field.placeholder
        }
        value={text}
        disabled={disabled}
        className={inputClass}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onLeave}
      />
    );
  }
  return (
    <FieldFrame name={name} field={field} error={error} controlId={controlId}>
      {control}
    </FieldFrame>
  );
}

/**
 * Edits a list of distinct entries, either picked from the cloud dropdown or typed. Entries serve
 * as React keys and are removed by value, so both ways of adding refuse a duplicate. Each change
 * hands the caller a new array and leaves the given one alone.
 */
export function SetupListField({
  id,
  name,
  values,
  placeholder,
  cloudProvider,
  disabled,
  onChange,
}: {
  id: string;
  name: string;
  values: readonly string[];
  placeholder: string;
  cloudProvider: string | null;
  disabled: boolean;
  onChange: (values: string[]) => void;
}) {
  const { t } = useTranslation();
  // Text typed but not yet added; the caller does not see it until add runs.
  const [draft, setDraft] = useState("");
  // Runs on Enter, on blur and from the button. With ["a/b"] in the list, " c/d " gives ["a/b",
  // "c/d"]. Pressing the button also blurs the input, but once the first call has emptied the text
  // a second one finds nothing to add.
  const add = () => {
    const entry = draft.trim();
    if (entry === "") return;
    // Cleared before the duplicate check, so typing an entry that is already listed empties the
    // input without reporting a change.
    setDraft("");
    if (!values.includes(entry)) onChange([...values, entry]);
  };
  return (
    <div data-testid={`setup-list-${name}`} className="flex flex-col gap-2">
      {values.length > 0 && (
        <ul className="flex flex-col gap-1">
          {values.map((entry) => (
            <li key={entry} className="flex items-center justify-between gap-2 text-sm">
              <span className="truncate">{entry}</span>
              <button
                type="button"
                data-testid={`setup-list-${name}-remove-${entry}`}
                disabled={disabled}
                className="cursor-pointer text-xs text-muted hover:text-contrast"
                onClick={() => onChange(values.filter((kept) => kept !== entry))}
              >
                {t("COMMON$REMOVE")}
              </button>
            </li>
          ))}
        </ul>
      )}
      {cloudProvider !== null ? (
        <GitRepoDropdown
          provider={cloudProvider}
          value={null}
          placeholder={placeholder}
          disabled={disabled}
          onChange={(repository) => {
            // Clearing the dropdown gives no repository, which becomes an empty string and adds
            // nothing.
            const entry = repository?.full_name.trim() ?? "";
            if (entry !== "" && !values.includes(entry)) onChange([...values, entry]);
          }}
        />
      ) : (
        <div className="flex gap-2">
          <input
            id={id}
            value={draft}
            placeholder={placeholder}
            disabled={disabled}
            className={FORM_FIELD_ITALIC_INPUT_CLASS}
            onChange={(event) => setDraft(event.target.value)}
            onBlur={add}
            onKeyDown={(event) => {
              if (event.key !== "Enter") return;
              // Enter would otherwise submit a form around the input instead of adding the entry.
              event.preventDefault();
              add();
            }}
          />
          <button
            type="button"
            data-testid={`setup-list-${name}-add`}
            disabled={disabled || draft.trim() === ""}
            className="cursor-pointer rounded-md border border-border px-3 text-sm disabled:cursor-not-allowed disabled:opacity-50"
            onClick={add}
          >
            {t("BUTTON$ADD")}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Lets the user pick an agent profile by id, with an empty string meaning the default one. The
 * select is locked when the profiles could not be loaded, but still shows the current choice.
 */
export function AgentProfileSelect({
  value,
  disabled,
  onChange,
}: {
  value: string;
  disabled: boolean;
  onChange: (id: string) => void;
}) {
  const { t } = useTranslation();
  const controlId = useId();
  const profiles = useAgentProfiles();
  // Keeps only profiles with a non-empty string id, since the id is what gets stored. Before the
  // answer arrives the list is simply empty.
  const saved = (profiles.data?.profiles ?? []).flatMap((profile) => {
    const id: unknown = Reflect.get(profile, "id");
    return typeof id === "string" && id !== "" ? [{ id, name: profile.name }] : [];
  });
  // A stored id that is not in the list gets an option of its own below. Without it the select
  // would have no option matching its value and could not show what is stored.
  const unknown = value !== "" && !saved.some((profile) => profile.id === value);
  return (
    <div data-testid="automation-agent-profile" className="flex flex-col gap-1.5">
      <label htmlFor={controlId} className="text-sm">
        {t("CHAT$AGENT_PROFILE_PLACEHOLDER")}
      </label>
      <select
        id={controlId}
        value={value === "" ? DEFAULT_AGENT_PROFILE_KEY : value}
        disabled={disabled || profiles.isError}
        aria-busy={profiles.isLoading || undefined}
        className={FORM_FIELD_ITALIC_INPUT_CLASS}
        onChange={(event) =>
          onChange(event.target.value === DEFAULT_AGENT_PROFILE_KEY ? "" : event.target.value)
        }
      >
        <option value={DEFAULT_AGENT_PROFILE_KEY}>{t("SETTINGS$PROFILE_DEFAULT")}</option>
        {saved.map((profile) => (
          <option key={profile.id} value={profile.id}>
            {profile.name}
          </option>
        ))}
        {unknown && (
          <option value={value}>{t("AUTOMATIONS$UNAVAILABLE_AGENT_PROFILE", { id: value })}</option>
        )}
      </select>
    </div>
  );
}
