// The two kinds of control the custom server form is made of: a labelled text field and a
// dropdown of a few choices.
import { useTranslation } from "react-i18next";
import { OptionalTag } from "../../settings";
import { MAX_TIMEOUT_SECONDS } from "./mcp-server-form-values";

const INPUT = "rounded-md border border-border bg-transparent px-2 py-1 text-sm";

/** How one text field of the form shows: its test id, label key and placeholder. */
export interface FieldLook {
  /**
   * Also the way tests find the control, as it lands on the input or textarea itself and not on
   * the label around it.
   */
  testId: string;
  /**
   * A translation key, looked up when the field is drawn; the placeholder is shown as given.
   */
  label: string;
  placeholder?: string;
  /**
   * Only adds the tag beside the label; it does not affect validation.
   */
  optional?: boolean;
  /**
   * When set, the field is a textarea of this many rows and type is ignored; when left out, it is
   * a single-line input.
   */
  rows?: number;
  /**
   * A number field also gets the bounds 1 to MAX_TIMEOUT_SECONDS, so it suits only timeouts in
   * seconds. The bounds guide the browser's stepper and validity check; a typed number outside
   * them still reaches onChange.
   */
  type?: "text" | "password" | "number";
}

/**
 * Holds no state: the parent must store what onChange reports and pass it back as value, or typing
 * has no effect. The value stays a string even for a number field, so an emptied one reports "".
 */
export function McpFormTextField({
  name,
  value,
  look,
  onChange,
}: {
  name: string;
  value: string;
  look: FieldLook;
  onChange: (value: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <label className="flex flex-col gap-1 text-sm text-contrast">
      <span className="flex items-center gap-1.5">
        {t(look.label)}
        {look.optional === true && <OptionalTag />}
      </span>
      {look.rows === undefined ? (
        <input
          data-testid={look.testId}
          name={name}
          type={look.type ?? "text"}
          placeholder={look.placeholder}
          {...(look.type === "number" ? { min: 1, max: MAX_TIMEOUT_SECONDS } : {})}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          className={INPUT}
        />
      ) : (
        <textarea
          data-testid={look.testId}
          name={name}
          rows={look.rows}
          placeholder={look.placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          className={INPUT}
        />
      )}
    </label>
  );
}

/** One choice of a few, as a dropdown. */
export function McpFormChoice<Value extends string>({
  testId,
  name,
  label,
  choices,
  value,
  onChange,
}: {
  testId: string;
  name: string;
  /**
   * Shown as it is, unlike a FieldLook label, so the caller passes the final text; the same goes
   * for the label of each choice.
   */
  label: string;
  choices: readonly { value: Value; label: string }[];
  value: Value;
  onChange: (value: Value) => void;
}) {
  return (
    <label className="flex flex-col gap-1 text-sm text-contrast">
      {label}
      <select
        data-testid={testId}
        name={name}
        value={value}
        onChange={(event) => {
          // The event carries a plain string. Finding it among the choices gives back a Value
          // without a cast, and a string that matches none is ignored.
          const chosen = choices.find((choice) => choice.value === event.target.value);
          if (chosen !== undefined) onChange(chosen.value);
        }}
        className={INPUT}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}
