// How to get an agent server running before connecting to it, folded away until asked for.
import { ChevronDown } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";

/**
 * The guidance links to selfHosting for a remote server and to development for a local one; the
 * slide rail's heading uses introduction.
 */
export const AGENT_SERVER_DOCS = {
  selfHosting: "https://docs.varnel.dev/agent-server/self-hosting",
  development: "https://docs.varnel.dev/agent-server/development",
  introduction: "https://docs.varnel.dev/introduction",
} as const;
export const LOCAL_AGENT_SERVER_COMMAND = "npx @varnel/agent-server --backend-only --port 8000";

/**
 * Shows one of two texts by location. Open or closed is its own state, so AgentServerPanel gives
 * it a key to have it start closed after a switch.
 */
export function AgentServerSetupGuidance({ location }: { location: "local" | "remote" }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Prefix of the test ids, for example "add-backend-remote-guidance-toggle".
  const root = `add-backend-${location}`;
  // A plain function called while rendering, so it sees the current open state: while the body is
  // folded the link gets tabIndex -1 and is left out of the tab order. The key is a translation
  // key, not a React key.
  const link = (href: string, key: string) => (
    <a
      data-testid={`${root}-docs-link`}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      tabIndex={open ? undefined : -1}
      className="text-sm underline"
    >
      {t(key)}
    </a>
  );
  return (
    <div data-testid={`${root}-guidance`} className="rounded-md border border-border p-3 text-sm">
      <button
        type="button"
        data-testid={`${root}-guidance-toggle`}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className="flex w-full items-center justify-between font-medium"
      >
        {t(location === "remote" ? "BACKEND$REMOTE_SETUP_TITLE" : "BACKEND$BEFORE_CONNECT_TITLE")}
        <ChevronDown size={14} className={mergeClassNames(open && "rotate-180")} />
      </button>
      <div
        data-testid={`${root}-guidance-body`}
        hidden={!open}
        className="mt-2 flex flex-col gap-2 text-fg-secondary"
      >
        {location === "remote" ? (
          <>
            <p>{t("BACKEND$REMOTE_SETUP_DESCRIPTION")}</p>
            <p className="font-medium text-contrast">{t("BACKEND$REMOTE_CONNECTION_TITLE")}</p>
            <p>{t("BACKEND$REMOTE_CONNECTION_DESCRIPTION")}</p>
            {link(AGENT_SERVER_DOCS.selfHosting, "BACKEND$REMOTE_SETUP_DOCS")}
          </>
        ) : (
          <>
            <p>{t("BACKEND$LOCAL_SETUP_DESCRIPTION")}</p>
            <code className="rounded bg-base px-2 py-1 font-mono text-xs">
              {LOCAL_AGENT_SERVER_COMMAND}
            </code>
            {link(AGENT_SERVER_DOCS.development, "BACKEND$LOCAL_SETUP_DOCS")}
          </>
        )}
      </div>
    </div>
  );
}
