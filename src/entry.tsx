import { StrictMode } from "react";
import { hydrateRoot } from "react-dom/client";
import { createBrowserRouter, RouterProvider } from "react-router";
import { installMarsWebBridge } from "./api/mars/mars-web-bridge";
import { ANALYTICS_CONFIG, AppProviders } from "./components/providers/app-providers";
import { initI18n, waitForI18n } from "./i18n";
import { ClientOnly, Layout } from "./root-document";
import { ROUTES } from "./routes";
import "./styles.css";

void initI18n();
await Promise.all([waitForI18n(), installMarsWebBridge()]);

const router = createBrowserRouter(ROUTES, { basename: "/" });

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
