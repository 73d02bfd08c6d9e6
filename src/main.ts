import { startBrowserApp } from "./platform/browser";
import { buildCatalogue } from "./screens/catalogue";

// The title screen needs none of the article texts: they follow in a chunk of their own.
void startBrowserApp(window, {
  catalogue: () => buildCatalogue(() => ""),
  complete: () => import("./screens/bodies").then((texts) => buildCatalogue(texts.bundledBodies)),
});
