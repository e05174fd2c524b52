export interface DropdownErrorMessageProps {
  isError: boolean;
  message?: string;
  testId?: string;
}

export function DropdownErrorMessage({
  isError,
  message = "Failed to load data",
  testId = "dropdown-error",
}: DropdownErrorMessageProps) {
  if (!isError) return null;
  return (
    <p data-testid={testId} role="alert" className="mt-1 text-xs text-feedback-error">
      {message}
    </p>
  );
}
