// The Managed Agents bridge alone in its process, for the tunnel line: signed in to the API the
// benchmark names, with one tunnel open to the session it names.
import { createMarsTunnelBridge } from "../scripts/mars-tunnel-bridge/mars-tunnel-bridge.ts";
import { serveUntilInputEnds } from "./bench-child.ts";

const apiUrl = process.env.BENCH_MARS_API_URL ?? "";
const token = process.env.BENCH_MARS_TOKEN ?? "";
const sessionId = process.env.BENCH_MARS_SESSION ?? "";

const bridge = createMarsTunnelBridge({
  userDataPath: null,
  env: { MARS_API_BASE_URL: apiUrl },
});
await bridge.savePat({ token });
const tunnel = await bridge.openTunnel({ sessionId });
const localPort =
  typeof tunnel === "object" && tunnel !== null && "localPort" in tunnel
    ? tunnel.localPort
    : undefined;
if (typeof localPort !== "number") throw new Error("the tunnel opened without a local port");
serveUntilInputEnds({ localPort }, () => bridge.dispose());
