// A page for the browser tests of the backend registry and the query client's toasts.
import { QueryClientProvider, useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { Toaster } from "react-hot-toast";
import { probeActiveBackend } from "../../../src/api/agent-server-compatibility";
import { ServerInfoClient } from "../../../src/api/varnel-rest-client/server-info-client";
import {
  ActiveBackendProvider,
  useActiveBackendContext,
} from "../../../src/contexts/active-backend-context";
import { initI18n } from "../../../src/i18n";
import { getDefaultQueryClient } from "../../../src/api/query-client";

await initI18n();

const params = new URLSearchParams(window.location.search);
const host = params.get("host") ?? "";

/**
 * Shows the active backend's id beside the number of registered backends, so a test can see
 * separately whether adding one changes the count and whether it changes the selection.
 */
function Keys() {
  const { backends, active, addBackend } = useActiveBackendContext();
  const [result, setResult] = useState("");
  // Both outcomes are handled in the one then call, so a rejected probe becomes readable text
  // instead of an unhandled rejection. A missing info or version still reads as "ok".
  const probe = () =>
    probeActiveBackend().then(
      (info) => setResult(`ok ${info?.version ?? ""}`),
      (error: unknown) => setResult(`failed ${String(error)}`),
    );
  return (
    <div>
      <button onClick={() => addBackend({ name: "Team", host, apiKey: "k1", kind: "local" })}>
        add
      </button>
      <button onClick={() => void probe()}>probe</button>
      <p data-testid="active">{active.backend.id}</p>
      <p data-testid="count">{backends.length}</p>
      <output data-testid="probe-result">{result}</output>
    </div>
  );
}

/**
 * The name is part of the query key, so two instances are separate cache entries, each with its
 * own request and status; under one key they would share a single result.
 */
function ServerInfoQuery({ name }: { name: string }) {
  const query = useQuery({
    queryKey: ["harness-server-info", name],
    queryFn: () => new ServerInfoClient({ host }).getServerInfo(),
    retry: false,
  });
  return <p data-testid={`query-${name}`}>{query.status}</p>;
}

const scenarios: Record<string, () => React.JSX.Element> = {
  keys: Keys,
  // Two queries against the same host, so an unreachable host gives two failures on one page.
  refused: () => (
    <>
      <ServerInfoQuery name="one" />
      <ServerInfoQuery name="two" />
    </>
  ),
};

const Scenario = scenarios[params.get("scenario") ?? ""];
const container = document.getElementById("root");
if (!container) throw new Error("The harness page has no #root element");
// Uses the app's own query client, so its defaults apply here too; the Toaster has to be mounted
// for any toast to appear.
createRoot(container).render(
  <QueryClientProvider client={getDefaultQueryClient()}>
    <ActiveBackendProvider>
      <Toaster />
      {Scenario ? <Scenario /> : <p>Unknown scenario</p>}
    </ActiveBackendProvider>
  </QueryClientProvider>,
);
