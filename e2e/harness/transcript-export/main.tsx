// The transcript export dialog served behind the hub, reading a conversation the agent server
// holds, so the history paging and the file download run as in the app.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { TranscriptExportModal } from "../../../src/components/features/conversation/transcript-export/transcript-export-modal";
import "../../../src/styles.css";
import { connectToEngine } from "../engine-backend";

const local = await connectToEngine();

const conversationId = new URLSearchParams(window.location.search).get("conversation") ?? "";

function ExportPage() {
  const [open, setOpen] = useState(true);
  if (!open) return <p data-testid="export-closed">closed</p>;
  return (
    <TranscriptExportModal
      conversationId={conversationId}
      conversationUrl={`${window.location.origin}/api/conversations/${conversationId}`}
      sessionApiKey={local?.apiKey ?? null}
      conversationTitle="Engine transcript"
      model="openai/balance"
      onClose={() => setOpen(false)}
    />
  );
}

const container = document.getElementById("root");
if (!container) throw new Error("The export page has no #root element");
createRoot(container).render(
  <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
    <ExportPage />
  </QueryClientProvider>,
);
