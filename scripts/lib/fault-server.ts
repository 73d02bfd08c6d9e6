// A static server for the built site that can answer as different hosts do (with or without
// caching headers, in a sub-folder, with the page for every path), make any file fail or the
// whole network go away, counting the bytes of every response.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { filesOf, requestPath } from "./server";

export type Fault = 404 | 500 | "truncated" | "corrupted" | "cut" | "hang";

/** How the host tells the browser about caching. */
export type Caching =
  /** `Last-Modified` on every file, and 304 for an `If-Modified-Since` that matches. */
  | "last-modified"
  /** No caching header at all. */
  | "none";

export interface Served {
  readonly path: string;
  readonly status: number;
  /** Bytes written to the connection: status line, headers and body. */
  readonly bytes: number;
  /** Asked for by the service worker (its requests carry the worker's address as referrer). */
  readonly byServiceWorker: boolean;
}

/** A slow link for some of the responses, as the server sends them. */
interface Pace {
  /** Before the response starts. */
  readonly latencyMs: number;
  readonly bytesPerSecond: number;
  readonly applies: (path: string, byServiceWorker: boolean) => boolean;
}

/** Where and how the host puts the site. */
export interface Hosting {
  /** The folder the site is served under, ending in a slash: `/` or a sub-folder. */
  readonly base?: string;
  /** Answers a path that names no file with the start page, as single-page hosts are set up to. */
  readonly everyPathIsThePage?: boolean;
}

export interface FaultServer {
  /** The site's start address. */
  readonly url: string;
  readonly log: Served[];
  /** Makes the files whose path matches fail in the given way, until `heal`. */
  fail(path: RegExp, fault: Fault): void;
  /** Every file answers as it should again; hanging requests are let go. */
  heal(): void;
  /** With `true`, no request is answered: every connection is cut at once, until `false`. */
  offline(away: boolean): void;
  /** Sends the responses `pace` applies to over its slow link, until called with null. */
  pace(pace: Pace | null): void;
  /** Reads the folder again, as after a deployment. */
  reload(): void;
  quiet(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** Serves the folder on 127.0.0.1 at a free port. */
export async function serveWithFaults(
  dir: string,
  caching: Caching,
  hosting: Hosting = {},
): Promise<FaultServer> {
  const base = hosting.base ?? "/";
  let files = filesOf(dir);
  let away = false;
  // One fixed time for the whole deployment, as a host copying the files at once gives them.
  let modified = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000).toUTCString();
  const faults: { path: RegExp; fault: Fault }[] = [];
  let pace: Pace | null = null;
  let hanging: { response: ServerResponse; answer: () => void }[] = [];
  const log: Served[] = [];
  let open = 0;
  let lastActivity = Date.now();

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    if (away) return void request.socket.destroy();
    answer(request, response, true);
  };
  const answer = (request: IncomingMessage, response: ServerResponse, fresh: boolean): void => {
    if (!fresh) return void serve(request, response, false);
    open++;
    lastActivity = Date.now();
    const socket = request.socket;
    const written = socket.bytesWritten;
    const path = requestPath(request);
    const settle = () => {
      open--;
      lastActivity = Date.now();
      log.push({
        path,
        status: response.statusCode,
        bytes: socket.bytesWritten - written,
        byServiceWorker: String(request.headers.referer ?? "").endsWith("/sw.js"),
      });
    };
    response.on("finish", settle);
    response.on("close", () => {
      if (!response.writableFinished) settle();
    });
    serve(request, response, true);
  };
  const serve = (request: IncomingMessage, response: ServerResponse, faulty: boolean): void => {
    const socket = request.socket;
    const path = requestPath(request);
    // The site's own path of the file: what lies under the base, from a slash.
    const inSite = path.startsWith(base) ? `/${path.slice(base.length)}` : null;
    const named =
      inSite === null
        ? undefined
        : files.get(inSite.endsWith("/") ? `${inSite}index.html` : inSite);
    const file =
      named ?? (hosting.everyPathIsThePage === true ? files.get("/index.html") : undefined);
    const fault =
      faulty && inSite !== null ? faults.find((f) => f.path.test(inSite))?.fault : undefined;
    if (file === undefined || fault === 404 || fault === 500) {
      response.writeHead(fault === 500 ? 500 : 404, { "Content-Type": "text/plain" });
      response.end(fault === 500 ? "server error" : "not found");
      return;
    }
    if (fault === "hang") {
      hanging.push({ response, answer: () => answer(request, response, false) });
      return;
    }
    const headers: Record<string, string | number> = { "Content-Type": file.type };
    if (caching === "last-modified") {
      headers["Last-Modified"] = modified;
      if (request.headers["if-modified-since"] === modified && fault === undefined) {
        response.writeHead(304, headers);
        response.end();
        return;
      }
    }
    const gzipped =
      file.gzip !== null && /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));
    let body = gzipped ? file.gzip! : file.body;
    if (gzipped) headers["Content-Encoding"] = "gzip";
    if (file.gzip !== null) headers.Vary = "Accept-Encoding";
    if (fault === "truncated" || fault === "corrupted") {
      // The damage is done to the file itself, and then sent as a host would send it.
      const damaged = Buffer.from(file.body);
      if (fault === "corrupted") {
        for (let i = 0; i < damaged.length; i += 7) damaged[i] = damaged[i]! ^ 0x5a;
      }
      const plain = fault === "truncated" ? damaged.subarray(0, damaged.length >> 1) : damaged;
      body = gzipped ? gzipSync(plain) : plain;
    }
    headers["Content-Length"] = body.length;
    const referrer = String(request.headers.referer ?? "");
    const slow =
      pace !== null && fault === undefined && pace.applies(path, referrer.endsWith("/sw.js"))
        ? pace
        : null;
    const start = () => {
      response.writeHead(200, headers);
      if (fault === "cut") {
        response.write(body.subarray(0, body.length >> 1));
        setTimeout(() => socket.destroy(), 20);
        return;
      }
      if (slow === null || request.method === "HEAD") {
        return void response.end(request.method === "HEAD" ? undefined : body);
      }
      // A twentieth of a second's worth at a time.
      const step = Math.max(1, Math.round(slow.bytesPerSecond / 20));
      const send = (from: number): void => {
        if (socket.destroyed) return;
        if (from + step >= body.length) return void response.end(body.subarray(from));
        response.write(body.subarray(from, from + step));
        setTimeout(() => send(from + step), 50);
      };
      send(0);
    };
    if (slow === null) start();
    else setTimeout(start, slow.latencyMs);
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${base}`,
    log,
    fail(path, fault) {
      faults.push({ path, fault });
    },
    offline(value) {
      away = value;
      if (away) server.closeAllConnections();
    },
    heal() {
      faults.length = 0;
      const waiting = hanging;
      hanging = [];
      for (const held of waiting) held.answer();
    },
    pace(next) {
      pace = next;
    },
    reload() {
      files = filesOf(dir);
      modified = new Date(Math.floor(Date.now() / 1000) * 1000).toUTCString();
    },
    async quiet(ms) {
      for (;;) {
        const idle = Date.now() - lastActivity;
        if (open - hanging.length <= 0 && idle >= ms) return;
        await new Promise((resolve) => setTimeout(resolve, Math.max(20, ms - idle)));
      }
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const held of hanging) held.response.socket?.destroy();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
