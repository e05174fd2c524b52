/**
 * Process-wide flags of the host. One record per host process, created at start and handed to
 * the modules that set or read them, so each of them can be tested with its own record.
 */
export interface HostState {
  /** The engine answers the interface's queries; set once at the end of start-up, never reset. */
  runtimeReady: boolean;
  /** Start-up failed; set once, never reset. */
  startupFailed: boolean;
  isQuitting: boolean;
  /** The page asked for a restart; the quit path then stops the engine and starts a new instance. */
  isRelaunching: boolean;
  cleanupStarted: boolean;
  finalizeCalled: boolean;
}

export function createHostState(): HostState {
  return {
    runtimeReady: false,
    startupFailed: false,
    isQuitting: false,
    isRelaunching: false,
    cleanupStarted: false,
    finalizeCalled: false,
  };
}
