/*
 * Shows the start page for a new conversation: a logo and title, or the submitted text while
 * creation runs, above the chat input. Submitted text goes through the model interceptor to
 * submit, which hands it to submitIdeNewChat together with callbacks for creating, navigating and
 * previewing. Attachments do not travel with these arguments; they are read from the conversation
 * store, which is emptied when the view mounts.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationContext } from "../../../context/navigation-context";
import { useChatAttachmentUpload } from "../../../hooks/chat/use-chat-attachment-upload";
import { useModelInterceptor } from "../../../hooks/chat/use-model-interceptor";
import { useCreateConversation } from "../../../hooks/mutation/use-create-conversation";
import { useLlmConfigured } from "../../../hooks/query/use-llm-configured";
import { useIsCreatingConversation } from "../../../hooks/use-is-creating-conversation";
import { useConversationStore } from "../../../stores/conversation-store";
import { LoadingSpinner } from "../../shared/loading-spinner";
import { ProductLogo } from "../../shared/product-logo";
import { CustomChatInput } from "../chat";
import { submitIdeNewChat } from "./ide-new-chat-submit";

export function IdeNewChatView({
  workspacePath,
  onRequireSignIn,
}: {
  workspacePath: string | null;
  onRequireSignIn: () => void;
}) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const { handleUpload } = useChatAttachmentUpload();
  // submitIdeNewChat shows its own loading and error toasts for the creation.
  const create = useCreateConversation({ disableToast: true });
  const creating = useIsCreatingConversation();
  const llm = useLlmConfigured();
  const [preview, setPreview] = useState<string | null>(null);
  // A ref rather than state, because submitIdeNewChat asks for it after awaiting and needs the
  // current value, not the one from the render that started the submission.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Attachments or a pending message left by another view would otherwise be taken into the
    // first prompt here.
    const store = useConversationStore.getState();
    store.clearAllFiles();
    store.clearMessageToSend();
    return () => {
      mounted.current = false;
    };
  }, []);

  const busy = create.isPending || creating;
  // While the configuration is still loading it does not count as missing, so the input is not
  // disabled for that reason until the answer is known.
  const llmMissing = !llm.isLoading && !llm.isConfigured;

  const submit = useCallback(
    (text: string) => {
      // submitIdeNewChat does not check either condition itself and relies on this refusal;
      // without it a second submission during creation could make another conversation.
      if (busy || llmMissing) return;
      void submitIdeNewChat(
        {
          workspacePath,
          create: (input) => create.mutateAsync(input),
          navigate: (path) => navigate(path),
          isMounted: () => mounted.current,
          showPreview: setPreview,
          onRequireSignIn,
        },
        text,
      );
    },
    [busy, llmMissing, workspacePath, create, navigate, onRequireSignIn],
  );
  const modelInterceptor = useModelInterceptor(null);
  // The interceptor gets the text first, with submit as its continuation, so a conversation starts
  // only if it calls submit.
  const onSubmit = useCallback(
    (text: string) => modelInterceptor(text, submit),
    [modelInterceptor, submit],
  );

  // A successful submission never resets the preview, so busy is needed as well to decide whether
  // it is shown.
  return (
    <div
      data-testid="pellix-ide-new-chat-view"
      className="flex h-full min-h-0 flex-col justify-between gap-3 p-3"
    >
      <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-3 overflow-y-auto">
        {busy && preview !== null ? (
          <div
            data-testid="pellix-ide-creating-conversation-preview"
            className="flex w-full flex-col gap-2 self-stretch"
          >
            <div className="max-w-[85%] self-end rounded-lg bg-tertiary px-3 py-2 text-sm whitespace-pre-wrap">
              {preview}
            </div>
            <div className="flex items-center gap-2 text-xs text-muted">
              <LoadingSpinner size="small" />
              <span>{t("HOME$CREATING_CONVERSATION")}</span>
            </div>
          </div>
        ) : (
          <>
            <span role="img" aria-label="Pellix Agent">
              <ProductLogo width={56} height={36} />
            </span>
            <h1 className="text-lg font-semibold">Pellix Agent</h1>
          </>
        )}
      </div>
      <div data-testid="interactive-chat-box">
        <CustomChatInput
          onSubmit={onSubmit}
          onFilesPaste={(files) => void handleUpload(files)}
          disabled={busy || llmMissing}
          isNewConversationPending={busy}
          hasStartedConversation={false}
          persistDraft={false}
        />
      </div>
    </div>
  );
}
