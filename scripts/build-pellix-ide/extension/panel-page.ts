// The agent panel's page: the start configuration as a page global, and one inline script (run
// under a fresh nonce) that forwards copies and outside links and carries engine fetches through
// the host. Nothing else may run inline or evaluate text.
import { randomBytes } from "node:crypto";
import {
  ENGINE_NO_ANSWER_MESSAGE,
  type IdeBootstrapConfig,
  PAGE_RELAY_TIMEOUT_MS,
} from "../../../lib/ide-panel-protocol.ts";
import { AGENT_SERVER_PORT, HUB_PORT, HUB_URL, RELAYED_PORTS } from "../../../lib/engine-ports.ts";

/**
 * Builds the panel's HTML as one string. renderPanelPage settles on a nonce, writes it into the
 * policy and onto both script elements, and places the configuration, the inline script and the
 * panel's bundle in that order, so that fetch, window.open and clipboard writes are already
 * wrapped when the bundle starts. In the page, a fetch to a relayed port is posted to the host and
 * waits in a pending table under its requestId, until the first matching answer, an abort or the
 * timeout removes it. Other fetches go to the browser's own.
 */
export interface PanelPageInput {
  /**
   * Becomes a page global that the inline script reads again on each fetch. Its agentServerUrl is
   * the base for relative addresses, with HUB_URL used when it is empty: "/api/settings" on a base
   * with port 28080 is requested from port 28080.
   */
  config: IdeBootstrapConfig;
  /**
   * Written into the policy as a bare source, so it must be a valid source expression. The
   * stylesheet's address has to fall under it, or the browser refuses to load it.
   */
  cspSource: string;
  styleUrl: string;
  scriptUrl: string;
  /**
   * Used as it stands when given, which makes the output repeatable. It is put into the script
   * tags without escaping, so it must not contain quotes or markup.
   */
  nonce?: string;
}

const ENGINE_CONNECT = [
  ...[HUB_PORT, AGENT_SERVER_PORT].flatMap((port) =>
    ["127.0.0.1", "localhost"].flatMap((host) => [
      `http://${host}:${port}`,
      `ws://${host}:${port}`,
    ]),
  ),
  "http://127.0.0.1:28088",
  "http://127.0.0.1:28089",
];

/**
 * Starts from nothing allowed and opens one kind of resource at a time. Kinds without a line of
 * their own, such as frames from other addresses or media, fall back to default-src and are
 * refused, so a new kind of content in the panel needs a new directive here.
 */
export function panelContentSecurityPolicy(cspSource: string, nonce: string): string {
  // Styles are allowed inline because the page has a style element without a nonce. Adding a nonce
  // to style-src would make browsers ignore 'unsafe-inline' and block that element. Scripts get no
  // such allowance: an inline script runs only with the nonce.
  return [
    "default-src 'none'",
    `img-src ${cspSource} https: http: data: blob:`,
    `style-src ${cspSource} 'unsafe-inline'`,
    `font-src ${cspSource} https: http: data:`,
    `script-src ${cspSource} 'nonce-${nonce}'`,
    `connect-src ${cspSource} ${ENGINE_CONNECT.join(" ")}`,
  ].join("; ");
}

/** JSON that cannot end the script element it stands in. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replaceAll("<", "\\u003c");
}

/**
 * Meant for values between double quotes only. Single quotes stay as they are, which is fine for
 * the policy text, where words like 'none' need them.
 */
function attribute(text: string): string {
  // The ampersand has to go first. For a"b the result is a&quot;b; with the order reversed, the
  // new ampersand would be escaped again and the browser would read the literal text &quot;
  // instead of a quote.
  return text.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;");
}

