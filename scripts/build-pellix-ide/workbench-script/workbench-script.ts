// The script the IDE build appends to the workbench page: the account pill and Agents Window
// button in the title bar, and the welcome overlay with recent projects. It holds no session key;
// it talks only to the extension's helper server, with the build's token.
import { WORKBENCH_INJECT_END, WORKBENCH_INJECT_START } from "../helper-token-literal.ts";

/**
 * Both fields are plain text for the caller to pass unescaped: renderWorkbenchScript turns each
 * into a quoted JavaScript string literal with JSON.stringify and puts it where the script's
 * matching placeholder stands. The values are therefore fixed when the block is rendered; the page
 * has no way to ask for new ones, and changing either means rendering and injecting the block
 * again. A new field needs three things that agree: a placeholder in SCRIPT, a replace call for
 * it, and a variable in the script that receives the literal without quotes of its own.
 */
export interface WorkbenchScriptValues {
  /**
   * Becomes LOGO in the script, which ensureWelcomeOverlay sets as the src of the image in the
   * overlay's brand row. The overlay is built once and then found by its id, so the image is set
   * only when the overlay is created, or created again after the workbench has dropped it. The
   * title bar icon and the editor watermark don't use this field: they get their picture from the
   * separate argument of renderWorkbenchStyles, so the two have to be given the same logo to look
   * alike.
   */
  logoDataUri: string;
  /**
   * Sent as the X-Pellix-IDE-Token header by both getJson and triggerPellixAction, through the
   * shared headers function. Both turn a non-OK answer, a network failure or unreadable JSON into
   * null instead of a rejected promise. Callers rely on that: refreshTitlebarAccount returns early
   * on null and leaves the labels as they were, and the handlers for logout and quota reset still
   * reach their then step and refresh the account. A new call to the helper should go through one
   * of these two functions to keep both the header and the null rule.
   */
  helperToken: string;
}

/**
 * The text is raw so that regex backslashes such as \s reach the page; a backtick or a dollar sign
 * with a brace inside it would break the template. In the page, tick looks elements up by id and
 * builds only what is gone, so it can run repeatedly. DOM changes, copies and resizes all go
 * through schedule, which allows one pending tick per 100 ms. The script's own edits wake the
 * observer too, so the 8000 ms and 1800 ms limits and the saved signatures are what stop it from
 * fetching and redrawing in a loop.
 */
