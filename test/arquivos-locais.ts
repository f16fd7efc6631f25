// Support for the tests of the temporary cache, downloads, the media route and the
// use actions: a real folder per test, plain folder operations, a drive whose
// downloads a test holds and releases, and item records.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { EstadoDeUso } from "../comum/api";
import type { IdComposto } from "../comum/ids";
import { Downloads, type ItemDeUso } from "../main/arquivos/downloads";
import { Conversoes } from "../main/arquivos/midia";
import { CacheTemporario } from "../main/arquivos/temporaria";
import { apagarItem } from "../main/caminhos/apagar";
import { Uso, type SistemaDeUso } from "../main/arquivos/uso";
import type { Janela } from "../main/plataforma/interface";

/** A fresh folder under the system temporary folder; `Biblioteca` inside is the cache's root. */
export async function pastaDeTeste(): Promise<{ base: string; raiz: string; remover: () => Promise<void> }> {
  const base = await mkdtemp(path.join(tmpdir(), "lumocrate-temporaria-"));
  return { base, raiz: path.join(base, "Biblioteca"), remover: () => rm(base, { recursive: true, force: true }) };
}

/** The link-safe folder deletion, recording each folder it is asked to delete. */
export function removerGravado(): { apagados: string[]; remover: (pasta: string) => Promise<void> } {
  const apagados: string[] = [];
  return { apagados, remover: (pasta) => (apagados.push(pasta), apagarItem(pasta)) };
}

export const md5 = (dados: Uint8Array) => createHash("md5").update(dados).digest("hex");

export function bytes(n: number, semente = 7): Uint8Array {
  const dados = new Uint8Array(n);
  for (let i = 0; i < n; i++) dados[i] = (i * 31 + semente) & 0xff;
  return dados;
}

export function item(id: IdComposto, dados: Partial<ItemDeUso> = {}): ItemDeUso {
  return { id, tipo: "img", nome: "foto.png", mimeType: "image/png", ...dados };
}

/** A file item whose record matches `conteudo` exactly. */
export function itemDe(id: IdComposto, conteudo: Uint8Array, dados: Partial<ItemDeUso> = {}): ItemDeUso {
  return item(id, { tamanho: conteudo.byteLength, md5: md5(conteudo), ...dados });
}

interface Portao {
  abrir: () => void;
  aberto: Promise<void>;
}

function portao(): Portao {
  let abrir!: () => void;
  const aberto = new Promise<void>((r) => (abrir = r));
  return { abrir, aberto };
}

/**
 * Serves each id's bytes in chunks. `segurar(id)` holds that id's downloads
 * before their first chunk until `soltar(id)`; `lidos` counts the chunks handed out.
 */
export class DriveDeArquivos {
  readonly conteudos = new Map<IdComposto, Uint8Array>();
  readonly falhas = new Map<IdComposto, Error>();
  readonly chamadas: IdComposto[] = [];
  readonly lidos = new Map<IdComposto, number>();
  readonly iniciados: IdComposto[] = [];
  tamanhoDoPedaco = 100;
  private readonly portoes = new Map<IdComposto, Portao>();

  segurar(id: IdComposto): void {
    this.portoes.set(id, portao());
  }

  soltar(id: IdComposto): void {
    this.portoes.get(id)?.abrir();
    this.portoes.delete(id);
  }

  async *baixar(id: IdComposto, sinal?: AbortSignal): AsyncGenerator<Uint8Array> {
    this.chamadas.push(id);
    const espera = this.portoes.get(id);
    this.iniciados.push(id);
    if (espera) await espera.aberto;
    if (sinal?.aborted) throw new Error("abortado");
    const falha = this.falhas.get(id);
    if (falha) throw falha;
    const dados = this.conteudos.get(id);
    if (!dados) throw new Error("sem conteúdo");
    for (let i = 0; i < dados.byteLength; i += this.tamanhoDoPedaco) {
      this.lidos.set(id, (this.lidos.get(id) ?? 0) + 1);
      yield dados.slice(i, i + this.tamanhoDoPedaco);
    }
  }
}

/** Files under a folder, relative, sorted. */
export function arquivosEm(pasta: string): string[] {
  const achados: string[] = [];
  const andar = (aqui: string) => {
    for (const e of readdirSync(aqui, { withFileTypes: true })) {
      const caminho = path.join(aqui, e.name);
      if (e.isDirectory()) andar(caminho);
      else achados.push(path.relative(pasta, caminho));
    }
  };
  mkdirSync(pasta, { recursive: true });
  andar(pasta);
  return achados.sort();
}

export const esperarTurno = () => new Promise<void>((r) => setImmediate(r));

/** The media worker client's conversion, faked: writes `saida` unless told otherwise. */
export class ConversorFalso {
  readonly pedidos: { entrada: string; saida: string; video: boolean }[] = [];
  progresso = [0, 50, 100];
  resposta = true;
  /** Held until `soltar`: a test can cancel in between. */
  private espera: Portao | undefined;

