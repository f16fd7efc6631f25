// `npm run bench`: runs every bench/**/*.bench.ts in its own process and prints
// its report. Speed and memory targets are measured here, never in tests.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const preparo = spawnSync(process.execPath, [join(raiz, "scripts/preparar.mjs")], { stdio: "inherit" });
if (preparo.status !== 0) process.exit(preparo.status ?? 1);

function* achar(pasta) {
  for (const nome of readdirSync(pasta).sort()) {
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) yield* achar(caminho);
    else if (nome.endsWith(".bench.ts")) yield caminho;
  }
}

const filtro = process.argv[2];
const lista = [...achar(join(raiz, "bench"))].filter((a) => !filtro || a.includes(filtro));
if (lista.length === 0) console.log("nenhum benchmark");
let falhou = false;
for (const arquivo of lista) {
  console.log(`\n## ${relative(raiz, arquivo)}`);
  const r = spawnSync(join(raiz, "node_modules/.bin/tsx"), ["--expose-gc", arquivo], { cwd: raiz, stdio: "inherit" });
  falhou ||= r.status !== 0;
}
process.exit(falhou ? 1 : 0);
