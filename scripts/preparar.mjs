// Installs what a fresh machine lacks: Debian packages (as root) and npm packages
// when node_modules is missing or older than the lockfile.
import { createHash } from "node:crypto";
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");

function pacotesDebian() {
  return readFileSync(join(raiz, "scripts/pacotes-debian.txt"), "utf8")
    .split("\n")
    .map((l) => l.replace(/#.*/, "").trim())
    .filter(Boolean);
}

function instalado(pacote) {
  const r = spawnSync("dpkg-query", ["-W", "-f=${Status}", pacote], { encoding: "utf8" });
  return r.status === 0 && r.stdout.includes("install ok installed");
}

function prepararDebian() {
  const ehRoot = process.getuid?.() === 0;
  if (!ehRoot || !existsSync("/etc/debian_version")) return;
  const faltam = pacotesDebian().filter((p) => !instalado(p));
  if (faltam.length === 0) return;
  console.log(`instalando os pacotes do sistema (só na primeira vez): ${faltam.join(" ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-q", "--no-install-recommends", ...faltam], { stdio: "inherit", env });
}

const arquivoDaMarca = join(raiz, "node_modules", ".lumocrate-instalado");

function marcaDoNpm() {
  const lock = readFileSync(join(raiz, "package-lock.json"));
  const pacote = readFileSync(join(raiz, "package.json"));
  return createHash("sha256").update(lock).update(pacote).digest("hex");
}

/** node_modules was installed by this script from the current lockfile: nothing to reinstall. */
export function npmEmDia() {
  return existsSync(arquivoDaMarca) && readFileSync(arquivoDaMarca, "utf8") === marcaDoNpm();
}

// npm ci is quiet for a minute or more (the native builds among it): say what runs, and keep saying it.
const AVISO_A_CADA_MS = 15_000;

async function prepararNpm() {
  if (npmEmDia()) return;
  console.log(
    "instalando os pacotes npm: acontece só na primeira vez (e quando as dependências mudam) e leva um ou dois minutos",
  );
  const inicio = Date.now();
  const segundos = () => Math.round((Date.now() - inicio) / 1000);
  const aviso = setInterval(() => console.log(`ainda instalando os pacotes npm (${segundos()} s)…`), AVISO_A_CADA_MS);
  const codigo = await new Promise((ok) => {
    const npm = spawn("npm", ["ci", "--no-audit", "--no-fund"], { cwd: raiz, stdio: "inherit" });
    npm.on("error", () => ok(1));
    npm.on("exit", (c) => ok(c ?? 1));
  }).finally(() => clearInterval(aviso));
  if (codigo !== 0) {
    console.error("a instalação dos pacotes npm falhou");
    process.exit(codigo);
  }
  writeFileSync(arquivoDaMarca, marcaDoNpm());
  console.log(`pacotes npm instalados em ${segundos()} s; as próximas vezes começam direto`);
}

// Run, not imported (the tests ask `npmEmDia` only).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  prepararDebian();
  await prepararNpm();
}
