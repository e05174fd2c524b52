/*
 * Turns a launch link into a conversation. The query string is parsed into plugins, a message or
 * an error; an error gets its own screen, and anything else opens a modal in which the person
 * confirms the start. Confirming creates the conversation and navigates to it, while a failure
 * swaps the modal for an error screen.
 */
import { useMemo, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { LaunchErrorScreen } from "../components/features/launch/launch-error-screen";
import { parseLaunchParams, type LaunchPlugin } from "../components/features/launch/launch-params";
import { PluginLaunchModal } from "../components/features/launch/plugin-launch-modal";
import { useCreateConversation } from "../hooks/mutation/use-create-conversation";
import * as conversationPath from "../utils/conversation-path";

export function LaunchRoute() {
  const [searchParams] = useSearchParams();
  const navigate = useNavigate();
  // Parsed again only when the query string changes, so the modal keeps receiving the same plugin
  // objects across other renders.
  const params = useMemo(() => parseLaunchParams(searchParams), [searchParams]);
  const createConversation = useCreateConversation();
  const [creationFailed, setCreationFailed] = useState(false);
  const goHome = () => void navigate("/conversations");

  // A link that fails to parse never reaches the modal, so nothing can be created from it.
  if (params.error) return <LaunchErrorScreen errorType={params.error} onGoHome={goHome} />;
  if (creationFailed) {
    return (
      <LaunchErrorScreen
        errorType="creation_failed"
        onGoHome={goHome}
        // A fresh page parses the link again and unticks the trust box.
        onTryAgain={() => window.location.reload()}
      />
    );
  }
  const start = (plugins: LaunchPlugin[], message: string | undefined) => {
    setCreationFailed(false);
    createConversation.mutate(
      { plugins, query: message, entryPoint: "launch_deeplink" },
      {
        onSuccess: (created) => void navigate(conversationPath.href(created.conversation_id)),
        // The failure flag lives in component state and takes the modal off the page; the reload
        // offered by the error screen clears it.
        onError: (error) => {
          console.warn("[launch] Conversation creation failed", error);
          setCreationFailed(true);
        },
      },
    );
  };
  return (
    <div data-testid="launch-route" className="h-full">
      <PluginLaunchModal
        plugins={params.plugins}
        message={params.message}
        isLoading={createConversation.isPending}
        onStartConversation={start}
        onClose={goHome}
      />
    </div>
  );
}

export default LaunchRoute;
