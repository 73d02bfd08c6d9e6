// Stands in for the whole network beyond this machine: each browser is told to use it as its
// proxy, so a request for an outside page is counted here and refused, and never leaves.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface OutsideSink {
  /** host:port, for a browser's proxy settings. */
  readonly address: string;
  /** The hosts asked for, in order, one entry per request or tunnel. */
  readonly hosts: string[];
  close(): Promise<void>;
}

export async function startOutsideSink(): Promise<OutsideSink> {
  const hosts: string[] = [];
  const server = createServer((request, response) => {
    // A plain proxied request names the whole address.
    hosts.push(new URL(request.url ?? "/", "http://unknown").hostname);
    response.writeHead(403, { "Content-Type": "text/plain", Connection: "close" });
    response.end("no outside network in tests");
  });
  server.on("connect", (request, socket) => {
    // An https address asks for a tunnel to host:port.
    hosts.push((request.url ?? "").replace(/:\d+$/, ""));
    socket.end("HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    hosts,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
