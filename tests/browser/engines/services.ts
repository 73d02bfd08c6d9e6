// What the browsers beside Chromium need from the machine for a test run: a virtual display for
// WebKitGTK's MiniBrowser, which has no headless mode, and a sound server, without which Firefox
// keeps every audio context suspended, and whose output the walk listens to. Both are private to
// the run and stopped after it.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/**
 * Under CI every program the tests need must be there (`.ci/run` says so): a missing one fails
 * rather than passing unseen. On a developer's machine its tests are skipped.
 */
export const everyProgramRequired = process.env.VELTRANIA_REQUIRE_ENGINES === "1";

/** The first of these programs found on PATH, or null. */
export function onPath(...names: readonly string[]): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The first of these files that can be run, or null. */
export function firstExecutable(paths: readonly string[]): string | null {
  for (const path of paths) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return null;
}

export interface Service {
  /** What a browser is handed to use it: a display name, or a sound server address. */
  readonly address: string;
  stop(): Promise<void>;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/** Fails when the process ends before it is ready, with what it wrote to stderr. */
function exitBeforeReady(child: ChildProcess, what: string): Promise<never> {
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const ended = new Promise<never>((_, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) =>
      reject(new Error(`${what} ended before it was ready (${code ?? signal}): ${stderr.trim()}`)),
    );
  });
  // Once the process is ready, its end at the close of the run is no fault.
  ended.catch(() => undefined);
  return ended;
}

/** Starts Xvfb on a free display, which it picks itself and reports; its screen holds a 1440 × 2560 window. */
export async function startXvfb(program: string): Promise<Service> {
  const child = spawn(
    program,
    ["-displayfd", "3", "-screen", "0", "1600x2800x24", "-nolisten", "tcp", "-noreset"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  const reported = new Promise<string>((resolve) => {
    let text = "";
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
  });
  try {
    const display = await Promise.race([reported, exitBeforeReady(child, "Xvfb")]);
    return { address: display, stop: () => stopProcess(child) };
  } catch (error) {
    await stopProcess(child);
    throw error;
  }
}

/**
 * Starts a PulseAudio of its own, with one null sink and a socket in a new folder: sound goes
 * nowhere, but browsers see a working sound server and let their audio contexts run.
 */
export async function startSoundServer(program: string): Promise<Service> {
  const dir = await mkdtemp(join(tmpdir(), "veltrania-sound-"));
  const socket = join(dir, "native");
  const child = spawn(
    program,
    [
      "--daemonize=no",
      "--system=false",
      "--use-pid-file=no",
      "--exit-idle-time=-1",
      "--disallow-exit",
      "--disable-shm",
      "-n",
      "--load=module-null-sink sink_name=veltrania",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      "--log-target=stderr",
    ],
    {
      stdio: ["ignore", "ignore", "pipe"],
      // Its state, cookie and runtime files stay in the new folder too.
      env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, PULSE_RUNTIME_PATH: dir },
    },
  );
  const stop = async () => {
    await stopProcess(child);
    await rm(dir, { recursive: true, force: true });
  };
  const ready = (async () => {
    for (let i = 0; i < 100; i++) {
      try {
        accessSync(socket);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    throw new Error("the sound server made no socket");
  })();
  try {
    await Promise.race([ready, exitBeforeReady(child, "PulseAudio")]);
  } catch (error) {
    await stop();
    throw error;
  }
  return { address: `unix:${socket}`, stop };
}

/** What the run's sound server plays, as a listener at its one output hears it. */
export interface Listener {
  /** The mean loudness of the last `ms` heard, in 16-bit steps: 0 is silence. */
  loudness(ms: number): number;
  stop(): Promise<void>;
}

const HEARD_RATE = 8000;

/** Records the run's sound server's output from now on, eight thousand samples a second. */
export function listenTo(server: string): Listener {
  const child = spawn(
    onPath("parec") ?? "parec",
    [
      `--server=${server}`,
      "--device=veltrania.monitor",
      "--format=s16le",
      "--channels=1",
      `--rate=${HEARD_RATE}`,
      "--latency-msec=20",
    ],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  // The last few seconds are kept.
  const heard: Buffer[] = [];
  let kept = 0;
  child.stdout.on("data", (chunk: Buffer) => {
    heard.push(chunk);
    kept += chunk.length;
    while (kept - heard[0]!.length > HEARD_RATE * 2 * 5) kept -= heard.shift()!.length;
  });
  return {
    loudness(ms) {
      const all = Buffer.concat(heard);
      const samples = all.length >> 1;
      const count = Math.min(samples, Math.round((ms * HEARD_RATE) / 1000));
      let sum = 0;
      for (let i = samples - count; i < samples; i++) sum += Math.abs(all.readInt16LE(i * 2));
      return count === 0 ? 0 : sum / count;
    },
    stop: () => stopProcess(child),
  };
}
