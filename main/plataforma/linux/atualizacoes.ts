import { spawn, spawnSync } from "node:child_process";
import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import semver from "semver";
import type { Atualizacoes, VersaoPublicada } from "../interface";

/** What the signature covers: a fixed prefix, then the three fields, one a line. */
export function mensagemAssinada(v: VersaoPublicada): Buffer {
  return Buffer.from(`lumocrate-atualizacao\n${v.versao}\n${v.url}\n${v.sha256}`, "utf8");
}

/** Semantic-version order: "1.10.0" > "1.9.3", and a release is newer than its candidates ("1.1.0" > "1.1.0-rc.1"). */
export function compararVersoes(a: string, b: string): number {
  return semver.compare(a, b);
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
  /** The application's own files: at quit they are swapped whole for the staged package's content. */
  pastaDoApp: string;
  fetch?: typeof fetch;
  /** How long the feed and the package may take to answer, and to stay silent after; default 30 s and 60 s. */
  tempos?: { conexaoMs: number; ociosoMs: number };
  /** Starts the application again after an install; by default the same command line. */
  reabrir?: () => void;
  /** Quits the application (its quit handlers install the staged package). */
  sair?: () => void;
  /** Told of each step of an install, for the tests that stop one halfway. */
  aoPasso?: (passo: PassoDaInstalacao) => void;
}

export type PassoDaInstalacao = "antes" | "desempacotada" | "trocada" | "desmarcada" | "limpa";

/** renameat2's number per architecture (Linux). */
const RENAMEAT2: Partial<Record<string, number>> = { x64: 316, arm64: 276, riscv64: 276, ia32: 353, arm: 382 };
const RENAME_EXCHANGE = 2;
const AT_FDCWD = -100;

/**
 * Exchanges two paths in one step (renameat2 with RENAME_EXCHANGE). Node has no
 * call for it; the system's perl (always there on Debian) makes the system call.
 */
export function trocarCaminhos(a: string, b: string): void {
  const numero = RENAMEAT2[process.arch];
  if (numero === undefined) throw new Error(`Troca atômica de pastas indisponível em ${process.arch}.`);
  const programa = `exit(syscall(${numero}, ${AT_FDCWD}, $ARGV[0], ${AT_FDCWD}, $ARGV[1], ${RENAME_EXCHANGE}) == 0 ? 0 : 1)`;
  const r = spawnSync("/usr/bin/perl", ["-e", programa, "--", a, b], { stdio: "ignore", env: {} });
  if (r.status !== 0) throw new Error("A troca atômica das pastas falhou.");
}

const ARQUIVO_PRONTO = "pronta.json";
const TEMPOS_PADRAO = { conexaoMs: 30_000, ociosoMs: 60_000 };

/**
 * A request that may not hang: aborted when no answer came within `conexaoMs`,
 * then whenever `ociosoMs` pass without a byte of its body.
 */
async function* pedirComPrazo(
  buscar: typeof fetch,
  url: string,
  init: RequestInit,
  tempos: { conexaoMs: number; ociosoMs: number },
): AsyncGenerator<Response | Uint8Array> {
  const controle = new AbortController();
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const armar = (ms: number) => {
    clearTimeout(relogio);
    relogio = setTimeout(() => controle.abort(new Error("O servidor de atualizações parou de responder.")), ms);
  };
  armar(tempos.conexaoMs);
  try {
    const resposta = await buscar(url, { ...init, signal: controle.signal });
    // The clock runs only while waiting on the server, not while the caller handles a chunk.
    clearTimeout(relogio);
    yield resposta;
    if (!resposta.body) return;
    armar(tempos.ociosoMs);
    for await (const parte of resposta.body as AsyncIterable<Uint8Array>) {
      clearTimeout(relogio);
      yield parte;
      armar(tempos.ociosoMs);
    }
  } catch (erro) {
    throw controle.signal.aborted ? controle.signal.reason : erro;
  } finally {
    clearTimeout(relogio);
    if (!controle.signal.aborted) controle.abort();
  }
}

