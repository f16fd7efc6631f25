// `npm start`: installs what is missing, then runs the app.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const preparo = spawnSync(process.execPath, [join(raiz, "scripts/preparar.mjs")], { stdio: "inherit" });
if (preparo.status !== 0) process.exit(preparo.status ?? 1);

// The window still shows a placeholder page; the back end is being built behind it.
const app = spawn(process.execPath, ["--import", "tsx", join(raiz, "main/plataforma/linux/provisoria.ts")], {
  cwd: raiz,
  stdio: "inherit",
});
for (const sinal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sinal, () => app.kill(sinal));
app.on("exit", (codigo, sinal) => process.exit(codigo ?? (sinal ? 1 : 0)));
