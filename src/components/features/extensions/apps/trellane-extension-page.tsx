// `/extensions/<app>/<page path>/<rest>`: the page an activated app registered, mounted into an
// element the app owns; the rest of the address below the page's path is handed to it.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate, useParams } from "react-router";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { useTrellaneExtensionPages } from "../trellane-extensions-runtime";
import type { PageCleanup, TrellaneExtensionPageRegistration } from "./extension-runtime-state";

/** The longest registered path of the app that is the address's rest or a prefix of it by segments. */
export function matchExtensionPage(
  pages: readonly TrellaneExtensionPageRegistration[],
  name: string,
  rest: string,
): TrellaneExtensionPageRegistration | undefined {
  // `filter` returns a new array, so the in-place sort leaves the caller's pages alone. With the
  // longest path first, `dash/settings/x` finds `dash/settings` before `dash`.
  return pages
    .filter((page) => page.extension.name === name)
    .sort((a, b) => b.contribution.path.length - a.contribution.path.length)
    .find(({ contribution: { path } }) => rest === path || rest.startsWith(`${path}/`));
}

/**
 * A throwing cleanup is logged and goes no further, so clearing the element and mounting the next
 * page still happen.
 */
function runCleanup(cleanup: PageCleanup): void {
  try {
    cleanup();
  } catch (error) {
    console.error("Trellane Extension page cleanup failed", error);
  }
}

/**
 * The matched registration decides what renders, and the effect then hands the inner div to the
 * app's `mount`. React renders no children into that div, so the app may fill it without React
 * touching its nodes.
 */
export function TrellaneExtensionPage() {
  const { t } = useTranslation();
  const params = useParams();
  const name = params.extensionName ?? "";
  const rest = params["*"] ?? "";
  const navigate = useNavigate();
  const { pages, activating, errors } = useTrellaneExtensionPages();
  const registration = matchExtensionPage(pages, name, rest);
  const container = useRef<HTMLDivElement>(null);
  // A failure belongs to the mount it came from; another address or page starts clean.
  const [failed, setFailed] = useState<{
    registration: TrellaneExtensionPageRegistration;
    rest: string;
    message: string;
  } | null>(null);
  const failure =
    failed && failed.registration === registration && failed.rest === rest ? failed.message : null;

  useEffect(() => {
    // Kept in a constant because the ref may already be null when the cleanup below runs.
    const element = container.current;
    if (!registration || !element) return undefined;
    element.replaceChildren();
    let abandoned = false;
    let cleanup: PageCleanup | null = null;
    // The part below the page's path, without leading slashes: path `dash/settings` and rest
    // `dash/settings/x` give `/x`, then `x`. An exact match gives an empty string.
    const path = rest.slice(registration.contribution.path.length).replace(/^\/+/, "");
    // The async wrapper turns a synchronous throw from `mount` into a rejection, so both kinds of
    // failure reach the one error handler.
    void (async () =>
      registration.mount({ container: element, path, navigate: (to) => void navigate(to) }))().then(
      (returned) => {
        if (typeof returned !== "function") return;
        const done: PageCleanup = () => void Reflect.apply(returned, undefined, []);
        // A mount that resolves after the effect was torn down missed its cleanup call, so it is
        // cleaned up here at once; otherwise the function is kept for the teardown.
        if (abandoned) runCleanup(done);
        else cleanup = done;
      },
      (error: unknown) => {
        if (abandoned) return;
        const message = error instanceof Error ? error.message : "Extension page failed.";
        setFailed({ registration, rest, message });
      },
    );
    return () => {
      // Set before anything else so that a mount still pending knows on arrival that its page is
      // gone.
      abandoned = true;
      if (cleanup) runCleanup(cleanup);
      element.replaceChildren();
    };
  }, [registration, rest, navigate]);

  if (activating && !registration)
    return (
      <div className="flex h-full items-center justify-center">
        <LoadingSpinner size="large" />
      </div>
    );
  // The mount's own failure comes before the app's error, and the unavailable text is used when
  // neither exists and no page matches. With a registration, the main element is merely hidden, so
  // its container stays in place while the card shows.
  const problem =
    failure ?? errors[name] ?? (registration ? null : t("SETTINGS$APPS_PAGE_UNAVAILABLE"));
  return (
    <div data-testid="trellane-extension-page" className="h-full w-full">
      {problem !== null && (
        <div className="flex h-full items-center justify-center p-6">
          <div
            data-testid="trellane-extension-page-unavailable"
            className="max-w-md rounded-xl border border-border bg-base-secondary p-6 text-center"
          >
            <h1 className="mb-2 text-base font-medium text-contrast">
              {t("SETUP$UNAVAILABLE_TITLE")}
            </h1>
            <p className="text-sm text-fg-secondary">{problem}</p>
          </div>
        </div>
      )}
      {registration && (
        <main
          aria-label={registration.contribution.title}
          hidden={problem !== null}
          className="h-full overflow-y-auto"
        >
          <div ref={container} className="h-full" />
        </main>
      )}
    </div>
  );
}