// Runs in the page before the panel's own script. Kept as plain browser script text.
const PAGE_SCRIPT = String.raw`
(function () {
  var w = window;
  var api = w.__PELLIX_VSCODE_API__;
  if (!api && typeof w.acquireVsCodeApi === "function") {
    try { api = w.acquireVsCodeApi(); w.__PELLIX_VSCODE_API__ = api; } catch (e) { api = null; }
  }
  function post(message) {
    if (!api) return false;
    try { api.postMessage(message); return true; } catch (e) { return false; }
  }
  function selectedText() {
    var el = document.activeElement;
    if (el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA") && typeof el.selectionStart === "number") {
      var inside = String(el.value || "").slice(el.selectionStart, el.selectionEnd || el.selectionStart);
      if (inside) return inside;
    }
    var selection = document.getSelection ? document.getSelection() : null;
    return selection ? String(selection) : "";
  }
  function forwardCopy() {
    var text = selectedText();
    if (text) post({ type: "surface:copy-clipboard", text: text });
  }
  document.addEventListener("copy", forwardCopy, true);
  document.addEventListener("cut", forwardCopy, true);
  document.addEventListener("keydown", function (event) {
    var key = String(event.key || "").toLowerCase();
    var mod = (event.ctrlKey || event.metaKey) && !event.altKey;
    if ((mod && (key === "c" || key === "x" || event.keyCode === 67 || event.keyCode === 88)) ||
        (event.ctrlKey && !event.altKey && !event.metaKey && (key === "insert" || event.keyCode === 45))) forwardCopy();
  }, true);
  if (navigator.clipboard && navigator.clipboard.writeText) {
    var ownWrite = navigator.clipboard.writeText.bind(navigator.clipboard);
    navigator.clipboard.writeText = function (value) {
      var text = value == null ? "" : String(value);
      var posted = text ? post({ type: "surface:copy-clipboard", text: text }) : false;
      return ownWrite(text).catch(function (error) { if (!posted) throw error; });
    };
  }
  w.__PELLIX_CLIPBOARD_BRIDGE_INSTALLED__ = true;

  function forwarded(url) {
    return typeof url === "string" && (url.indexOf("https://") === 0 || url.indexOf("http://") === 0) &&
      url.indexOf("http://127.0.0.1:") !== 0 && url.indexOf("http://localhost:") !== 0;
  }
  var ownOpen = w.open;
  w.open = function (url) {
    var text = url == null ? "" : String(url);
    if (forwarded(text)) { post({ type: "surface:open-external", url: text }); return null; }
    return ownOpen.apply(w, arguments);
  };
  document.addEventListener("click", function (event) {
    if (event.defaultPrevented) return;
    var link = event.target && event.target.closest ? event.target.closest("a[href]") : null;
    if (!link) return;
    var href = String(link.getAttribute("href") || "").trim();
    if (!forwarded(href)) return;
    event.preventDefault();
    event.stopPropagation();
    post({ type: "surface:open-external", url: href });
  }, true);

  var ports = __RELAYED_PORTS__;
  var pending = {};
  var counter = 0;
  var ownFetch = w.fetch.bind(w);
  function failure(message) { return new TypeError(message || "Failed to fetch"); }
  function toBase64(bytes) {
    var parts = [];
    for (var i = 0; i < bytes.length; i += 32768) parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 32768)));
    return btoa(parts.join(""));
  }
  function fromBase64(text) {
    var binary = atob(text);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  w.addEventListener("message", function (event) {
    // Answers come from the host's frame only; a frame inside the panel must not forge one.
    if (event.source !== w.parent) return;
    var message = event.data;
    if (!message || typeof message !== "object" || message.type !== "host:http-response") return;
    var entry = pending[message.requestId];
    if (!entry) return;
    delete pending[message.requestId];
    entry.done(message);
  });
  w.fetch = function (input, init) {
    var base = (w.__PELLIX_IDE_BOOTSTRAP__ && w.__PELLIX_IDE_BOOTSTRAP__.agentServerUrl) || __HUB_URL__;
    var raw = typeof input === "string" ? input : input instanceof URL ? input.href : input && input.url;
    var url;
    try { url = new URL(String(raw), base); } catch (e) { return ownFetch(input, init); }
    var relayed = url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost") &&
      url.port !== "" && ports.indexOf(Number(url.port)) >= 0 && !url.username && !url.password;
    if (!relayed || !api) return ownFetch(input, init);
    var request = new Request(url.href, input instanceof Request ? input : undefined);
    request = new Request(request, init);
    var signal = request.signal;
    if (signal && signal.aborted) return Promise.reject(signal.reason);
    var requestId = "rpc-" + Date.now() + "-" + (++counter);
    var headers = {};
    request.headers.forEach(function (value, name) { headers[name] = value; });
    var method = request.method;
    var bodyPromise = method === "GET" || method === "HEAD" ? Promise.resolve(null) : request.arrayBuffer();
    return bodyPromise.then(function (buffer) {
      if (signal && signal.aborted) throw signal.reason;
      return new Promise(function (resolve, reject) {
        var timer = setTimeout(function () {
          delete pending[requestId];
          reject(failure(__NO_ANSWER__));
        }, __PAGE_TIMEOUT__);
        function onAbort() { clearTimeout(timer); delete pending[requestId]; reject(signal.reason); }
        if (signal) signal.addEventListener("abort", onAbort, { once: true });
        pending[requestId] = {
          done: function (answer) {
            clearTimeout(timer);
            if (signal) signal.removeEventListener("abort", onAbort);
            if (answer.networkError) return reject(failure(answer.error));
            var status = typeof answer.status === "number" ? answer.status : 200;
            var empty = method === "HEAD" || status === 204 || status === 205 || status === 304;
            var body = empty ? null : typeof answer.bodyBase64 === "string" ? fromBase64(answer.bodyBase64) : (answer.body || "");
            resolve(new Response(body, { status: status, headers: answer.headers || { "content-type": "application/json" } }));
          }
        };
        var message = { type: "surface:http-request", requestId: requestId, url: url.href, method: method, headers: headers, bodyEncoding: "base64" };
        if (buffer && buffer.byteLength > 0) message.body = toBase64(new Uint8Array(buffer));
        try { api.postMessage(message); } catch (error) {
          clearTimeout(timer);
          delete pending[requestId];
          reject(error);
        }
      });
    });
  };
})();
`
  .replace("__HUB_URL__", JSON.stringify(HUB_URL))
  .replace("__RELAYED_PORTS__", JSON.stringify(RELAYED_PORTS))
  .replace("__NO_ANSWER__", JSON.stringify(ENGINE_NO_ANSWER_MESSAGE))
  .replace("__PAGE_TIMEOUT__", String(PAGE_RELAY_TIMEOUT_MS));

