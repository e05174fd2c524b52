import type { BridgeRegistration, ShellPlatform } from "./desktop-shell.ts";

/** What the in-page runtime of one window is told when the window is made. */
export interface PageRuntimeConfig {
  /** Name of the page-level binding to the host; the runtime removes it from the page's globals. */
  binding: string;
  bridge?: {
    /** "file://" or a web origin; the bridge installs only in the top frame while on it. */
    origin: string;
    platform: ShellPlatform;
    argv: readonly string[];
    receive: readonly string[];
    /** Address of the loopback server that answers synchronous calls, and this window's token. */
    syncUrl: string;
    token: string;
    /** Hidden global the host calls to push a message. */
    pushName: string;
  };
}

// Plain JavaScript run in every document of the window before its own scripts. Popups and
// new-window links go to the host's open handler; the context menu is reported, and shown only
// for a field or a selection; and, in the top
// frame on the bridge's origin only, the bridge script gets its host object. Every check that
// matters is made again by the host: this code only keeps the page's view tidy.
const RUNTIME = String.raw`(function (config, bridgeScript, bridgeArgument) {
  "use strict";
  if (Object.prototype.hasOwnProperty.call(window, config.binding) === false) return;
  var binding = window[config.binding];
  try { delete window[config.binding]; } catch (error) { /* left in place: the host checks every call */ }
  var doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var seq = 0;
  function post(message) {
    seq += 1;
    message.doc = doc;
    message.seq = seq;
    return binding(message);
  }
  function resolveUrl(url) {
    try { return new URL(String(url), location.href).href; } catch (error) { return String(url); }
  }
  var nativeOpen = window.open;
  var ownTargets = { _self: true, _top: true, _parent: true };
  window.open = function (url, target, features) {
    var frameName = target === undefined || target === null || target === "" ? "_blank" : String(target);
    if (ownTargets[frameName.toLowerCase()]) return nativeOpen.call(window, url, target, features);
    var href = url === undefined || url === null || url === "" ? "about:blank" : resolveUrl(url);
    post({ kind: "open", url: href, frameName: frameName, features: features === undefined || features === null ? "" : String(features) });
    return null;
  };
  window.addEventListener("click", function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var element = event.target;
    var link = element && element.closest ? element.closest("a[href]") : null;
    if (!link) return;
    var target = (link.getAttribute("target") || "").trim();
    if (target === "" || ownTargets[target.toLowerCase()]) return;
    event.preventDefault();
    post({ kind: "open", url: link.href, frameName: target, features: "" });
  });
  if (window.top !== window) return;
  window.addEventListener("contextmenu", function (event) {
    var element = event.target;
    var editable = Boolean(element && (element.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName || "")));
    var selection = window.getSelection ? String(window.getSelection() || "") : "";
    // The browser's own menu (back, reload, inspect) is no menu of the app: only a field or a
    // selection gets one, with its edit entries.
    if (!editable && selection === "") event.preventDefault();
    post({ kind: "context-menu", x: event.clientX, y: event.clientY, isEditable: editable, selectionText: selection });
  });

  var bridge = config.bridge;
  if (!bridge || !bridgeScript) return;
  var origin = location.protocol === "file:" ? "file://" : location.origin;
  if (origin !== bridge.origin) return;

  function toJson(args) { return JSON.stringify(args); }
  function fromJson(text) { return text === undefined || text === null ? undefined : JSON.parse(text); }
  var listeners = Object.create(null);
  Object.defineProperty(window, bridge.pushName, {
    value: function (channel, payload) {
      var set = listeners[channel];
      if (!set) return;
      var args = fromJson(payload) || [];
      set.forEach(function (listener) {
        try { listener.apply(null, args); } catch (error) { console.error("[desktop] listener of " + channel + " failed:", error); }
      });
    },
    writable: false, configurable: false, enumerable: false
  });
  var host = Object.freeze({
    platform: bridge.platform,
    argv: Object.freeze(bridge.argv.slice()),
    invoke: function (channel) {
      var args = Array.prototype.slice.call(arguments, 1);
      return Promise.resolve(post({ kind: "invoke", channel: String(channel), args: toJson(args) })).then(function (answer) {
        if (answer && answer.ok === true) return fromJson(answer.value);
        throw new Error(answer && typeof answer.error === "string" ? answer.error : "The host did not answer " + channel);
      });
    },
    send: function (channel) {
      var args = Array.prototype.slice.call(arguments, 1);
      Promise.resolve(post({ kind: "send", channel: String(channel), args: toJson(args) })).catch(function () { return undefined; });
    },
    sendSync: function (channel) {
      var args = Array.prototype.slice.call(arguments, 1);
      seq += 1;
      var request = new XMLHttpRequest();
      request.open("POST", bridge.syncUrl, false);
      request.send(JSON.stringify({ token: bridge.token, doc: doc, seq: seq, channel: String(channel), args: toJson(args) }));
      if (request.status !== 200) throw new Error("The host refused " + channel);
      var answer = JSON.parse(request.responseText);
      if (answer.ok !== true) throw new Error(typeof answer.error === "string" ? answer.error : "The host refused " + channel);
      return fromJson(answer.value);
    },
    on: function (channel, listener) {
      channel = String(channel);
      if (bridge.receive.indexOf(channel) < 0 || typeof listener !== "function") return function () { return undefined; };
      var set = listeners[channel] || (listeners[channel] = new Set());
      set.add(listener);
      return function () { set.delete(listener); };
    },
    expose: function (name, value) {
      Object.defineProperty(window, String(name), {
        value: value !== null && typeof value === "object" ? Object.freeze(value) : value,
        writable: false, configurable: false, enumerable: true
      });
    }
  });
  try { bridgeScript(host, bridgeArgument); } catch (error) { console.error("[desktop] the page bridge failed:", error); }
})`;

/** The init script of one window: the runtime, and the bridge script with its fixed argument. */
export function pageRuntimeScript(
  config: PageRuntimeConfig,
  registration?: BridgeRegistration,
): string {
  const script = registration && config.bridge ? registration.script.toString() : "null";
  const argument =
    registration && config.bridge ? JSON.stringify(registration.argument ?? null) : "null";
  // Bundlers may wrap functions in a naming helper; the page has none, so one is given here.
  return `(function () { var __name = function (target) { return target; }; (${RUNTIME})(${JSON.stringify(config)}, ${script}, ${argument}); })();`;
}
