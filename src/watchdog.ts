import { STARTUP_LIMIT_MS } from "./platform/limits";
import { watchStart } from "./platform/watchdog";

watchStart(window, STARTUP_LIMIT_MS);