const SCRIPT = String.raw`
(function () {
  "use strict";
  const HELPER_TOKEN = __PELLIX_HELPER_TOKEN__;
  var HELPER = "http://127.0.0.1:28089/";
  var LOGO = __PELLIX_LOGO__;
  var BRAND = "Pellix Agent";
  var BRAND_AVATAR = BRAND.slice(0, 2).toUpperCase();
  var lastAccountAt = 0;
  var lastRecentAt = 0;
  var recentSignature = "";
  var copiedSignature = "";
  var pendingTick = null;

  function headers() { return { "Content-Type": "application/json", "X-Pellix-IDE-Token": HELPER_TOKEN }; }
  function getJson(route) {
    return fetch(HELPER + route, { headers: headers() }).then(function (r) { return r.ok ? r.json() : null; })
      .catch(function () { return null; });
  }
  function triggerPellixAction(action, payload) {
    return fetch(HELPER + action, { method: "POST", headers: headers(), body: JSON.stringify(payload || {}) })
      .then(function (r) { return r.ok ? r.json() : null; }).catch(function () { return null; });
  }
  function el(tag, className, id, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (id) node.id = id;
    if (text != null) node.textContent = text;
    return node;
  }
  function icon(paths) {
    var ns = "http://www.w3.org/2000/svg";
    var svg = document.createElementNS(ns, "svg");
    svg.setAttribute("viewBox", "0 0 24 24"); svg.setAttribute("width", "24"); svg.setAttribute("height", "24");
    svg.setAttribute("fill", "none"); svg.setAttribute("stroke", "currentColor"); svg.setAttribute("stroke-width", "2");
    svg.setAttribute("stroke-linecap", "round"); svg.setAttribute("stroke-linejoin", "round");
    paths.forEach(function (d) { var p = document.createElementNS(ns, "path"); p.setAttribute("d", d); svg.appendChild(p); });
    return svg;
  }
  var GEAR = ["M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z", "M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"];
  var DOOR = ["M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4", "M16 17l5-5-5-5", "M21 12H9"];
  var REFRESH = ["M23 4v6h-6", "M20.5 15a9 9 0 1 1-2.1-9.4L23 10"];
  var ARROW = ["M7 17L17 7", "M7 7h10v10"];
  function stop(event) { event.stopPropagation(); }
  function shortenPlanLabel(plan) {
    var stripped = String(plan).replace(/^(?:pellix)?\s*(?:agent)?\s*/i, "").trim();
    return stripped || String(plan).trim();
  }
  function calcRemainingPct(weekly) {
    if (!weekly || typeof weekly !== "object") return null;
    var value = null;
    if (typeof weekly.limit_credits === "number" && weekly.limit_credits > 0) value = (weekly.remaining_credits / weekly.limit_credits) * 100;
    else if (typeof weekly.percentage === "number") value = weekly.percentage;
    if (value === null || !isFinite(value)) return null;
    return Math.min(100, Math.max(0, Math.floor(value + 0.5)));
  }
  function closePopover() { var pop = document.getElementById("pellix-titlebar-account-popover"); if (pop) pop.classList.remove("open"); }

  function fillUsage(box, status, quota) {
    while (box.firstChild) box.removeChild(box.firstChild);
    var weekly = quota && quota.weekly;
    var share = calcRemainingPct(weekly);
    if (share === null) {
      box.appendChild(el("div", "pellix-titlebar-usage-reset", null, status && status.connected === false ? "Not signed in" : "Usage active"));
      return;
    }
    var row = el("div", "pellix-titlebar-usage-row");
    var top = el("div", "pellix-titlebar-usage-top");
    top.appendChild(el("span", null, null, "Weekly"));
    top.appendChild(el("span", null, null, share + "%"));
    var bar = el("div", "pellix-titlebar-usage-bar");
    var fill = el("div", "pellix-titlebar-usage-fill");
    fill.style.width = share + "%";
    bar.appendChild(fill);
    row.appendChild(top); row.appendChild(bar);
    var resetsAt = weekly && weekly.resets_at ? new Date(weekly.resets_at) : null;
    if (resetsAt && !isNaN(resetsAt.getTime())) {
      row.appendChild(el("div", "pellix-titlebar-usage-reset", null, "Resets " + resetsAt.toLocaleString("en-US", { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" })));
    }
    box.appendChild(row);
    var grants = quota.reset_grants != null ? quota.reset_grants : weekly && weekly.reset_grants != null ? weekly.reset_grants : 0;
    var left = Math.max(0, Number(grants) || 0);
    var resetRow = el("div", "pellix-titlebar-reset-row");
    resetRow.appendChild(el("div", "pellix-titlebar-reset-left", null, "Resets left: " + left));
    var button = el("button", "pellix-titlebar-reset-btn", "pellix-titlebar-reset-quota-btn");
    button.appendChild(icon(REFRESH)); button.appendChild(document.createTextNode("Reset Quota"));
    button.disabled = left <= 0;
    button.title = left > 0 ? "Reset 100% weekly quota (valid for 7 days)" : "No weekly resets left";
    button.addEventListener("click", function (event) {
      stop(event);
      button.disabled = true; button.textContent = "Resetting…";
      triggerPellixAction("reset-quota").then(function () { lastAccountAt = 0; refreshTitlebarAccount(true); });
    });
    resetRow.appendChild(button);
    box.appendChild(resetRow);
    var credits = quota.prepaid && quota.prepaid.available_credits;
    if (typeof credits === "number" && isFinite(credits)) {
      var prepaid = el("div", "pellix-titlebar-reset-row", "pellix-titlebar-prepaid-row");
      var text = el("div", "pellix-titlebar-reset-left", null, "Top-up credit: " + Math.max(0, Math.floor(credits)).toLocaleString() + " CR");
      text.appendChild(el("div", null, null, "Never expires"));
      prepaid.appendChild(text);
      [["Top up", "topup"], ["History", "benefits"]].forEach(function (pair) {
        var link = el("button", "pellix-titlebar-prepaid-link", null, pair[0]);
        link.addEventListener("click", function (event) { stop(event); closePopover(); triggerPellixAction("open-dashboard", { section: pair[1] }); });
        prepaid.appendChild(link);
      });
      box.appendChild(prepaid);
    }
  }

  function refreshTitlebarAccount(withUsage) {
    if (!withUsage && Date.now() - lastAccountAt < 8000) return Promise.resolve();
    return getJson(withUsage ? "account-info?quota=1" : "account-info").then(function (info) {
      if (!info || !info.status) return;
      lastAccountAt = Date.now();
      var status = info.status, quota = info.quota;
      var user = status.user || {};
      var name = user.name || user.email || BRAND;
      var plan = (quota && quota.plan_name) || user.plan || "";
      var trimmed = String(name).trim();
      var set = function (id, text) { var node = document.getElementById(id); if (node) node.textContent = text; };
      set("pellix-titlebar-account-avatar", trimmed ? trimmed.slice(0, 2).toUpperCase() : BRAND_AVATAR);
      set("pellix-titlebar-account-name", name);
      var badge = document.getElementById("pellix-titlebar-account-plan");
      if (badge) { var short = plan ? shortenPlanLabel(plan) : ""; badge.textContent = short; badge.style.display = short ? "" : "none"; }
      set("pellix-titlebar-pop-name", name);
      var parts = [];
      if (user.email && user.email !== name) parts.push(user.email);
      if (plan) parts.push(plan);
      set("pellix-titlebar-pop-sub", parts.length ? parts.join(" · ") : "Pellix Account");
      var box = document.getElementById("pellix-titlebar-usage-box");
      if (withUsage && box) fillUsage(box, status, quota);
    });
  }

  function buildAccount(right, toolbar) {
    var container = el("div", "pellix-titlebar-account", "pellix-titlebar-account");
    var trigger = el("button", "pellix-titlebar-account-trigger", "pellix-titlebar-account-btn");
    trigger.title = "Pellix Account & Usage";
    trigger.appendChild(el("span", "pellix-titlebar-account-avatar", "pellix-titlebar-account-avatar", BRAND_AVATAR));
    trigger.appendChild(el("span", "pellix-titlebar-account-name", "pellix-titlebar-account-name", "Account"));
    var badge = el("span", "pellix-titlebar-account-plan", "pellix-titlebar-account-plan");
    badge.style.display = "none";
    trigger.appendChild(badge);
    var gear = el("button", "pellix-titlebar-account-gear", "pellix-titlebar-settings-btn");
    gear.title = "Settings"; gear.appendChild(icon(GEAR));
    container.appendChild(trigger); container.appendChild(gear);
    var pop = el("div", "pellix-titlebar-account-popover", "pellix-titlebar-account-popover");
    var header = el("div", "pellix-titlebar-popover-header");
    header.appendChild(el("div", "pellix-titlebar-popover-name", "pellix-titlebar-pop-name", BRAND));
    header.appendChild(el("div", "pellix-titlebar-popover-sub", "pellix-titlebar-pop-sub", "Loading account…"));
    pop.appendChild(header);
    pop.appendChild(el("div", "pellix-titlebar-usage-box", "pellix-titlebar-usage-box"));
    var settings = el("button", "pellix-titlebar-popover-btn"); settings.appendChild(icon(GEAR)); settings.appendChild(document.createTextNode("Settings"));
    var logout = el("button", "pellix-titlebar-popover-btn"); logout.appendChild(icon(DOOR)); logout.appendChild(document.createTextNode("Log out"));
    pop.appendChild(settings); pop.appendChild(logout);
    var openSettings = function (event) { stop(event); closePopover(); triggerPellixAction("open-settings"); };
    gear.addEventListener("click", openSettings);
    settings.addEventListener("click", openSettings);
    logout.addEventListener("click", function (event) {
      stop(event); closePopover();
      triggerPellixAction("logout").then(function () { lastAccountAt = 0; refreshTitlebarAccount(false); });
    });
    trigger.addEventListener("click", function (event) {
      stop(event);
      if (pop.classList.contains("open")) { pop.classList.remove("open"); return; }
      var left = container.getBoundingClientRect().left;
      pop.style.left = Math.max(8, Math.min(left, window.innerWidth - 248)) + "px";
      pop.classList.add("open");
      refreshTitlebarAccount(true);
    });
    [container, pop].forEach(function (node) { node.addEventListener("mousedown", stop); });
    document.addEventListener("mousedown", function (event) {
      if (!container.contains(event.target) && !pop.contains(event.target)) closePopover();
    });
    if (toolbar) right.insertBefore(container, toolbar); else right.insertBefore(container, right.firstChild);
    document.body.appendChild(pop);
    return container;
  }

  function ensureTitlebarPill() {
    var right = document.querySelector(".part.titlebar .titlebar-right");
    if (!right) return;
    var toolbar = right.querySelector(".action-toolbar-container");
    var container = document.getElementById("pellix-titlebar-account");
    if (!container) container = buildAccount(right, toolbar);
    else if (toolbar && container.nextElementSibling !== toolbar) right.insertBefore(container, toolbar);
    refreshTitlebarAccount(false);
    if (!document.getElementById("pellix-agents-window-btn")) {
      var button = el("button", "pellix-agents-window-pill", "pellix-agents-window-btn");
      button.title = "Switch to Agents Window (Work Mode)";
      button.appendChild(el("span", null, null, "Agents Window"));
      button.appendChild(icon(ARROW));
      button.addEventListener("click", function (event) { stop(event); triggerPellixAction("focus-agents"); });
      var controls = right.querySelector(".window-controls-container");
      if (controls) right.insertBefore(button, controls); else right.appendChild(button);
    }
  }

  function setWorkspaceClass(has) {
    document.body.classList.toggle("pellix-has-workspace", has);
    document.body.classList.toggle("pellix-no-workspace", !has);
  }

  function refreshRecentProjects() {
    if (Date.now() - lastRecentAt < 1800) return;
    lastRecentAt = Date.now();
    var list = document.getElementById("pellix-ide-recent-list");
    var section = document.getElementById("pellix-ide-recent-section");
    if (!list || !section) return;
    getJson("recent-projects").then(function (info) {
      if (!info) return;
      if (typeof info.hasWorkspace === "boolean") setWorkspaceClass(info.hasWorkspace);
      var projects = Array.isArray(info.projects) ? info.projects : [];
      var signature = JSON.stringify(projects);
      if (signature === recentSignature) return;
      recentSignature = signature;
      while (list.firstChild) list.removeChild(list.firstChild);
      section.style.display = projects.length ? "" : "none";
      projects.forEach(function (project) {
        var item = el("button", "pellix-ide-recent-item");
        item.title = project.fsPath;
        item.appendChild(el("span", "pellix-ide-recent-name", null, project.name));
        item.appendChild(el("span", "pellix-ide-recent-path", null, project.displayPath || project.fsPath));
        item.addEventListener("click", function () { triggerPellixAction("open-folder", { folderPath: project.fsPath }); });
        list.appendChild(item);
      });
    });
  }

  // Only ever towards "has a workspace": a title without a folder may just not be drawn yet.
  function syncWorkspaceBodyClass() {
    var title = document.querySelector(".part.titlebar .window-title");
    if (title && String(title.textContent).indexOf(" - ") >= 0) {
      document.body.classList.add("pellix-has-workspace");
      document.body.classList.remove("pellix-no-workspace");
    }
  }

  function ensureWelcomeOverlay() {
    syncWorkspaceBodyClass();
    var content = document.querySelector(".monaco-workbench .part.editor > .content");
    if (!content) return;
    if (!document.getElementById("pellix-ide-welcome-overlay")) {
      var overlay = el("div", "pellix-ide-welcome-overlay", "pellix-ide-welcome-overlay");
      var box = el("div", "pellix-ide-welcome-box");
      var brand = el("div", "pellix-ide-brand-row");
      var logo = el("img", "pellix-ide-brand-logo");
      logo.src = LOGO; logo.alt = BRAND; logo.draggable = false;
      brand.appendChild(logo);
      brand.appendChild(el("div", "pellix-ide-brand-title", null, "PELLIX AGENT"));
      var sub = el("div", "pellix-ide-brand-sub", null, "Pro · ");
      var link = el("a", null, null, "Settings");
      link.href = "#";
      link.addEventListener("click", function (event) { event.preventDefault(); triggerPellixAction("command", { command: "pellix-agent.openSettings" }); });
      sub.appendChild(link);
      var grid = el("div", "pellix-ide-cards-grid");
      [["open-project", "Open project", "workbench.action.files.openFolder", ["M3 7v11a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2h-7l-2-3H5a2 2 0 0 0-2 2z"]],
       ["open-file", "Open file", "workbench.action.files.openFile", ["M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z", "M14 3v6h6"]],
       ["clone-repo", "Clone repo", "git.clone", ["M6 3v12", "M18 9a3 3 0 1 0 0-6 3 3 0 0 0 0 6z", "M6 21a3 3 0 1 0 0-6 3 3 0 0 0 0 6z", "M18 9a9 9 0 0 1-9 9"]]
      ].forEach(function (card) {
        var button = el("button", "pellix-ide-action-card", "pellix-welcome-" + card[0]);
        var holder = el("span", "pellix-ide-card-icon"); holder.appendChild(icon(card[3]));
        button.appendChild(holder);
        button.appendChild(el("span", "pellix-ide-card-label", null, card[1]));
        button.addEventListener("click", function () { triggerPellixAction("command", { command: card[2] }); });
        grid.appendChild(button);
      });
      var section = el("div", "pellix-ide-recent-section", "pellix-ide-recent-section");
      section.style.display = "none";
      section.appendChild(el("div", "pellix-ide-recent-header", null, "Recent projects"));
      section.appendChild(el("div", "pellix-ide-recent-list", "pellix-ide-recent-list"));
      [brand, sub, grid, section].forEach(function (node) { box.appendChild(node); });
      overlay.appendChild(box);
      content.appendChild(overlay);
    }
    if (!document.body.classList.contains("pellix-has-workspace")) refreshRecentProjects();
  }

  function syncExplorerCopiedPaths() {
    var paths = Array.isArray(window.__pellixExplorerCopiedPaths) ? window.__pellixExplorerCopiedPaths : [];
    var signature = JSON.stringify(paths);
    if (signature === copiedSignature) return;
    copiedSignature = signature;
    triggerPellixAction("explorer-copied-paths", { paths: paths });
  }

  function tick() {
    pendingTick = null;
    try { ensureTitlebarPill(); } catch (e) { /* next tick retries */ }
    try { ensureWelcomeOverlay(); } catch (e) { /* next tick retries */ }
    try { syncExplorerCopiedPaths(); } catch (e) { /* next tick retries */ }
  }
  function schedule() { if (pendingTick === null) pendingTick = setTimeout(tick, 100); }
  var observer = new MutationObserver(schedule);
  tick();
  document.addEventListener("DOMContentLoaded", tick);
  observer.observe(document.documentElement, { childList: true, subtree: true });
  document.addEventListener("copy", schedule, true);
  window.addEventListener("resize", schedule);
  window.addEventListener("unload", function () {
    observer.disconnect();
    if (pendingTick !== null) { clearTimeout(pendingTick); pendingTick = null; }
  }, { once: true });
})();
`;

/** The workbench block with the logo and token filled in, between the build's markers. */
export function renderWorkbenchScript(values: WorkbenchScriptValues): string {
  // The replacements are functions because a replacement string would give sequences such as $& a
  // special meaning, while a function's result is inserted as it is. A string pattern replaces
  // only the first match, so each placeholder must occur once in SCRIPT; a second use would stay
  // in the page as an undefined name. JSON.stringify supplies the quotes, so a token abc yields
  // HELPER_TOKEN = "abc". The trim drops the line breaks at the template's ends, the markers then
  // sit on lines of their own, and the last empty item gives the block its final newline.
  return [
    WORKBENCH_INJECT_START,
    SCRIPT.replace("__PELLIX_HELPER_TOKEN__", () => JSON.stringify(values.helperToken))
      .replace("__PELLIX_LOGO__", () => JSON.stringify(values.logoDataUri))
      .trim(),
    WORKBENCH_INJECT_END,
    "",
  ].join("\n");
}