  segurar(): void {
    this.espera = portao();
  }

  soltar(): void {
    this.espera?.abrir();
    this.espera = undefined;
  }

  async converter(pedido: { entrada: string; saida: string; video: boolean }, aoProgredir: (p: number) => void, sinal?: AbortSignal): Promise<boolean> {
    this.pedidos.push(pedido);
    await writeFile(pedido.saida, `webm de ${path.basename(pedido.entrada)}`);
    for (const p of this.progresso) aoProgredir(p);
    if (this.espera) await this.espera.aberto;
    return this.resposta && !sinal?.aborted;
  }
}

export interface Ambiente {
  raiz: string;
  base: string;
  drive: DriveDeArquivos;
  itens: Map<IdComposto, ItemDeUso>;
  cache: CacheTemporario;
  downloads: Downloads;
  conversoes: Conversoes;
  conversor: ConversorFalso;
  uso: Uso;
  sistema: SistemaFalso;
  eventos: { id: IdComposto; estado: EstadoDeUso; conversao?: { percentual: number } }[];
  miniaturas: Map<IdComposto, Uint8Array>;
  /** A file item with these bytes on the drive. */
  com(id: IdComposto, conteudo: Uint8Array, dados?: Partial<ItemDeUso>): ItemDeUso;
  remover(): Promise<void>;
}

/** Every call it got, in order; `falhas` makes the named operation throw. */
export class SistemaFalso implements SistemaDeUso {
  readonly chamadas: { metodo: string; args: unknown[] }[] = [];
  readonly falhas = new Map<string, Error>();
  erroAoAbrir = "";
  decodifica = true;

  private gravar(metodo: string, args: unknown[]): void {
    this.chamadas.push({ metodo, args });
    const falha = this.falhas.get(metodo);
    if (falha) throw falha;
  }

  async abrirCaminho(caminho: string): Promise<string> {
    this.gravar("abrirCaminho", [caminho]);
    return this.erroAoAbrir;
  }
  async abrirExterno(url: string): Promise<void> {
    this.gravar("abrirExterno", [url]);
  }
  async copiarImagem(caminho: string): Promise<boolean> {
    this.gravar("copiarImagem", [caminho]);
    return this.decodifica;
  }
  async copiarTexto(texto: string): Promise<void> {
    this.gravar("copiarTexto", [texto]);
  }
  async copiarArquivos(caminhos: string[]): Promise<void> {
    this.gravar("copiarArquivos", [caminhos]);
  }
  async arrastar(_janela: Janela, caminhos: string[], miniatura?: Uint8Array): Promise<void> {
    this.gravar("arrastar", [caminhos, miniatura]);
  }

  de(metodo: string): unknown[][] {
    return this.chamadas.filter((c) => c.metodo === metodo).map((c) => c.args);
  }
}

/** The real cache, downloads, conversions and use service over a real folder, a held drive and fakes of the desktop. */
export async function ambienteDeUso(opcoes: { agora?: () => number; sistema?: SistemaDeUso } = {}): Promise<Ambiente> {
  const pasta = await pastaDeTeste();
  const drive = new DriveDeArquivos();
  const itens = new Map<IdComposto, ItemDeUso>();
  const eventos: Ambiente["eventos"] = [];
  const ativo = (id: IdComposto) => itens.get(id);
  let downloads!: Downloads;
  const cache = new CacheTemporario({
    raiz: pasta.raiz,
    aoRemover: (id) => downloads.notificar(id),
    ...(opcoes.agora && { agora: opcoes.agora }),
  });
  await cache.iniciar();
  downloads = new Downloads({ drive, cache, ativo, aoMudar: (id, estado) => eventos.push({ id, estado }), repetir: (t) => t() });
  const conversor = new ConversorFalso();
  const conversoes = new Conversoes({
    downloads,
    cache,
    ativo,
    conversor,
    aoProgredir: (id, percentual) => eventos.push({ id, estado: downloads.estado(id), conversao: { percentual } }),
  });
  const sistema = new SistemaFalso();
  const miniaturas = new Map<IdComposto, Uint8Array>();
  const uso = new Uso({ downloads, conversoes, cache, ativo, sistema: opcoes.sistema ?? sistema, miniatura: (id) => miniaturas.get(id) });
  const com = (id: IdComposto, conteudo: Uint8Array, dados: Partial<ItemDeUso> = {}) => {
    const novo = itemDe(id, conteudo, dados);
    itens.set(id, novo);
    drive.conteudos.set(id, conteudo);
    return novo;
  };
  return { raiz: pasta.raiz, base: pasta.base, drive, itens, cache, downloads, conversoes, conversor, uso, sistema, eventos, miniaturas, com, remover: pasta.remover };
}
