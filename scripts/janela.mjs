// `npm run janela [-- --fixtura=<nome>]`: builds the page, then opens it in a
// window over the fake back end (test/janela/abrir.ts).
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
// Options are checked before anything is built, so a typo fails at once.
const conferir = spawnSync(join(raiz, "node_modules/.bin/tsx"), [join(raiz, "test/janela/conferir-opcoes.ts"), ...args], { stdio: "inherit" });
if (conferir.status !== 0) process.exit(conferir.status ?? 1);
const pagina = spawnSync(process.execPath, [join(raiz, "scripts/construir-pagina.mjs"), "--so-app"], { cwd: raiz, stdio: "inherit" });
if (pagina.status !== 0) process.exit(pagina.status ?? 1);
const janela = spawn(join(raiz, "node_modules/.bin/tsx"), [join(raiz, "test/janela/abrir.ts"), ...args], { cwd: raiz, stdio: "inherit" });
for (const sinal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sinal, () => janela.kill(sinal));
janela.on("exit", (codigo, sinal) => process.exit(codigo ?? (sinal ? 1 : 0)));
