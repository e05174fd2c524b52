// The composer's microphone: speech becomes text at the input's caret.
import { Loader2, Mic } from "lucide-react";
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { useDictation } from "../../../../hooks/chat/use-dictation";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { mergeClassNames } from "../../../../utils/utils";

export interface DictationButtonProps {
  onTranscript: (text: string) => void;
  disabled?: boolean;
}

export function DictationButton({ onTranscript, disabled = false }: DictationButtonProps) {
  const { t } = useTranslation();
  // The error's own text may name the service or the request; the user sees one fixed line.
  const onError = useCallback(() => displayErrorToast(t("CHAT_INTERFACE$DICTATION_FAILED")), [t]);
  const { status, isSupported, toggle } = useDictation({ onTranscript, onError });
  if (!isSupported) return null;

  const recording = status === "recording";
  const busy = status === "starting" || status === "transcribing";
  // A running recording can always be stopped, even while a conversation is being created.
  const isDisabled = !recording && (disabled || status !== "idle");
  const label = recording
    ? t("CHAT_INTERFACE$STOP_DICTATION")
    : t("CHAT_INTERFACE$START_DICTATION");

  return (
    <button
      type="button"
      data-testid="chat-dictation-button"
      data-status={status}
      aria-label={label}
      title={label}
      aria-pressed={recording}
      aria-busy={busy}
      disabled={isDisabled}
      onClick={toggle}
      className={mergeClassNames(
        "flex h-7 w-7 shrink-0 items-center justify-center rounded-full text-neutral-300 transition-colors hover:bg-neutral-800",
        isDisabled && "cursor-not-allowed opacity-50 hover:bg-transparent",
      )}
    >
      {recording && <span aria-hidden="true" className="h-2.5 w-2.5 rounded-[2px] bg-danger" />}
      {busy && <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />}
      {status === "idle" && <Mic aria-hidden="true" className="h-4 w-4" />}
    </button>
  );
}
