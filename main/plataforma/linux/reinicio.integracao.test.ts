/*
 * Runs a real update from start to finish in separate processes and checks that the restarted app
 * has the new version and gets the single-instance lock. The test lays out a version 1.0.0 app
 * folder, packs and signs a 2.0.0 package, and serves the manifest and the package from a local
 * HTTP server. It then spawns the `APP` script, which updates itself and restarts. Each run of the
 * script appends one line to a shared log, and that log is how the test learns about the second
 * run, which it didn't spawn itself. Server, keys and files must all be ready before the spawn.
 */
import { execFileSync, spawn } from "node:child_process";
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { mensagemAssinada } from "./atualizacoes";

/**
 * The project root, used twice: `APP` runs from a temporary folder and so imports the platform by
 * an absolute file URL built from it, and the child has it as working folder so that `--import
 * tsx` resolves.
 */
const raiz = join(dirname(fileURLToPath(import.meta.url)), "../../..");

/**
 * A small app over the real platform: it takes the instance lock and writes down its
 * version and what the lock said; version 1.0.0 then downloads the update and asks
 * for the restart that installs it, the restarted one just quits.
 */
const APP = `
import { appendFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { criarPlataformaLinux } from ${JSON.stringify(pathToFileURL(join(raiz, "main/plataforma/linux/plataforma.ts")).href)};
const [app, dados, feed, chave, registro] = process.argv.slice(2);
const versao = readFileSync(join(app, "versao.txt"), "utf8").trim();
const p = criarPlataformaLinux({ raiz: app, versao, dadosDoUsuario: dados, feed: { url: feed, chavePublica: chave }, aoTerminar: () => process.exit(0) });
const travou = await p.ciclo.travarInstanciaUnica();
appendFileSync(registro, versao + " " + (travou ? "primeira" : "segunda") + "\\n");
if (!travou) process.exit(0);
if (versao === "1.0.0") {
  await p.atualizacoes.procurar();
  await p.atualizacoes.baixar();
  p.atualizacoes.sairEInstalar(true);
} else p.ciclo.sair();
`;

describe("reinício depois de instalar", () => {
  // Everything the test writes goes under this one folder (app, user data, package, log), so a
  // single removal clears it.
  const base = mkdtempSync(join(tmpdir(), "lumocrate-reinicio-"));
  const servidor = createServer();

  afterAll(async () => {
    // The callback ignores its error argument, so a server that never got to listen still resolves
    // here and the folder is removed all the same.
    await new Promise<void>((ok) => servidor.close(() => ok()));
    rmSync(base, { recursive: true, force: true });
  });

  it("the restarted app runs the new version and holds the instance lock", async () => {
    const app = join(base, "app");
    const conteudo = join(base, "conteudo");
    mkdirSync(app);
    mkdirSync(conteudo);
    writeFileSync(join(app, "versao.txt"), "1.0.0");
    writeFileSync(join(conteudo, "versao.txt"), "2.0.0");
    // `-C` makes tar store the entry as plain `versao.txt`, with no folder in front, matching
    // where the file sits in the app folder.
    execFileSync("tar", ["-czf", join(base, "pacote.tar.gz"), "-C", conteudo, "versao.txt"]);
    // Read once, so the hash in the manifest and the body the server sends come from the same
    // bytes.
    const pacote = readFileSync(join(base, "pacote.tar.gz"));

    // Port 0 lets the system pick a free one. The address is known only after listening, which is
    // why the manifest's URLs are built below this and not earlier.
    await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
    const origem = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
    const chaves = generateKeyPairSync("ed25519");
    const publicada = { versao: "2.0.0", url: `${origem}/pacote.tar.gz`, sha256: createHash("sha256").update(pacote).digest("hex") };
    // The signed fields and the sent ones come from the same object, so they can't drift apart.
    // Ed25519 does its own hashing, hence `null` where `sign` takes a digest name.
    const manifesto = { ...publicada, assinatura: sign(null, mensagemAssinada(publicada), chaves.privateKey).toString("base64") };
    servidor.on("request", (req, res) => {
      if (req.url === "/manifesto.json") return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(manifesto));
      if (req.url === "/pacote.tar.gz") return void res.writeHead(200).end(pacote);
      res.writeHead(404).end();
    });

    // The `.mts` ending makes the script an ES module without a package.json beside it; its
    // top-level `await` needs that.
    const programa = join(base, "app.mts");
    const registro = join(base, "registro.txt");
    writeFileSync(programa, APP);
    // An Ed25519 public key in SPKI DER is 44 bytes: a fixed 12-byte header, then the 32 bytes of
    // the key itself. Cutting the first 12 leaves the raw key, which is passed on in base64.
    const chave = chaves.publicKey.export({ format: "der", type: "spki" }).subarray(12).toString("base64");
    // The five arguments after `programa` must keep the order in which `APP` destructures
    // `process.argv.slice(2)`: app folder, data folder, feed, key, log.
    const primeira = spawn(process.execPath, ["--import", "tsx", programa, app, join(base, "dados"), `${origem}/manifesto.json`, chave, registro], {
      cwd: raiz,
      stdio: "ignore",
    });
    // This covers the 1.0.0 process alone: the one it started may not have written its line yet.
    // An end by signal gives `null` instead of 0 and fails here.
    expect(await new Promise((ok) => primeira.once("exit", ok))).toBe(0);

    // The restarted process isn't a child of this test, so there is no exit event to wait for and
    // the log is polled every 50 ms. The 20 s bound sits below the test's 30 s limit, so a missing
    // line normally shows up in the comparison below, with the log's contents, and not as a bare
    // timeout.
    const fim = Date.now() + 20_000;
    const linhas = () => (existsSync(registro) ? readFileSync(registro, "utf8").trim().split("\n") : []);
    while (linhas().length < 2 && Date.now() < fim) await new Promise((ok) => setTimeout(ok, 50));
    // "2.0.0 segunda" would mean the new process started while the old one still held the lock; a
    // second "1.0.0" line would mean the app restarted on its old files.
    expect(linhas()).toEqual(["1.0.0 primeira", "2.0.0 primeira"]);
  }, 30_000);
});