/** The answer's head, then its body chunk by chunk, under `pedirComPrazo`'s clocks. */
async function abrirComPrazo(
  buscar: typeof fetch,
  url: string,
  init: RequestInit,
  tempos: { conexaoMs: number; ociosoMs: number },
): Promise<{ resposta: Response; corpo: AsyncGenerator<Uint8Array> }> {
  const fluxo = pedirComPrazo(buscar, url, init, tempos);
  const primeiro = await fluxo.next();
  const resposta = primeiro.value as Response;
  return { resposta, corpo: fluxo as AsyncGenerator<Uint8Array> };
}

async function textoDe(corpo: AsyncGenerator<Uint8Array>): Promise<string> {
  const partes: Uint8Array[] = [];
  for await (const parte of corpo) partes.push(parte);
  return Buffer.concat(partes).toString("utf8");
}

/**
 * The release-feed client. The manifest (version, package URL, SHA-256, and an
 * Ed25519 signature over them) is verified before anything else is believed;
 * the package is hashed while it downloads and only a matching one is staged.
 * At quit a staged package replaces the application's files as a whole.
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
    const { resposta, corpo } = await abrirComPrazo(this.fetch, this.opcoes.feed, { headers: { accept: "application/json" }, redirect: "error" }, this.tempos);
    if (!resposta.ok) {
      await corpo.return(undefined);
      throw new Error(`O servidor de atualizações respondeu ${resposta.status}.`);
    }
    let dados: unknown;
    try {
      dados = JSON.parse(await textoDe(corpo));
    } catch (erro) {
      if (erro instanceof SyntaxError) throw new Error("Manifesto de atualização inválido.");
      throw erro;
    }
    const manifesto = this.verificar(dados);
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
      const { resposta, corpo } = await abrirComPrazo(this.fetch, alvo.url, { redirect: "error" }, this.tempos);
      if (!resposta.ok || !resposta.body) {
        await corpo.return(undefined);
        throw new Error(`O download da atualização respondeu ${resposta.status}.`);
      }
      const total = Number(resposta.headers.get("content-length")) || 0;
      const resumo = createHash("sha256");
      const saida = createWriteStream(parcial, { mode: 0o600 });
      let recebidos = 0;
      aoProgredir?.(0);
      try {
        for await (const parte of corpo) {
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

  /**
   * The quit handler: unpacks a staged, still-matching package into a folder beside
   * the app's and exchanges the two in one step, so the app's path always holds a
   * whole version, old or new. Any failure leaves the old app whole and the package
   * staged, for the next quit to try again; what a stopped install left beside the
   * app is removed first.
   */
  instalarSePronta(): boolean {
    if (!this.instalarAoSair || !this.preparada()) return false;
    const app = this.opcoes.pastaDoApp;
    const nova = `${app}.nova`;
    const passo = this.opcoes.aoPasso ?? (() => undefined);
    try {
      passo("antes");
      rmSync(nova, { recursive: true, force: true });
      rmSync(`${app}.velha`, { recursive: true, force: true });
      mkdirSync(nova, { recursive: true });
      const r = spawnSync("tar", ["-xzf", this.caminhoDoPacote, "-C", nova, "--no-same-owner"], { stdio: "ignore" });
      if (r.status !== 0) throw new Error("tar falhou");
      passo("desempacotada");
      trocarCaminhos(app, nova);
      passo("trocada");
    } catch {
      rmSync(nova, { recursive: true, force: true });
      return false;
    }
    rmSync(join(this.opcoes.pasta, ARQUIVO_PRONTO), { force: true });
    rmSync(this.caminhoDoPacote, { force: true });
    passo("desmarcada");
    // The old version, now beside the app.
    rmSync(nova, { recursive: true, force: true });
    passo("limpa");
    if (this.reabrirDepois) (this.opcoes.reabrir ?? reabrirIgual)();
    return true;
  }

  private get tempos(): { conexaoMs: number; ociosoMs: number } {
    return this.opcoes.tempos ?? TEMPOS_PADRAO;
  }

  private get caminhoDoPacote(): string {
    return join(this.opcoes.pasta, "pacote.tar.gz");
  }

  private verificar(dados: unknown): VersaoPublicada {
    const m = dados as Record<string, unknown> | null;
    const invalido = () => new Error("Manifesto de atualização inválido.");
    if (!m || typeof m !== "object") throw invalido();
    const { versao, url, sha256, assinatura } = m;
    if (typeof versao !== "string" || semver.valid(versao) !== versao) throw invalido();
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
