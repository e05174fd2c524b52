// The account service's own pages, in the app's dark look: the sign-in with its one Continue
// button, the finished sign-in with its code, the dashboard, and the page of a refused request.
// Every value is escaped; the pages run no script and cannot be framed.
import type { ServerResponse } from "node:http";
import { escapeHtml } from "../../lib/escape-html.ts";

/**
 * With default-src set to none, each kind of content a page needs must be allowed by name; the
 * inline style is the only one so far. The sign-in form still posts because default-src does not
 * govern form targets. The no-store rule matters for the finished sign-in, whose page carries a
 * code.
 */
const PAGE_HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
  "X-Frame-Options": "DENY",
  // Its own form posts must carry its origin, which no-referrer would blank.
  "Referrer-Policy": "same-origin",
  "X-Content-Type-Options": "nosniff",
};

/**
 * Inserted into each page as it stands, without escaping, so it must stay a constant. It names
 * only system fonts, as the content policy would block a web font. In the code box, user-select:
 * all lets one click select the entire code for copying.
 */
const STYLE = `
:root { color-scheme: dark; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #0b0e14; color: #e6e8ee; font: 15px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif; }
main { width: min(28rem, calc(100vw - 2rem)); box-sizing: border-box; padding: 2rem;
  border: 1px solid #2a2f3a; border-radius: 1rem; background: #141821; text-align: center; }
h1 { margin: 0 0 .25rem; font-size: 1.5rem; font-weight: 600; }
p { margin: .5rem 0; color: #b7bcc8; }
.account { margin: 1.25rem 0; padding: .75rem 1rem; border: 1px solid #2a2f3a; border-radius: .5rem;
  color: #e6e8ee; }
.account strong { display: block; font-size: 1.1rem; }
button { width: 100%; padding: .7rem 1rem; border: 0; border-radius: .5rem; background: #c9b974;
  color: #0b0e14; font: inherit; font-weight: 600; cursor: pointer; }
button:focus-visible, a:focus-visible { outline: 2px solid #e6e8ee; outline-offset: 2px; }
.code { display: block; margin: .5rem 0 1rem; padding: .75rem; border: 1px solid #2a2f3a;
  border-radius: .5rem; background: #0b0e14; color: #e6e8ee; font: 13px/1.4 ui-monospace, monospace;
  word-break: break-all; user-select: all; text-align: start; }
a.return { display: block; padding: .7rem 1rem; border-radius: .5rem; background: #c9b974;
  color: #0b0e14; font-weight: 600; text-decoration: none; }
.note { font-size: .8rem; opacity: .75; }`;

/**
 * Escapes the title but inserts the body as markup, so each caller must escape the values it puts
 * into the body. The title must arrive unescaped, or it would be escaped twice and show its
 * entities as text.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Sends the head and ends the response, so it has to be the one and only answer to a request;
 * nothing may be written before or after it.
 */
export function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, PAGE_HEADERS);
  res.end(html);
}

/**
 * The state travels in a hidden field, since the handler of Continue looks the sign-in up by the
 * posted form and not by the query. The empty action posts back to the page's own address, which
 * gives the request the origin that handler insists on.
 */
export function signInPage({ userName, state }: { userName: string; state: string }): string {
  return page(
    "Sign in to Pellix Agent",
    `<h1>Pellix Agent</h1>
<p>This signs in to a local account kept on this computer. Nothing is sent to any other service.</p>
<div class="account"><span class="note">Account of this computer's user</span><strong data-testid="local-account-user">${escapeHtml(userName)}</strong></div>
<form method="post" action="">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<button type="submit" autofocus>Continue</button>
</form>`,
  );
}

/**
 * The finished sign-in: the app takes it by itself within a second; the code is there to paste
 * when it does not, and the link returns the browser to the app.
 */
export function signedInPage({
  userName,
  code,
  returnUrl,
}: {
  userName: string;
  /**
   * Minted for this page alone; the hand-off mints another with its own token, so pasting this one
   * does not depend on whether the app has already collected the sign-in.
   */
  code: string;
  returnUrl: string;
}): string {
  return page(
    "Signed in to Pellix Agent",
    `<h1>Pellix Agent</h1>
<p>You are signed in to the local account of this computer.</p>
<div class="account"><span class="note">Local account</span><strong>${escapeHtml(userName)}</strong></div>
<p>Pellix Agent picks the sign-in up by itself. If it still waits, copy this code and paste it into its sign-in box:</p>
<code class="code" data-testid="local-sign-in-code">${escapeHtml(code)}</code>
<a class="return" data-testid="local-sign-in-return" href="${escapeHtml(returnUrl)}">Return to Pellix Agent</a>
<p class="note">The code signs in once; keep it to yourself.</p>`,
  );
}

/**
 * The dashboard route reads no token, so the page is limited to the configured user name and fixed
 * text.
 */
export function dashboardPage({ userName }: { userName: string }): string {
  return page(
    "Pellix Agent account",
    `<h1>Pellix Agent</h1>
<p>You are signed in to the local account of this computer.</p>
<div class="account"><span class="note">Local account</span><strong>${escapeHtml(userName)}</strong></div>
<p>Its plan's quota never runs out, and there are no credits to buy or history to show.</p>
<p class="note">You can close this page and go back to Pellix Agent.</p>`,
  );
}

/**
 * The default for next suits a refused sign-in; the service's general 404 page passes its own
 * text, as no sign-in is involved there. The HTTP status is not part of the page and is chosen by
 * whoever sends it.
 */
export function refusalPage(
  title: string,
  reason: string,
  next = "Start the sign-in again from Pellix Agent.",
): string {
  // The title goes in raw here because page escapes it, while its second use in the heading is
  // part of the body and must be escaped on the spot.
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(reason)}</p>
<p class="note">${escapeHtml(next)}</p>`,
  );
}
