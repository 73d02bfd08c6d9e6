import type { BodySource } from "./articles";

// Every body file, bundled as text exactly as it stands.
const files = import.meta.glob<string>("./bodies/*.txt", {
  query: "?raw",
  import: "default",
  eager: true,
});

const byPage = new Map(
  Object.entries(files).map(([path, body]) => [
    path.slice("./bodies/".length, -".txt".length),
    body,
  ]),
);

/** The bundled article bodies. */
export const bundledBodies: BodySource = (page) => byPage.get(page) ?? "";
