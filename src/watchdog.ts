import { STARTUP_LIMIT_MS } from "./platform/delivery/limits";
import { watchStart } from "./platform/delivery/watchdog";

// The watchdog lies at the build's base: the folder its own address names.
const script = document.currentScript;
const base = new URL("./", script instanceof HTMLScriptElement ? script.src : location.href);
watchStart(window, STARTUP_LIMIT_MS, base.pathname);
