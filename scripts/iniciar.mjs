// `npm start`: installs what is missing, then runs the app.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const preparo = spawnSync(process.execPath, [join(raiz, "scripts/preparar.mjs")], { stdio: "inherit" });
if (preparo.status !== 0) process.exit(preparo.status ?? 1);

// The window's page, built into the page server's root.
const pagina = spawnSync(process.execPath, [join(raiz, "scripts/construir-pagina.mjs"), "--so-app"], { cwd: raiz, stdio: "inherit" });
if (pagina.status !== 0) process.exit(pagina.status ?? 1);

// The back end: real services when their client ids are set, else the demo over the emulators.
const app = spawn(process.execPath, ["--import", "tsx", join(raiz, "scripts/app.ts")], {
  cwd: raiz,
  stdio: "inherit",
});
for (const sinal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sinal, () => app.kill(sinal));
app.on("exit", (codigo, sinal) => process.exit(codigo ?? (sinal ? 1 : 0)));
