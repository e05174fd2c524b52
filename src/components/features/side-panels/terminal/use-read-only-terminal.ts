// A terminal emulator view that replays the conversation's commands; it takes no input.
import { FitAddon } from "@xterm/addon-fit";
import { Terminal } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import { useEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { type ColorThemeId, useColorTheme } from "../../../../hooks/use-color-theme";
import { useEventStore } from "../../../../stores/event-store";
import {
  buildTerminalTheme,
  readSurfaceBackgroundColor,
  readSurfaceForegroundColor,
} from "./terminal-theme";
import {
  eventsToTerminalLines,
  HIDE_CURSOR,
  syncTerminalLines,
  type TerminalLine,
} from "./terminal-lines";

/**
 * `allowTransparency` has to be set before the terminal is opened; the theme's see-through
 * background depends on it.
 */
const TERMINAL_OPTIONS = {
  fontFamily: "Menlo, Monaco, 'Courier New', monospace",
  fontSize: 14,
  scrollback: 10_000,
  scrollSensitivity: 1,
  fastScrollSensitivity: 5,
  disableStdin: true,
  allowTransparency: true,
} as const;

interface MountedTerminal {
  terminal: Terminal;
  fit: FitAddon;
  host: HTMLElement;
  /**
   * The lines the terminal holds now. Each sync compares the next lines with this list, so its
   * return value must be stored here, or later lines would be written twice.
   */
  written: TerminalLine[];
  disposed: boolean;
}

/**
 * Fitting derives columns and rows from the host's measured size. A hidden or covered host
 * measures zero and gives no usable grid, so fitting waits until the host has a size.
 */
function canFit(mounted: MountedTerminal): boolean {
  const { host } = mounted;
  return (
    !mounted.disposed &&
    mounted.terminal.element !== undefined &&
    host.offsetWidth > 0 &&
    host.offsetHeight > 0 &&
    getComputedStyle(host).display !== "none"
  );
}

/**
 * Both colours come from computed styles, so the host must be in the document when this runs; the
 * callers are effects for that reason.
 */
function themeFor(colorTheme: ColorThemeId, host: HTMLElement) {
  return buildTerminalTheme(
    colorTheme,
    readSurfaceForegroundColor(host),
    readSurfaceBackgroundColor(host),
  );
}

export function useReadOnlyTerminal() {
  const ref = useRef<HTMLDivElement>(null);
  const mountedRef = useRef<MountedTerminal | null>(null);
  const events = useEventStore((state) => state.events);
  const { t } = useTranslation();
  // The memo keeps the same array until the events or the translation change, so other renders do
  // not trigger the sync effect below.
  const lines = useMemo(() => eventsToTerminalLines(events, t("EVENT$REJECTED")), [events, t]);
  const colorTheme = useColorTheme();
  // Read by the mount effect, which must not re-run (and rebuild the terminal) when they change.
  const themeRef = useRef(colorTheme);
  const linesRef = useRef(lines);
  // Runs after each render, and ahead of the mount effect, since effects run in the order they are
  // declared.
  useEffect(() => {
    themeRef.current = colorTheme;
    linesRef.current = lines;
  });

  useEffect(() => {
    const host = ref.current;
    if (!host) return;
    const terminal = new Terminal({
      ...TERMINAL_OPTIONS,
      theme: themeFor(themeRef.current, host),
    });
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    terminal.open(host);
    terminal.write(HIDE_CURSOR);
    const mounted: MountedTerminal = { terminal, fit, host, written: [], disposed: false };
    mountedRef.current = mounted;
    if (canFit(mounted)) fit.fit();
    // A new terminal is empty, hence the empty list: the whole transcript is written.
    mounted.written = syncTerminalLines(terminal, [], linesRef.current);

    let frame = 0;
    const observer = new ResizeObserver(() => {
      // Several size changes before the next frame end in a single fit. The check is repeated
      // inside the frame, as the host may have been hidden since.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (canFit(mounted)) fit.fit();
      });
    });
    observer.observe(host);
    return () => {
      mounted.disposed = true;
      observer.disconnect();
      cancelAnimationFrame(frame);
      terminal.dispose();
      mounted.written = [];
      mountedRef.current = null;
    };
  }, []);

  useEffect(() => {
    const mounted = mountedRef.current;
    if (!mounted) return;
    // Assigning the theme recolours the rows already drawn, so nothing has to be written again.
    mounted.terminal.options.theme = themeFor(colorTheme, mounted.host);
  }, [colorTheme]);

  useEffect(() => {
    const mounted = mountedRef.current;
    if (!mounted || mounted.written === lines) return;
    // On mount this follows the first sync, finds equal lines and writes nothing. Later, with one
    // line written and two in `lines`, only the second goes out.
    mounted.written = syncTerminalLines(mounted.terminal, mounted.written, lines);
  }, [lines]);

  return { ref, hasOutput: lines.length > 0 };
}
