/*
 * Turns a message typed during onboarding into a new conversation and moves the user into it. The
 * form's submit event, the Enter key, the send button and the retry button all end in one submit
 * function, which checks the text and the locks before it starts the mutation. Success navigates
 * first and then tells the parent; failure opens the form again with its text kept.
 */
import { useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationContext } from "../../../context/navigation-context";
import { useCreateConversation } from "../../../hooks/mutation/use-create-conversation";
import { useIsCreatingConversation } from "../../../hooks/use-is-creating-conversation";
import { FORM_INPUT_CLASS } from "../../../utils/form-control-classes";
import { mergeClassNames } from "../../../utils/utils";
import { BrandButton } from "../../shared/buttons/brand-button";
import { ChatSendButton } from "../chat";
import { RecommendedAutomationsLauncher } from "../home";
import { OnboardingStepFrame } from "./onboarding-step-frame";
import { href as conversationHref } from "../../../utils/conversation-path";

type HelloState = "idle" | "pending" | "error";

export function SayHelloStep({
  onBack,
  onClose,
  onLaunched,
}: {
  onBack: () => void;
  onClose: () => void;
  onLaunched: () => void;
}) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const create = useCreateConversation();
  const creating = useIsCreatingConversation();
  // The initializer runs on the first render only, so the translated default is ordinary editable
  // text and a later change of language does not overwrite it.
  const [text, setText] = useState(() => t("ONBOARDING$HELLO_DEFAULT_MESSAGE"));
  const [state, setState] = useState<HelloState>("idle");
  // Set before the request, so a second Enter during it cannot start a second conversation.
  const submitted = useRef(false);

  // After a success the local state is still "pending", because only onError moves it on; the
  // launching message therefore stays until the step is unmounted.
  const launching = state === "pending" || create.isPending || creating;
  // A finished creation keeps the step locked as well, so the same text cannot be sent again while
  // the parent is still closing it.
  const locked = launching || create.isSuccess;
  const canSubmit = text.trim() !== "" && !locked;

  const submit = () => {
    const query = text.trim();
    // The locked value belongs to the render that made this function, so two Enters before the
    // next render both see it as false. The ref changes at once and stops the second one.
    if (query === "" || locked || submitted.current) return;
    submitted.current = true;
    setState("pending");
    create.mutate(
      { query, entryPoint: "onboarding_say_hello" },
      {
        onSuccess: (created) => {
          navigate(conversationHref(created.conversation_id));
          onLaunched();
        },
        // Without clearing the ref, the retry button would return at the guard above. Retry reads
        // the text again, so edits made after the failure are sent.
        onError: () => {
          submitted.current = false;
          setState("error");
        },
      },
    );
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    submit();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the textarea and adds a line. During composition Enter confirms
    // the input method's candidate, so it must not send half-written text.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Stops the textarea from adding a line break for the Enter that sends.
    event.preventDefault();
    submit();
  };

  return (
    <OnboardingStepFrame
      testId="onboarding-step-say-hello"
      title={t("ONBOARDING$HELLO_TITLE")}
      subtitle={t("ONBOARDING$HELLO_SUBTITLE")}
      footer={
        <>
          <BrandButton
            type="button"
            variant="secondary"
            testId="onboarding-hello-back"
            isDisabled={locked}
            onClick={onBack}
          >
            {t("ONBOARDING$BACK")}
          </BrandButton>
          <BrandButton
            type="button"
            variant="secondary"
            testId="onboarding-hello-close"
            isDisabled={locked}
            onClick={onClose}
          >
            {t("BUTTON$CLOSE")}
          </BrandButton>
        </>
      }
    >
      <form
        data-testid="onboarding-hello-input-form"
        onSubmit={onSubmit}
        className="flex items-end gap-2 rounded-xl border border-border bg-base p-2"
      >
        <textarea
          data-testid="onboarding-hello-input"
          aria-label={t("ONBOARDING$HELLO_TITLE")}
          rows={2}
          value={text}
          placeholder={t("ONBOARDING$HELLO_DEFAULT_MESSAGE")}
          disabled={locked}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          className={mergeClassNames(FORM_INPUT_CLASS, "min-h-0 flex-1 resize-none border-0")}
        />
        <ChatSendButton handleSubmit={submit} disabled={!canSubmit} isPending={launching} />
      </form>
      {launching && (
        <p role="status" aria-live="polite" className="text-sm text-muted">
          {t("ONBOARDING$HELLO_LAUNCHING")}
        </p>
      )}
      {state === "error" && (
        <div role="alert" className="flex items-center gap-3 text-sm text-feedback-error">
          <span>{t("ERROR$GENERIC")}</span>
          <BrandButton type="button" variant="secondary" onClick={submit}>
            {t("LAUNCH$TRY_AGAIN")}
          </BrandButton>
        </div>
      )}
      <div
        data-testid="onboarding-hello-or-separator"
        className="flex items-center gap-3 text-xs text-muted"
      >
        <span className="h-px flex-1 bg-border" />
        {t("LANDING$OR")}
        <span className="h-px flex-1 bg-border" />
      </div>
      <div data-testid="onboarding-recommended-automations" className="max-h-64 overflow-y-auto">
        <RecommendedAutomationsLauncher onLaunched={onLaunched} scrollableGrid />
      </div>
    </OnboardingStepFrame>
  );
}
