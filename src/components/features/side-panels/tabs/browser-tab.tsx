/*
 * Shows the address and last screenshot held in the browser store, and changes neither. An address
 * bar sits above the picture, and each part has its own placeholder for an empty value, so one can
 * appear before the other. The control for opening the address is a real link only when both are
 * present.
 */
import { ExternalLink, Globe } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useBrowserStore } from "../../../../stores/browser-store";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { ConversationTabEmptyState } from "../conversation-tab-empty-state";

/**
 * Serves as both the test for a complete data URL and the text put before bare base64.
 */
const PNG_DATA_PREFIX = "data:image/png;base64,";

/**
 * Accepts either form of screenshot: "QUJD" becomes "data:image/png;base64,QUJD", and a value that
 * already starts with that prefix is returned unchanged, so it is not added twice.
 */
export function screenshotImageSource(screenshotSrc: string): string {
  return screenshotSrc.startsWith(PNG_DATA_PREFIX)
    ? screenshotSrc
    : `${PNG_DATA_PREFIX}${screenshotSrc}`;
}

/** The agent's browser as it last was: the address it went to and the page it saw. */
export default function BrowserTab() {
  const { t } = useTranslation();
  // Each value has its own selector, so the tab renders again only when one of these two changes.
  const url = useBrowserStore((state) => state.url);
  const screenshotSrc = useBrowserStore((state) => state.screenshotSrc);
  // Used for the tooltip and for the aria-label, since the control is an icon without text of its
  // own.
  const openLabel = t("BUTTON$OPEN_IN_NEW_TAB");
  // An address whose screenshot has not arrived yet is shown in the bar but keeps the button
  // disabled.
  const canOpen = screenshotSrc !== "" && url !== "";

  // Built once because it is placed in two ways below: bare when it holds the placeholder, and
  // inside a tooltip when a long address may be cut off.
  const address = (
    <span
      data-testid="browser-chrome-url"
      className={
        url === ""
          ? "min-w-0 flex-1 truncate text-sm text-muted opacity-70"
          : "min-w-0 flex-1 truncate text-sm text-content"
      }
    >
      {url === "" ? t("BROWSER$URL_PLACEHOLDER") : url}
    </span>
  );

  return (
    <div data-testid="browser-tab" className="flex h-full flex-col">
      <div
        data-testid="browser-chrome-bar"
        className="flex h-10 shrink-0 items-center gap-2 border-b border-border px-3"
      >
        {url === "" ? (
          address
        ) : (
          <StyledTooltip content={url} placement="bottom">
            {address}
          </StyledTooltip>
        )}
        <StyledTooltip content={openLabel} placement="bottom">
          {canOpen ? (
            <a
              data-testid="browser-chrome-open-external"
              href={url}
              target="_blank"
              rel="noopener noreferrer"
              aria-label={openLabel}
              className="flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-muted hover:text-content"
            >
              <ExternalLink size={14} aria-hidden="true" />
            </a>
          ) : (
            <button
              type="button"
              data-testid="browser-chrome-open-external"
              aria-label={openLabel}
              disabled
              className="flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-muted opacity-50"
            >
              <ExternalLink size={14} aria-hidden="true" />
            </button>
          )}
        </StyledTooltip>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto [scrollbar-width:none]">
        {screenshotSrc === "" ? (
          <ConversationTabEmptyState icon={Globe}>
            {t("BROWSER$NO_PAGE_LOADED")}
          </ConversationTabEmptyState>
        ) : (
          <img
            data-testid="browser-screenshot"
            src={screenshotImageSource(screenshotSrc)}
            alt={t("BROWSER$SCREENSHOT_ALT")}
            className="block h-auto w-full"
          />
        )}
      </div>
    </div>
  );
}
