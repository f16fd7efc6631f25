// Installs what a fresh machine lacks: Debian packages (as root) and npm packages
// when node_modules is missing or older than the lockfile.
import { createHash } from "node:crypto";
import { execFileSync, spawnSync } from "node:child_process";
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
  console.log(`instalando pacotes do sistema: ${faltam.join(" ")}`);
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

function prepararNpm() {
  if (npmEmDia()) return;
  console.log("instalando pacotes npm");
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: raiz, stdio: "inherit" });
  writeFileSync(arquivoDaMarca, marcaDoNpm());
}

// Run, not imported (the tests ask `npmEmDia` only).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  prepararDebian();
  prepararNpm();
}
