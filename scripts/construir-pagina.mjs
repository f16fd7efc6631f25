// Builds the window's page into dist/renderer/ and the test-only pages into
// dist/teste/renderer/, each once. `npm test` runs it before the window tier.
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const configFile = join(raiz, "vite.config.ts");
// The config imports the shared page constants the way the rest of the code does.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = "true";
const soApp = process.argv.includes("--so-app");

await build({ configFile, mode: "production", logLevel: "warn" });
const paginas = join(raiz, "test/janela/paginas");
if (!soApp && existsSync(paginas) && readdirSync(paginas).some((n) => n.endsWith(".html"))) {
  await build({ configFile, mode: "paginas-de-teste", logLevel: "warn" });
}
console.log("página construída");
