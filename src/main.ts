import { startBrowserApp } from "./platform/browser";
import { bundledBodies } from "./screens/bodies";
import { buildCatalogue } from "./screens/catalogue";

void startBrowserApp(window, buildCatalogue(bundledBodies));
