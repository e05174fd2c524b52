/*
 * Renders the HTML document that surrounds the app. `Layout` fills the head from `meta()` and
 * `links()`, adds two inline boot scripts, and wraps the page in `StyleRoot` with the theme
 * applier, the toaster and an element for modals. In pre-rendered HTML the scripts run while the
 * head is parsed, before any body content exists. `ClientOnly` holds back content that must not be
 * part of that HTML.
 */
import { useLayoutEffect, useSyncExternalStore, type ReactNode } from "react";
import { StyleRoot } from "./components/providers/style-root";
import {
  applyColorTheme,
  COLOR_THEME_BOOT_SCRIPT,
  readStoredColorTheme,
} from "./themes/color-theme/runtime";
import { withBasePath } from "./utils/base-path";
import { COMMAND_MENU_SHORTCUT_BOOT_SCRIPT } from "./utils/command-menu-shortcut";
import { TOAST_OPTIONS } from "./utils/custom-toast-handlers";
import { DeferredToaster } from "./utils/toasts";

export const APP_TITLE = "Pellix Agent";
export const APP_DESCRIPTION = "Let's Start Building!";
export const COLOR_THEME_BOOT_SCRIPT_ID = "color-theme-boot";
export const COMMAND_MENU_BOOT_SCRIPT_ID = "command-menu-shortcut-boot";

export interface MetaDescriptor {
  title?: string;
  name?: string;
  content?: string;
}

export function meta(): MetaDescriptor[] {
  return [{ title: APP_TITLE }, { name: "description", content: APP_DESCRIPTION }];
}

export function links() {
  return [{ rel: "icon", type: "image/svg+xml", href: withBasePath("/favicon.svg") }];
}

/** Installs the stored theme before the first paint of the live interface. */
export function ColorThemeApplier() {
  // A layout effect runs before the browser paints, where a plain effect could let a frame with
  // another theme through. The empty list limits it to mounting.
  useLayoutEffect(() => {
    applyColorTheme(readStoredColorTheme());
  }, []);
  return null;
}

export function Layout({ children }: { children?: ReactNode }) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        {meta().map((entry) =>
          entry.title !== undefined ? (
            <title key="title">{entry.title}</title>
          ) : (
            <meta key={entry.name} name={entry.name} content={entry.content} />
          ),
        )}
        {links().map((link) => (
          <link key={link.href} rel={link.rel} type={link.type} href={link.href} />
        ))}
        <script
          id={COMMAND_MENU_BOOT_SCRIPT_ID}
          dangerouslySetInnerHTML={{ __html: COMMAND_MENU_SHORTCUT_BOOT_SCRIPT }}
        />
        <script
          id={COLOR_THEME_BOOT_SCRIPT_ID}
          dangerouslySetInnerHTML={{ __html: COLOR_THEME_BOOT_SCRIPT }}
        />
      </head>
      <body data-agent-server-ui="">
        <StyleRoot>
          <ColorThemeApplier />
          {children}
          <DeferredToaster toastOptions={TOAST_OPTIONS} />
          <div id="modal-portal-exit" />
        </StyleRoot>
      </body>
    </html>
  );
}

/**
 * Nothing ever changes in this store, so subscribing does nothing. Kept outside the component so
 * its identity is stable and React doesn't subscribe again on each render.
 */
const subscribeNothing = () => () => {};

/** Renders its children only once the page is live, so the pre-rendered shell hydrates unchanged. */
export function ClientOnly({ children }: { children?: ReactNode }) {
  // React uses the last function on the server and while hydrating, so both render nothing; it
  // then reads true and renders again with the children.
  const live = useSyncExternalStore(
    subscribeNothing,
    () => true,
    () => false,
  );
  return <>{live ? children : null}</>;
}
