/*
 * Kills the install of a staged update at chosen steps, then checks that the app folder holds one
 * complete version and that a later install recovers. The install runs in a child process from a
 * script written to a temporary folder, since SIGKILL on itself would otherwise end the test run.
 * `preparar` lays out version 1.0.0 with 2.0.0 staged beside it, `instalar` runs the child, and
 * `versaoInteira` judges the result. The script, package and hash are made once and shared, while
 * each test works in its own subfolder.
 */
import { execFileSync, spawn } from "node:child_process";
import { createHash, generateKeyPairSync } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { PassoDaInstalacao } from "./atualizacoes";

/**
 * Serves both to import the module under test by absolute URL and as the child's working
 * directory, from which `tsx` is resolved.
 */
const raiz = join(dirname(fileURLToPath(import.meta.url)), "../../..");

/** Installs the staged package, killing itself at the step it is told. */
const INSTALADOR = `
import { AtualizacoesDoFeed } from ${JSON.stringify(pathToFileURL(join(raiz, "main/plataforma/linux/atualizacoes.ts")).href)};
const [app, pasta, chave, parar] = process.argv.slice(2);
const feed = new AtualizacoesDoFeed({
  feed: "http://127.0.0.1:9/m.json", chavePublica: chave, versaoAtual: "1.0.0", pasta, pastaDoApp: app,
  aoPasso: (passo) => { if (passo === parar) process.kill(process.pid, "SIGKILL"); },
});
process.exit(feed.instalarSePronta() ? 0 : 3);
`;

/**
 * Kept in the order the install reaches them: the test compares positions in this list to decide
 * which version to expect.
 */
const PASSOS: PassoDaInstalacao[] = ["antes", "desempacotada", "trocada", "desmarcada", "limpa"];

describe("the install at quit, stopped at each step", () => {
  const base = mkdtempSync(join(tmpdir(), "lumocrate-instalacao-"));
  const programa = join(base, "instalador.mts");
  writeFileSync(programa, INSTALADOR);
  // An Ed25519 public key in SPKI DER form is a 12-byte header followed by the 32 raw bytes, so
  // the slice leaves the raw key. The private half is dropped, as nothing is signed here.
  const chave = generateKeyPairSync("ed25519").publicKey.export({ format: "der", type: "spki" }).subarray(12).toString("base64");
  // A version is whole when its two files agree.
  const versao = (n: string) => ({ "versao.txt": n, "outro.txt": `parte de ${n}` });
  const conteudo = join(base, "conteudo");
  mkdirSync(conteudo);
  for (const [nome, texto] of Object.entries(versao("2.0.0"))) writeFileSync(join(conteudo, nome), texto);
  execFileSync("tar", ["-czf", join(base, "pacote.tar.gz"), "-C", conteudo, "versao.txt", "outro.txt"]);
  const pacote = readFileSync(join(base, "pacote.tar.gz"));
  const sha256 = createHash("sha256").update(pacote).digest("hex");

  afterAll(() => rmSync(base, { recursive: true, force: true }));

  function preparar(nome: string) {
    const app = join(base, nome, "app");
    const pasta = join(base, nome, "atualizacao");
    mkdirSync(app, { recursive: true });
    mkdirSync(pasta);
    for (const [arquivo, texto] of Object.entries(versao("1.0.0"))) writeFileSync(join(app, arquivo), texto);
    writeFileSync(join(pasta, "pacote.tar.gz"), pacote);
    // The hash is that of the package written above, so the two files agree as a finished download
    // would.
    writeFileSync(join(pasta, "pronta.json"), JSON.stringify({ versao: "2.0.0", url: "http://127.0.0.1:9/p.tar.gz", sha256 }));
    return { app, pasta, pai: join(base, nome) };
  }

  function instalar(app: string, pasta: string, parar: string): Promise<{ codigo: number | null; sinal: NodeJS.Signals | null }> {
    const filho = spawn(process.execPath, ["--import", "tsx", programa, app, pasta, chave, parar], { cwd: raiz, stdio: "ignore" });
    // A killed child gives a null code and a signal; one that ends by itself gives a code, 0 for
    // installed or 3 for nothing installed, and a null signal.
    return new Promise((ok) => filho.once("exit", (codigo, sinal) => ok({ codigo, sinal })));
  }

  // Gives undefined for files of mixed versions or extra entries, and throws when a file is
  // missing, so a half-done swap fails the test either way.
  function versaoInteira(app: string): string | undefined {
    const n = readFileSync(join(app, "versao.txt"), "utf8");
    return readFileSync(join(app, "outro.txt"), "utf8") === `parte de ${n}` && readdirSync(app).length === 2 ? n : undefined;
  }

  it.each(PASSOS)("stopped at %s: the path holds a whole version, and the next install finishes and cleans up", async (passo) => {
    const { app, pasta, pai } = preparar(passo);
    expect((await instalar(app, pasta, passo)).sinal).toBe("SIGKILL");
    const depois = versaoInteira(app);
    // Stops at "antes" and "desempacotada" (positions 0 and 1) must show 1.0.0; from "trocada"
    // (position 2) on, 2.0.0.
    expect(depois === "1.0.0" || depois === "2.0.0").toBe(true);
    // Once the swap happened the new version stays.
    expect(depois).toBe(PASSOS.indexOf(passo) >= PASSOS.indexOf("trocada") ? "2.0.0" : "1.0.0");

    // "nenhum" matches no step, so this run goes to its end.
    const segunda = await instalar(app, pasta, "nenhum");
    const restava = passo === "desmarcada" || passo === "limpa";
    // With the package already unmarked there is nothing left to install.
    expect(segunda.codigo).toBe(restava ? 3 : 0);
    expect(versaoInteira(app)).toBe("2.0.0");
    // Skipped when the package was already unmarked: that second run installs nothing, so a
    // leftover beside the app may remain, as the next test shows.
    if (!restava) expect(readdirSync(pai).sort()).toEqual(["app", "atualizacao"]);
    expect(readdirSync(pasta)).toEqual([]);
  }, 30_000);

  it("a leftover of a stopped install after the mark was gone is cleaned by the next install", async () => {
    const { app, pasta, pai } = preparar("sobra");
    expect((await instalar(app, pasta, "desmarcada")).sinal).toBe("SIGKILL");
    // Proves the leftover exists; without it the final check on the parent folder would pass
    // without any cleanup.
    expect(existsSync(`${app}.nova`)).toBe(true);
    // A later update is staged and installed: the old leftover goes with it.
    writeFileSync(join(pasta, "pacote.tar.gz"), pacote);
    writeFileSync(join(pasta, "pronta.json"), JSON.stringify({ versao: "2.0.0", url: "http://127.0.0.1:9/p.tar.gz", sha256 }));
    expect((await instalar(app, pasta, "nenhum")).codigo).toBe(0);
    expect(readdirSync(pai).sort()).toEqual(["app", "atualizacao"]);
    expect(versaoInteira(app)).toBe("2.0.0");
  }, 30_000);
});