/**
 * Each call gives a new value, so a nonce seen in one rendering is of no use in the next.
 */
export function newNonce(): string {
  // 18 bytes divide evenly into base64 groups and give 24 characters without padding. The URL
  // alphabet has only letters, digits, "-" and "_", so the value fits both the policy and an HTML
  // attribute unescaped.
  return randomBytes(18).toString("base64url");
}

/**
 * Does no file or network work; the caller assigns the returned text to its webview. Without a
 * nonce in the input, two calls with the same configuration differ in the nonce alone.
 */
export function renderPanelPage(input: PanelPageInput): string {
  // One value must serve the policy and both script tags. If they differed, the browser would
  // block the inline script, and the page would lose its configuration and its way to the host.
  const nonce = input.nonce ?? newNonce();
  const theme = input.config.themeKind;
  // The same attributes go on html and body, so theme selectors match on either element. With
  // themeKind "dark", the class and both theme attributes read "dark". The value is not escaped,
  // so it has to remain a plain word.
  const themed = `class="${theme}" data-color-scheme="${theme}" data-theme="${theme}" data-agent-server-ui=""`;
  // The order of the parts matters. The policy comes before the style and the scripts because a
  // meta policy governs only what follows it. The configuration global is set before the inline
  // script, and the module runs after the document is parsed, when #root exists and the wrappers
  // are in place.
  return `<!DOCTYPE html>
<html lang="en" ${themed}>
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<meta http-equiv="Content-Security-Policy" content="${attribute(panelContentSecurityPolicy(input.cspSource, nonce))}">
<link rel="stylesheet" href="${attribute(input.styleUrl)}">
<style>
html, body, #root { margin: 0; padding: 0; width: 100%; height: 100%; }
body { overflow-x: auto; overflow-y: hidden; user-select: text; -webkit-user-select: text;
  background: var(--vn-background, var(--vscode-sideBar-background, var(--vscode-editor-background, Canvas)));
  color: var(--vn-foreground, var(--vscode-foreground, CanvasText)); }
</style>
</head>
<body ${themed} data-pellix-ide-surface="">
<div id="root"></div>
<script nonce="${nonce}">
window.__PELLIX_IDE_BOOTSTRAP__ = ${scriptSafeJson(input.config)};
${PAGE_SCRIPT}
</script>
<script type="module" nonce="${nonce}" src="${attribute(input.scriptUrl)}"></script>
</body>
</html>
`;
}
