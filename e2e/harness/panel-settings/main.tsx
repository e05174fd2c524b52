// The agent panel's settings view as the panel shell shows it in place of the chat, served by the
// engine's static server behind the hub, so its sections talk to the agent server as the app does.
import { createRoot } from "react-dom/client";
import { PanelSettingsView } from "../../../src/components/features/settings/panel-settings-view";
import { AppProviders } from "../../../src/components/providers/app-providers";
import { NavigationProvider } from "../../../src/context/navigation-context";
import "../../../src/styles.css";
import { connectToEngine } from "../engine-backend";

await connectToEngine();

// "?section=<path>" is the section the shell asks for, as a navigation under /settings does.
const section = new URLSearchParams(window.location.search).get("section") ?? undefined;
const container = document.getElementById("root");
if (!container) throw new Error("The settings page has no #root element");
createRoot(container).render(
  <AppProviders>
    <NavigationProvider
      value={{ currentPath: "/", conversationId: null, isNavigating: false, navigate: () => {} }}
    >
      <div className="h-screen w-[480px]">
        <PanelSettingsView initialSection={section} />
      </div>
    </NavigationProvider>
  </AppProviders>,
);
