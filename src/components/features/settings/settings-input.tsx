// The labelled text input of settings-like forms: one label element holding the label row and
// the input, with an optional hint, tags and an error line the input is described by.
import type { KeyboardEvent, ReactNode, Ref } from "react";
import { FORM_FIELD_ITALIC_INPUT_CLASS } from "../../../utils/form-control-classes";
import { mergeClassNames } from "../../../utils/utils";
import { OptionalTag } from "./optional-tag";

export interface SettingsInputProps {
  label: ReactNode;
  id?: string;
  /**
   * Also the base of the hint's and the error line's ids: "llm-api-key-input" gives
   * "llm-api-key-input-error". Without it the error is still shown, but the input cannot refer to
   * it.
   */
  testId?: string;
  name?: string;
  type?: string;
  placeholder?: string;
  min?: number;
  max?: number;
  step?: number;
  pattern?: string;
  title?: string;
  required?: boolean;
  /**
   * Any string, even an empty one, makes the input controlled, so `onChange` must then feed the
   * new value back. Undefined leaves the text to the browser, starting from `defaultValue`.
   */
  value?: string;
  defaultValue?: string;
  /**
   * Receives the text itself, not the event.
   */
  onChange?: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  onBlur?: () => void;
  isDisabled?: boolean;
  showOptionalTag?: boolean;
  /**
   * Only draws the star, which is hidden from assistive technology; the browser's check comes from
   * `required`.
   */
  showRequiredTag?: boolean;
  hint?: ReactNode;
  /**
   * Undefined, null and an empty string all mean no error.
   */
  error?: string | null;
  startContent?: ReactNode;
  ariaLabel?: string;
  /**
   * Gives way to the error line's id while an error is shown and `testId` is set.
   */
  ariaDescribedBy?: string;
  ariaInvalid?: boolean;
  maxLength?: number;
  autoComplete?: string;
  className?: string;
  labelClassName?: string;
  inputClassName?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The label element wraps the input, which ties the two together without an `id`. Only one of
 * `value` and `defaultValue` is spread onto the input, because React warns when an input gets
 * both.
 */
export function SettingsInput({
  label,
  id,
  testId,
  name,
  type = "text",
  placeholder,
  min,
  max,
  step,
  pattern,
  title,
  required,
  value,
  defaultValue,
  onChange,
  onKeyDown,
  onBlur,
  isDisabled = false,
  showOptionalTag = false,
  showRequiredTag = false,
  hint,
  error,
  startContent,
  ariaLabel,
  ariaDescribedBy,
  ariaInvalid,
  maxLength,
  autoComplete,
  className,
  labelClassName,
  inputClassName,
  inputRef,
}: SettingsInputProps) {
  // Drives the red border, the alert line and `aria-invalid` together. Without an error,
  // `ariaInvalid` can still mark the field, and a false result becomes undefined so that the
  // attribute is left out.
  const hasError = error !== undefined && error !== null && error !== "";
  const errorId = testId === undefined ? undefined : `${testId}-error`;
  return (
    <label className={mergeClassNames("flex w-full flex-col gap-1.5", className)}>
      <div className="flex items-center gap-1.5 text-sm">
        {startContent}
        <span className={labelClassName}>{label}</span>
        {showRequiredTag && (
          <span aria-hidden="true" className="text-danger">
            *
          </span>
        )}
        {showOptionalTag && <OptionalTag />}
        {hint !== undefined && (
          <span
            data-testid={testId === undefined ? undefined : `${testId}-hint`}
            className="ms-auto text-xs text-muted"
          >
            {hint}
          </span>
        )}
      </div>
      <input
        ref={inputRef}
        id={id}
        data-testid={testId}
        name={name}
        type={type}
        placeholder={placeholder}
        min={min}
        max={max}
        step={step}
        pattern={pattern}
        title={title}
        required={required}
        maxLength={maxLength}
        autoComplete={autoComplete}
        {...(value === undefined ? { defaultValue } : { value })}
        onChange={(event) => onChange?.(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
        disabled={isDisabled}
        aria-label={ariaLabel}
        aria-invalid={hasError || ariaInvalid || undefined}
        aria-describedby={hasError && errorId !== undefined ? errorId : ariaDescribedBy}
        className={mergeClassNames(
          FORM_FIELD_ITALIC_INPUT_CLASS,
          isDisabled && "shadow-none",
          hasError && "border-danger",
          inputClassName,
        )}
      />
      {hasError && (
        <p id={errorId} data-testid={errorId} role="alert" className="text-xs text-danger">
          {error}
        </p>
      )}
    </label>
  );
}
