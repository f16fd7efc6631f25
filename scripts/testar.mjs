// The one command that checks everything: install what is missing, typecheck,
// check the layers, then every test tier. `--rapido` is the local loop.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { resumoDosTestes } from "./resumo-dos-testes.mjs";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const rapido = process.argv.includes("--rapido");
const bin = (nome) => join(raiz, "node_modules", ".bin", nome);

function passo(titulo, comando, args) {
  console.log(`\n== ${titulo}`);
  const r = spawnSync(comando, args, { cwd: raiz, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`falhou: ${titulo}`);
    process.exit(r.status ?? 1);
  }
}

passo("dependências", process.execPath, [join(raiz, "scripts/preparar.mjs")]);
passo("tipos", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
passo("tipos do código puro", bin("tsc"), ["--noEmit", "-p", "tsconfig.comum.json"]);
passo("camadas", process.execPath, [join(raiz, "scripts/camadas.mjs")]);
// Every window test loads the built page: it is built once, before the tiers.
if (!rapido) passo("página", process.execPath, [join(raiz, "scripts/construir-pagina.mjs")]);

const pasta = mkdtempSync(join(tmpdir(), "lumocrate-testes-"));
const relatorio = join(pasta, "resultado.json");
const projetos = rapido ? ["--project", "unidade"] : [];
console.log(`\n== testes${rapido ? " (unidade)" : ""}`);
const r = spawnSync(
  bin("vitest"),
  ["run", ...projetos, "--reporter=default", "--reporter=json", `--outputFile.json=${relatorio}`],
  { cwd: raiz, stdio: "inherit" },
);
let resumo;
try {
  resumo = JSON.parse(readFileSync(relatorio, "utf8"));
} catch {
  resumo = undefined;
}
rmSync(pasta, { recursive: true, force: true });
const { ok, linha } = resumoDosTestes(resumo);
console.log(`\n${linha}`);
if (r.status !== 0 || !ok) process.exit(r.status || 1);
