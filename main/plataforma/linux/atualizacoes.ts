import { spawn, spawnSync } from "node:child_process";
import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Atualizacoes, VersaoPublicada } from "../interface";

/** What the signature covers: a fixed prefix, then the three fields, one a line. */
export function mensagemAssinada(v: VersaoPublicada): Buffer {
  return Buffer.from(`lumocrate-atualizacao\n${v.versao}\n${v.url}\n${v.sha256}`, "utf8");
}

/** "1.10.0" > "1.9.3"; parts that aren't numbers compare as 0. */
export function compararVersoes(a: string, b: string): number {
  const pa = a.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The public key setting: PEM, or the base64 of the raw 32-byte Ed25519 key. */
export function lerChavePublica(texto: string): KeyObject {
  const t = texto.trim();
  if (t.startsWith("-----BEGIN")) return createPublicKey(t);
  const bruta = Buffer.from(t, "base64");
  if (bruta.length !== 32) throw new Error("Chave pública de atualização inválida.");
  // SPKI header of an Ed25519 key, followed by the raw key.
  const der = Buffer.concat([Buffer.from("302a300506032b6570032100", "hex"), bruta]);
  return createPublicKey({ key: der, format: "der", type: "spki" });
}

export interface OpcoesDasAtualizacoes {
  /** The release feed's manifest address (a setting). */
  feed: string;
  /** The feed's Ed25519 public key (a setting). */
  chavePublica: string;
  versaoAtual: string;
  /** Where downloads are staged (under the user-data folder). */
  pasta: string;
  /** The application's own files: the staged package is unpacked over them at quit. */
  pastaDoApp: string;
  fetch?: typeof fetch;
  /** Starts the application again after an install; by default the same command line. */
  reabrir?: () => void;
  /** Quits the application (its quit handlers install the staged package). */
  sair?: () => void;
}

const ARQUIVO_PRONTO = "pronta.json";

/**
 * The release-feed client. The manifest (version, package URL, SHA-256, and an
 * Ed25519 signature over them) is verified before anything else is believed;
 * the package is hashed while it downloads and only a matching one is staged.
 * A staged package is unpacked over the application's files when it quits.
 */
export class AtualizacoesDoFeed implements Atualizacoes {
  private readonly opcoes: OpcoesDasAtualizacoes;
  private readonly fetch: typeof fetch;
  private readonly chave: KeyObject;
  private disponivel: VersaoPublicada | undefined;
  private instalarAoSair = true;
  private reabrirDepois = false;

  constructor(opcoes: OpcoesDasAtualizacoes) {
    this.opcoes = opcoes;
    this.fetch = opcoes.fetch ?? fetch;
    this.chave = lerChavePublica(opcoes.chavePublica);
  }

  async procurar(): Promise<VersaoPublicada | undefined> {
    const resposta = await this.fetch(this.opcoes.feed, { headers: { accept: "application/json" }, redirect: "error" });
    if (!resposta.ok) throw new Error(`O servidor de atualizações respondeu ${resposta.status}.`);
    const manifesto = this.verificar(await resposta.json());
    if (compararVersoes(manifesto.versao, this.opcoes.versaoAtual) <= 0) {
      this.disponivel = undefined;
      return undefined;
    }
    this.disponivel = manifesto;
    return { ...manifesto };
  }

  async baixar(aoProgredir?: (porcentagem: number) => void): Promise<void> {
    const alvo = this.disponivel;
    if (!alvo) throw new Error("Nenhuma versão nova para baixar.");
    mkdirSync(this.opcoes.pasta, { recursive: true, mode: 0o700 });
    const parcial = join(this.opcoes.pasta, "pacote.parcial");
    rmSync(parcial, { force: true });
    try {
      const resposta = await this.fetch(alvo.url, { redirect: "error" });
      if (!resposta.ok || !resposta.body) throw new Error(`O download da atualização respondeu ${resposta.status}.`);
      const total = Number(resposta.headers.get("content-length")) || 0;
      const resumo = createHash("sha256");
      const saida = createWriteStream(parcial, { mode: 0o600 });
      let recebidos = 0;
      aoProgredir?.(0);
      try {
        for await (const parte of resposta.body as AsyncIterable<Uint8Array>) {
          resumo.update(parte);
          if (!saida.write(parte)) await new Promise<void>((ok) => saida.once("drain", () => ok()));
          recebidos += parte.length;
          if (total) aoProgredir?.(Math.min(100, (recebidos / total) * 100));
        }
      } finally {
        await new Promise<void>((ok, falha) => saida.end((e?: Error | null) => (e ? falha(e) : ok())));
      }
      if (resumo.digest("hex") !== alvo.sha256) throw new Error("Pacote de atualização adulterado: o SHA-256 não confere.");
      renameSync(parcial, this.caminhoDoPacote);
      writeFileSync(join(this.opcoes.pasta, ARQUIVO_PRONTO), JSON.stringify(alvo), { mode: 0o600 });
      aoProgredir?.(100);
    } catch (erro) {
      rmSync(parcial, { force: true });
      throw erro;
    }
  }

  preparada(): VersaoPublicada | undefined {
    try {
      const lida = JSON.parse(readFileSync(join(this.opcoes.pasta, ARQUIVO_PRONTO), "utf8")) as VersaoPublicada;
      const resumo = createHash("sha256").update(readFileSync(this.caminhoDoPacote)).digest("hex");
      return resumo === lida.sha256 ? { versao: lida.versao, url: lida.url, sha256: lida.sha256 } : undefined;
    } catch {
      return undefined;
    }
  }

  sairEInstalar(reabrir: boolean): void {
    this.instalarAoSair = true;
    this.reabrirDepois = reabrir;
    this.opcoes.sair?.();
  }

  /** The quit handler: unpacks a staged, still-matching package over the app's files. */
  instalarSePronta(): boolean {
    if (!this.instalarAoSair || !this.preparada()) return false;
    const r = spawnSync("tar", ["-xzf", this.caminhoDoPacote, "-C", this.opcoes.pastaDoApp, "--no-same-owner"], { stdio: "ignore" });
    rmSync(this.caminhoDoPacote, { force: true });
    rmSync(join(this.opcoes.pasta, ARQUIVO_PRONTO), { force: true });
    if (r.status === 0 && this.reabrirDepois) (this.opcoes.reabrir ?? reabrirIgual)();
    return r.status === 0;
  }

  private get caminhoDoPacote(): string {
    return join(this.opcoes.pasta, "pacote.tar.gz");
  }

  private verificar(dados: unknown): VersaoPublicada {
    const m = dados as Record<string, unknown> | null;
    const invalido = () => new Error("Manifesto de atualização inválido.");
    if (!m || typeof m !== "object") throw invalido();
    const { versao, url, sha256, assinatura } = m;
    if (typeof versao !== "string" || !/^\d+(\.\d+){0,3}([-+][\w.]+)?$/.test(versao)) throw invalido();
    if (typeof url !== "string" || !/^https?:\/\//.test(url)) throw invalido();
    if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256)) throw invalido();
    if (typeof assinatura !== "string") throw invalido();
    const publicada = { versao, url, sha256 };
    const ok = verify(null, mensagemAssinada(publicada), this.chave, Buffer.from(assinatura, "base64"));
    if (!ok) throw new Error("Assinatura do manifesto de atualização não confere.");
    return publicada;
  }
}

/** Starts the same command line again, the runtime's own options (a loader) included. */
export function reabrirIgual(): void {
  spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: "ignore" }).unref();
}
