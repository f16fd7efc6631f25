// A release feed on loopback, with a signing key and a stranger's, for the tests
// of the feed client and of the updater over it.
import { execFileSync } from "node:child_process";
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { soOClienteFechaOciosas } from "../emulador/rotas";
import { mensagemAssinada } from "../main/plataforma/linux/atualizacoes";

/** A release feed on loopback: a manifest and a package, both replaceable by the test. */
export class FeedDeTeste {
  manifesto: unknown;
  pacote: Buffer = Buffer.alloc(0);
  private readonly servidor: Server = createServer((req, res) => {
    // A feed that took the connection and never answers, and a package that stops halfway.
    if (req.url === "/parado.json") return;
    if (req.url === "/pacote-parado.tar.gz") return void res.writeHead(200, { "content-length": this.pacote.length }).write(this.pacote.subarray(0, 10));
    if (req.url === "/manifesto.json") return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(this.manifesto));
    if (req.url === "/pacote.tar.gz") return void res.writeHead(200, { "content-length": this.pacote.length }).end(this.pacote);
    res.writeHead(404).end();
  });
  origem = "";

  async iniciar(): Promise<void> {
    soOClienteFechaOciosas(this.servidor);
    await new Promise<void>((ok) => this.servidor.listen(0, "127.0.0.1", ok));
    this.origem = `http://127.0.0.1:${(this.servidor.address() as AddressInfo).port}`;
  }

  parar(): Promise<void> {
    this.servidor.closeAllConnections();
    return new Promise((ok) => this.servidor.close(() => ok()));
  }
}

export function assinar(chave: KeyObject, versao: string, url: string, sha256: string) {
  return { versao, url, sha256, assinatura: sign(null, mensagemAssinada({ versao, url, sha256 }), chave).toString("base64") };
}

export const chaves = generateKeyPairSync("ed25519");
export const outras = generateKeyPairSync("ed25519");
export const publicaBruta = chaves.publicKey.export({ format: "der", type: "spki" }).subarray(12).toString("base64");


/** A release package of version 2.0.0 (one file, "versao.txt") made in `base`, and its SHA-256. */
export function criarPacote(base: string): { pacote: Buffer; sha: string } {
  const conteudo = join(base, "conteudo");
  mkdirSync(conteudo);
  writeFileSync(join(conteudo, "versao.txt"), "2.0.0");
  execFileSync("tar", ["-czf", join(base, "pacote.tar.gz"), "-C", conteudo, "versao.txt"]);
  const pacote = readFileSync(join(base, "pacote.tar.gz"));
  return { pacote, sha: createHash("sha256").update(pacote).digest("hex") };
}

/** A feed started before the suite's tests and stopped after, over a package made in a folder of its own. */
export function feedNoTeste(prefixo: string) {
  const feed = new FeedDeTeste();
  const base = mkdtempSync(join(tmpdir(), prefixo));
  const { pacote, sha } = criarPacote(base);
  beforeAll(() => feed.iniciar());
  afterAll(async () => {
    await feed.parar();
    rmSync(base, { recursive: true, force: true });
  });
  return { feed, base, pacote, sha };
}
