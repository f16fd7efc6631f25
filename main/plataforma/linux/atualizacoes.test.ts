import { execFileSync } from "node:child_process";
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AtualizacoesDoFeed, compararVersoes, mensagemAssinada } from "./atualizacoes";

/** A release feed on loopback: a manifest and a package, both replaceable by the test. */
class FeedDeTeste {
  manifesto: unknown;
  pacote: Buffer = Buffer.alloc(0);
  private readonly servidor: Server = createServer((req, res) => {
    if (req.url === "/manifesto.json") return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(this.manifesto));
    if (req.url === "/pacote.tar.gz") return void res.writeHead(200, { "content-length": this.pacote.length }).end(this.pacote);
    res.writeHead(404).end();
  });
  origem = "";

  async iniciar(): Promise<void> {
    await new Promise<void>((ok) => this.servidor.listen(0, "127.0.0.1", ok));
    this.origem = `http://127.0.0.1:${(this.servidor.address() as AddressInfo).port}`;
  }

  parar(): Promise<void> {
    return new Promise((ok) => this.servidor.close(() => ok()));
  }
}

function assinar(chave: KeyObject, versao: string, url: string, sha256: string) {
  return { versao, url, sha256, assinatura: sign(null, mensagemAssinada({ versao, url, sha256 }), chave).toString("base64") };
}

const chaves = generateKeyPairSync("ed25519");
const outras = generateKeyPairSync("ed25519");
const publicaBruta = chaves.publicKey.export({ format: "der", type: "spki" }).subarray(12).toString("base64");

describe("cliente do feed de atualizações", () => {
  const feed = new FeedDeTeste();
  const base = mkdtempSync(join(tmpdir(), "lumocrate-atualizacao-"));
  let pacote: Buffer = Buffer.alloc(0);
  let sha: string;

  beforeAll(async () => {
    await feed.iniciar();
    const conteudo = join(base, "conteudo");
    mkdirSync(conteudo);
    writeFileSync(join(conteudo, "versao.txt"), "2.0.0");
    execFileSync("tar", ["-czf", join(base, "pacote.tar.gz"), "-C", conteudo, "versao.txt"]);
    pacote = readFileSync(join(base, "pacote.tar.gz"));
    sha = createHash("sha256").update(pacote).digest("hex");
  });

  afterAll(async () => {
    await feed.parar();
    rmSync(base, { recursive: true, force: true });
  });

  function cliente(nome: string, chavePublica = publicaBruta) {
    const pasta = join(base, nome);
    const app = join(base, `${nome}-app`);
    mkdirSync(app, { recursive: true });
    const atualizacoes = new AtualizacoesDoFeed({ feed: `${feed.origem}/manifesto.json`, chavePublica, versaoAtual: "1.4.0", pasta, pastaDoApp: app });
    return { atualizacoes, pasta, app };
  }

  it.each([
    ["outra chave assinou", () => assinar(outras.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha), "Assinatura"],
    ["versão trocada depois de assinar", () => ({ ...assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha), versao: "9.0.0" }), "Assinatura"],
    ["endereço trocado depois de assinar", () => ({ ...assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha), url: "http://127.0.0.1:1/x" }), "Assinatura"],
    ["resumo trocado depois de assinar", () => ({ ...assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha), sha256: "0".repeat(64) }), "Assinatura"],
    ["sem assinatura", () => ({ versao: "2.0.0", url: `${feed.origem}/pacote.tar.gz`, sha256: sha }), "inválido"],
    ["endereço que não é http", () => assinar(chaves.privateKey, "2.0.0", "file:///etc/passwd", sha), "inválido"],
  ])("a manifest that doesn't verify is refused before anything else: %s", async (_caso, manifesto, mensagem) => {
    feed.manifesto = manifesto();
    const { atualizacoes, pasta } = cliente(`ruim-${_caso.length}-${mensagem}`);
    await expect(atualizacoes.procurar()).rejects.toThrow(mensagem);
    await expect(atualizacoes.baixar()).rejects.toThrow("Nenhuma versão nova");
    expect(existsSync(pasta)).toBe(false);
  });

  it("a tampered package gives an error and stages nothing", async () => {
    feed.manifesto = assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha);
    feed.pacote = Buffer.from(pacote);
    feed.pacote.writeUInt8((feed.pacote.at(-1) ?? 0) ^ 1, feed.pacote.length - 1);
    const { atualizacoes, pasta } = cliente("adulterado");
    expect(await atualizacoes.procurar()).toEqual({ versao: "2.0.0", url: `${feed.origem}/pacote.tar.gz`, sha256: sha });
    await expect(atualizacoes.baixar()).rejects.toThrow("Pacote de atualização adulterado");
    expect(readdirSync(pasta)).toEqual([]);
    expect(atualizacoes.preparada()).toBeUndefined();
    expect(atualizacoes.instalarSePronta()).toBe(false);
  });

  it("a verified package is staged with its progress and unpacked over the app at quit", async () => {
    feed.manifesto = assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha);
    feed.pacote = pacote;
    const { atualizacoes, app } = cliente("bom", chaves.publicKey.export({ format: "pem", type: "spki" }).toString());
    await atualizacoes.procurar();
    const progresso: number[] = [];
    await atualizacoes.baixar((p) => progresso.push(p));
    expect([progresso[0], progresso.at(-1)]).toEqual([0, 100]);
    expect(atualizacoes.preparada()?.versao).toBe("2.0.0");
    expect(atualizacoes.instalarSePronta()).toBe(true);
    expect(readFileSync(join(app, "versao.txt"), "utf8")).toBe("2.0.0");
    expect(atualizacoes.preparada()).toBeUndefined();
  });

  it("the same or an older version is no update", async () => {
    const { atualizacoes } = cliente("antiga");
    feed.manifesto = assinar(chaves.privateKey, "1.4.0", `${feed.origem}/pacote.tar.gz`, sha);
    expect(await atualizacoes.procurar()).toBeUndefined();
    expect([compararVersoes("1.10.0", "1.9.3"), compararVersoes("1.4", "1.4.0"), compararVersoes("1.3.9", "1.4.0")]).toEqual([1, 0, -1]);
  });
});
