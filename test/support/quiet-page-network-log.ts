// The page environment logs each failed request as a browser's devtools would, on the console it
// was given before the test's own, so no test could silence it: a refused connection printed
// its whole trace. The page sees each failure through the request it made; the log is dropped.
// Whatever else the environment prints goes to the test's console, where a test can check it.
import nodeConsole from "node:console";

const NETWORK_LOG = /[\\/]happy-dom[\\/]lib[\\/](?:fetch|nodes[\\/]html-image-element)[\\/]/;

for (const method of ["error", "warn"] as const) {
  const print = nodeConsole[method].bind(nodeConsole);
  nodeConsole[method] = (...args: unknown[]) => {
    if (NETWORK_LOG.test(new Error().stack ?? "")) return;
    if (globalThis.console === nodeConsole) print(...args);
    else globalThis.console[method](...args);
  };
}
