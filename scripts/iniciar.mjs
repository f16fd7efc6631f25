// `npm start`: installs what is missing, then runs the app.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const preparo = spawnSync(process.execPath, [join(raiz, "scripts/preparar.mjs")], { stdio: "inherit" });
if (preparo.status !== 0) process.exit(preparo.status ?? 1);
console.log("O LumoCrate ainda não abre a janela: o back end e a janela estão sendo construídos.");
