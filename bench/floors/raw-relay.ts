// A raw TCP byte relay, the floor of any proxy with a hop: every connection piped to the
// upstream unread. `raw-relay.ts <upstream port>`; prints its own port.
import { connect, createServer, type AddressInfo } from "node:net";

const upstreamPort = Number(process.argv[2]);
const server = createServer((client) => {
  const upstream = connect(upstreamPort, "127.0.0.1");
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  client.pipe(upstream).pipe(client);
  client.on("error", () => upstream.destroy());
  upstream.on("error", () => client.destroy());
});
server.listen(0, "127.0.0.1", () => {
  console.log(`listening ${(server.address() as AddressInfo).port}`);
});
