import { StrictMode } from "react";
import { hydrateRoot } from "react-dom/client";
import { getI18n } from "react-i18next";
import { createBrowserRouter, RouterProvider } from "react-router";
import { installMarsWebBridge } from "./api/mars/mars-web-bridge";
import { queryClient } from "./api/query-client";
import { prepareEventTimestampFormat } from "./components/conversation-events/chat/format-event-timestamp";
import { ANALYTICS_CONFIG, AppProviders } from "./components/providers/app-providers";
import { initI18n, waitForI18n } from "./i18n";
import { ClientOnly, Layout } from "./root-document";
import { prefetchConversationScreen } from "./hooks/query/prefetch-conversation-screen";
import { ROUTES } from "./routes";
import "./styles.css";
import * as conversationPath from "./utils/conversation-path";
import { isMockApiEnabled } from "./utils/is-mock-api-enabled";
import { registerPathRouter } from "./utils/router-path";

void initI18n();
// Waited for in a callback, not by a top-level await: a module that awaits at its top level turns
// off the bundler's chunk merging, and the screens' code then comes in over a hundred small files.
void Promise.all([waitForI18n(), installMarsWebBridge()]).then(start);

function start(): void {
  // This build carries no request-mock worker; mounting anyway would send the mock build's requests
  // to real servers, so the pre-rendered shell stays as delivered.
  if (isMockApiEnabled()) throw new Error("[entry] this build has no request-mock worker");

  // A conversation opened by its address asks for its record and newest page before the router
  // asks for the screen's code: the code's many files would hold those requests back otherwise.
  prefetchConversationScreen(queryClient, conversationPath.parse(window.location.pathname)?.id);
  const router = createBrowserRouter(ROUTES, { basename: "/" });
  registerPathRouter(router);
  // The language's date formatter (every row shows its time), readied in a worker while the
  // screen's code is on its way, so neither the first draw nor the page's thread waits for it.
  // The class merger needs no such start: the document's hydration uses it first.
  const language = getI18n()?.language;
  if (language) prepareEventTimestampFormat(language);

  // The pre-rendered shell is this same document; the routed screens appear once it is live.
  hydrateRoot(
    document,
    <StrictMode>
      <AppProviders analytics={ANALYTICS_CONFIG} withStyleRoot={false}>
        <Layout>
          <ClientOnly>
            <RouterProvider router={router} />
          </ClientOnly>
        </Layout>
      </AppProviders>
    </StrictMode>,
  );
}
