// Support for the tests of the temporary cache, downloads, the media route and the
// use actions: a real folder per test, plain folder operations, a drive whose
// downloads a test holds and releases, and item records.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { lstat, mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { IdComposto } from "../comum/ids";
import type { ItemDeUso } from "../main/arquivos/downloads";
import type { PastasDoCache } from "../main/arquivos/temporaria";

/** A fresh folder under the system temporary folder; `Biblioteca` inside is the cache's root. */
export async function pastaDeTeste(): Promise<{ base: string; raiz: string; remover: () => Promise<void> }> {
  const base = await mkdtemp(path.join(tmpdir(), "lumocrate-temporaria-"));
  return { base, raiz: path.join(base, "Biblioteca"), remover: () => rm(base, { recursive: true, force: true }) };
}

/** The folder operations over node's own: `rm` deletes links, never what they point at. */
export function pastasReais(): PastasDoCache & { apagados: string[] } {
  const apagados: string[] = [];
  return {
    apagados,
    async esvaziarRaiz(pasta) {
      for (const nome of await readdir(pasta).catch(() => [])) await rm(path.join(pasta, nome), { recursive: true, force: true });
    },
    esvaziarRaizSync(pasta) {
      let nomes: string[] = [];
      try {
        nomes = readdirSync(pasta);
      } catch {
        return;
      }
      for (const nome of nomes) rmSync(path.join(pasta, nome), { recursive: true, force: true });
    },
    async criarPastaReal(pasta) {
      const info = await lstat(pasta).catch(() => undefined);
      if (info && !info.isDirectory()) throw new Error(`${pasta} não é uma pasta.`);
      if (!info) await mkdir(pasta, { recursive: true });
    },
    async apagarItem(caminho) {
      apagados.push(caminho);
      await rm(caminho, { recursive: true, force: true });
    },
  };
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
