// Where every new item enters the back end: paths (drop, dialog), the clipboard,
// web images and links. Each source becomes entries the queue takes at once; the
// slow work (analysis, downloads, reading a page) waits in each entry's
// `preparar` until the item's turn.
import { createHash } from "node:crypto";
import { stat } from "node:fs/promises";
import { basename } from "node:path";
import type { OpcoesDeEntrada, ResultadoDaColagem, ResultadoDaImportacao, ResultadoDaWeb, ResultadoDeLerDeNovo } from "../../comum/api";
import { ArgumentoInvalido, ErroDrive } from "../../comum/erros";
import { tentarSeparar, type IdComposto } from "../../comum/ids";
import { MIME_DO_ATALHO, mimeDoArquivo } from "../../comum/mime";
import type { Servico } from "../../comum/servicos";
import { textoSemEspaco } from "../../comum/tamanho";
import type { Ativo } from "../biblioteca/indice-tipos";
import { codificar } from "../biblioteca/metadados";
import type { Analise } from "../chunks/ffmpeg/mensagens";
import { BYTES_MAXIMOS_EM_MEMORIA } from "../chunks/ffmpeg/limites";
import { tipoOuOutro } from "../chunks/ffmpeg/tipos";
import type { Arquivo, MudancaDeMetadados } from "../drive/contrato";
import type { Entrada, Preparo } from "../envio/entrada";
import type { UploadQueue } from "../envio/fila";
import type { Dialogos, AreaDeTransferencia } from "../plataforma/interface";
import { identificarLinkDeAudio, resolverLinkDeAudio } from "./audio";
import { ehErroDeBusca, type BuscarWeb } from "./busca";
import { expandirCaminhos, MAXIMO_DE_IGNORADOS_LISTADOS, validarCaminho, type SistemaDeArquivos } from "./caminhos";
import { baixarImagem, motivoDaBusca, type ImagemBaixada, type PedidoDeImagemWeb } from "./imagens-web";
import { resolverLink, type DadosDoLink, type Reduzir } from "./leitor-de-pagina";
import { lerUrlColada, nomeDoAtalho, nomeValido } from "./textos";
import { NOME_DA_REDE, reconhecerVideo, type VideoBaixado, type VideoReconhecido } from "./videos";

/** The offline refusal of paths and the dialog: a fixed record. */
export const RECUSADO_SEM_INTERNET: Readonly<ResultadoDaImportacao> = Object.freeze({ adicionados: 0, ignorados: [], ignoradosTotal: 0, recusado: "sem-internet" });

type Ignorado = ResultadoDaImportacao["ignorados"][number];

export const SEM_INTERNET = "Sem internet.";

/** What the import needs of an open account. */
export interface ContaDaImportacao {
  biblioteca: { ativo(id: string): Ativo | undefined; adicionar(arquivo: Arquivo): void };
  drive: { atualizarMetadados(id: string, mudanca: MudancaDeMetadados): Promise<Arquivo> };
}

export interface AnalisadorDeMidia {
  analisar(caminho: string): Promise<Analise>;
  /**
   * `miniatura` is passed as true when `prepararLink` reduces a picture for a link's card, and
   * left out when the image itself is the item.
   */
  analisarImagem(bytes: Uint8Array, miniatura?: boolean): Promise<Analise>;
}

/**
 * `imagem` is missing when there is no image to paste; `texto` is then the only source, and an
 * empty string when there is none.
 */
export interface Papel {
  imagem?: Uint8Array;
  texto: string;
}

export interface DepsDaImportacao {
  fila: UploadQueue;
  mediaWorker: AnalisadorDeMidia;
  buscarWeb: BuscarWeb;
  /**
   * Asked each time a link is queued, so a change of the setting applies from the next link on.
   */
  baixarVideos(): boolean;
  baixarVideo?: (video: VideoReconhecido, sinal: AbortSignal) => Promise<VideoBaixado>;
  semInternet(): boolean;
  /** The free bytes of the service the batch being built goes to; nothing when unknown. */
  livre(): Promise<number | undefined> | number | undefined;
  conta(servico: Servico): ContaDaImportacao | undefined;
  lerPapel(): Promise<Papel>;
  escolher(tipo: "arquivos" | "pasta"): Promise<string[]>;
  proibidas: readonly string[];
  agora?: () => Date;
  /** Only for tests: the file-system port of the path checks. */
  sistema?: SistemaDeArquivos;
}

const dois = (n: number) => String(n).padStart(2, "0");

/** "Captura 2024-03-07 09.05.02.png", in local time. */
export function nomeDaCaptura(d: Date): string {
  const data = `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
  // Dots stand between the parts of the time because Windows doesn't allow a colon in a file name.
  const hora = `${dois(d.getHours())}.${dois(d.getMinutes())}.${dois(d.getSeconds())}`;
  return `Captura ${data} ${hora}.png`;
}

/** The Internet Shortcut file that stores a link. */
export function bytesDoAtalho(endereco: string): Uint8Array {
  // These bytes are what gets uploaded and what the link's MD5 is taken from. Changing the format,
  // even a line ending, would give an address already stored a new MD5, and pasting it again would
  // no longer match.
  return new TextEncoder().encode(`[InternetShortcut]\r\nURL=${endereco}\r\n`);
}

const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");

/** The open dialog for several files or folders; an empty list when cancelled. */
export function escolherNoDialogo(dialogos: Pick<Dialogos, "abrir">, tipo: "arquivos" | "pasta"): Promise<string[]> {
  return dialogos.abrir({ tipo });
}

/** The clipboard's PNG image (when its targets include image/png) and its plain text. */
export async function lerAreaDeTransferencia(area: Pick<AreaDeTransferencia, "lerImagemPng" | "lerTexto">): Promise<Papel> {
  // Each read has its own `catch`, so a clipboard that fails to give an image can still give its
  // text, and the other way round.
  const [imagem, texto] = await Promise.all([area.lerImagemPng().catch(() => undefined), area.lerTexto().catch(() => "")]);
  return imagem ? { imagem, texto } : { texto };
}

const colecoesDe = (opcoes?: OpcoesDeEntrada) => (opcoes?.colecao ? [opcoes.colecao] : []);

/**
 * Each public import follows the same path: refuse when offline, check the free space where a size
 * is known, build entries and hand them to `fila`. The entries hold closures over this object's
 * `deps`, so the worker and the fetcher are used later, when the queue calls `preparar`.
 */
export class Importacao {
  readonly fila: UploadQueue;
  private readonly agora: () => Date;

  constructor(private readonly deps: DepsDaImportacao) {
    this.fila = deps.fila;
    this.agora = deps.agora ?? (() => new Date());
  }

  async iniciar(caminhos: readonly string[], opcoes?: OpcoesDeEntrada): Promise<ResultadoDaImportacao> {
    // The record is frozen only at its top level, so a new `ignorados` array is given out;
    // otherwise every caller would share the same one and could change it.
    if (this.deps.semInternet()) return { ...RECUSADO_SEM_INTERNET, ignorados: [] };
    return this.importarCaminhos(caminhos, opcoes);
  }

  async abrirDialogo(tipo: "arquivos" | "pasta", opcoes?: OpcoesDeEntrada): Promise<ResultadoDaImportacao | undefined> {
    // Checked before the dialog opens, so nobody picks files only to be refused.
    if (this.deps.semInternet()) return { ...RECUSADO_SEM_INTERNET, ignorados: [] };
    const escolhidos = await this.deps.escolher(tipo);
    if (escolhidos.length === 0) return undefined;
    return this.importarCaminhos(escolhidos, opcoes);
  }

  /**
   * Doesn't check the connection itself: `iniciar` and `abrirDialogo` do so before calling it. The
   * free space is judged for the whole set, so either all the usable files are queued or none.
   */
  async importarCaminhos(caminhos: readonly string[], opcoes?: OpcoesDeEntrada): Promise<ResultadoDaImportacao> {
    const { proibidas, sistema } = this.deps;
    const recusados: Ignorado[] = [];
    const validos: string[] = [];
    for (const bruto of caminhos) {
      try {
        validos.push(await validarCaminho(bruto, { proibidas, sistema }));
      } catch (erro) {
        // Only a path refused by the validation is listed as ignored. Any other error ends the
        // whole import before anything is queued.
        if (!(erro instanceof ArgumentoInvalido)) throw erro;
        recusados.push({ nome: basename(String(bruto)).slice(0, 255), motivo: "inacessivel" });
      }
    }
    const expandidos = await expandirCaminhos(validos, { proibidas, sistema });
    const total = expandidos.arquivos.reduce((soma, a) => soma + a.tamanho, 0);
    // The sum of all files is compared once: 6 GB against 5 GB free gives 1 GB missing, even
    // though two files of 2 GB would fit.
    const faltam = await this.faltam(total);
    if (faltam > 0) return { adicionados: 0, ignorados: [], ignoradosTotal: 0, recusado: "sem-espaco", faltam };
    const entradas = expandidos.arquivos.map((a) => this.entradaDeArquivo(a.caminho, a.nome, a.tamanho));
    // With no usable file the queue isn't called at all, so no empty batch is asked for.
    // `adicionados` is the queue's own count, not the length of the list.
    const adicionados = entradas.length ? this.fila.adicionar(entradas, opcoes?.aguardarConfirmacao ?? false, false, colecoesDe(opcoes)) : 0;
    return {
      adicionados,
      ignorados: [...recusados, ...expandidos.ignorados].slice(0, MAXIMO_DE_IGNORADOS_LISTADOS),
      ignoradosTotal: expandidos.ignoradosTotal + recusados.length,
    };
  }

  async colar(opcoes?: OpcoesDeEntrada): Promise<ResultadoDaColagem> {
    if (this.deps.semInternet()) return { ok: false, motivo: "sem-internet" };
    const papel = await this.deps.lerPapel();
    // A larger image is read as if there were none: the link beside it is imported.
    if (papel.imagem && papel.imagem.byteLength <= BYTES_MAXIMOS_EM_MEMORIA) {
      const faltam = await this.faltam(papel.imagem.byteLength);
      if (faltam > 0) return { ok: false, motivo: "sem-espaco", faltam };
      this.enfileirar([this.entradaDeImagem(papel.imagem)], opcoes);
      return { ok: true, tipo: "imagem" };
    }
    const url = lerUrlColada(papel.texto);
    if (!url) return { ok: false, motivo: papel.texto.trim() ? "link-invalido" : "nada-para-colar" };
    this.enfileirar(this.entradasDoLink(url), opcoes);
    return { ok: true, tipo: "link" };
  }

  async importarImagemWeb(pedido: PedidoDeImagemWeb, opcoes?: OpcoesDeEntrada): Promise<ResultadoDaWeb> {
    if (this.deps.semInternet()) return { ok: false, motivo: SEM_INTERNET };
    let imagem: ImagemBaixada;
    try {
      // Unlike paths and links, the image is downloaded before anything is queued. The caller
      // therefore learns of a failed download in the answer, and the size is known for the space
      // check.
      imagem = await baixarImagem(pedido, this.deps.buscarWeb);
    } catch (erro) {
      if (!ehErroDeBusca(erro)) throw erro;
      // Only content that isn't an image turns into a link, and only when no page was given. Other
      // failures, such as a timeout or a blocked address, are reported as they are.
      const url = pedido.pagina === undefined && erro.codigo === "tipo" ? lerUrlColada(pedido.imagem) : undefined;
      if (!url) return { ok: false, motivo: motivoDaBusca(erro) };
      this.enfileirar(this.entradasDoLink(url), opcoes);
      return { ok: true };
    }
    const faltam = await this.faltam(imagem.bytes.byteLength);
    if (faltam > 0) return { ok: false, motivo: textoSemEspaco(faltam) };
    const origem = pedido.pagina ?? imagem.origem;
    const entrada: Entrada = {
      nome: imagem.nome,
      origem: "web",
      tipo: "img",
      tamanho: imagem.bytes.byteLength,
      mimeType: imagem.mimeType,
      bytes: imagem.bytes,
      preparar: async () => ({
        analise: await this.deps.mediaWorker.analisarImagem(imagem.bytes),
        origem,
        ...(imagem.titulo ? { tituloOrigem: imagem.titulo } : {}),
      }),
    };
    this.enfileirar([entrada], opcoes);
    return { ok: true };
  }

  /** The extension's link: a confirmed batch of its own. */
  importarLink(url: URL): ResultadoDaWeb {
    if (this.deps.semInternet()) return { ok: false, motivo: SEM_INTERNET };
    // No options come with the extension's link, so it goes in without waiting for confirmation
    // and without a collection.
    this.fila.adicionar(this.entradasDoLink(url), false, true);
    return { ok: true };
  }

  /**
   * Repeats the analysis of an uploaded file from the path the queue kept, and writes the result
   * as metadata without sending the content again. The path is forgotten when the file proves to
   * be another one or the analysis is complete; after a failure it stays, so the call can be
   * repeated.
   */
  async lerDeNovo(arquivoId: IdComposto): Promise<ResultadoDeLerDeNovo> {
    if (this.deps.semInternet()) return { ok: false, motivo: "sem-internet" };
    const caminho = this.fila.caminhoParaLerDeNovo(arquivoId);
    const partes = tentarSeparar(arquivoId);
    if (!caminho || !partes) return { ok: false, motivo: "sem-caminho" };
    const conta = this.deps.conta(partes.servico);
    const antigo = conta?.biblioteca.ativo(partes.id);
    if (!conta || !antigo) return { ok: false, motivo: "nao-encontrado" };
    try {
      const analise = await this.deps.mediaWorker.analisar(caminho);
      // The file at the kept path must still be the one uploaded, or its metadata would land on another item.
      if (!analise.md5) return { ok: false, motivo: "falhou" };
      // Items with a stored MD5 are compared by it; for the others the size on disk has to do. A
      // file that can't be read has an undefined size, which doesn't match a known one.
      if (antigo.md5 ? analise.md5 !== antigo.md5 : (await tamanhoNoDisco(caminho)) !== antigo.tamanho) {
        this.fila.esquecerLeituraDeNovo(arquivoId);
        return { ok: false, motivo: "nao-encontrado" };
      }
      // A value the new analysis lacks keeps the old one, and an unrecognised type ("other")
      // doesn't replace a known one. `incompleto` is the exception: it is taken from the new
      // analysis as it is.
      const novo = {
        ...antigo,
        tipo: analise.tipo === "other" ? antigo.tipo : analise.tipo,
        largura: analise.largura ?? antigo.largura,
        altura: analise.altura ?? antigo.altura,
        duracaoMs: analise.duracaoMs ?? antigo.duracaoMs,
        cor: analise.cor ?? antigo.cor,
        incompleto: analise.incompleto,
      };
      const { appProperties } = codificar(novo);
      // The drive is written first and the library takes the file it answers with. If the write
      // fails, the library keeps the old item.
      conta.biblioteca.adicionar(await conta.drive.atualizarMetadados(partes.id, { appProperties }));
      if (!analise.incompleto) this.fila.esquecerLeituraDeNovo(arquivoId);
      return { ok: true, incompleto: analise.incompleto };
    } catch (erro) {
      return { ok: false, motivo: erro instanceof ErroDrive && erro.codigo === "nao-encontrado" ? "nao-encontrado" : "falhou" };
    }
  }

  /** The bytes that don't fit in the batch's service; 0 when they fit or the free space is unknown. */
  async faltam(bytes: number): Promise<number> {
    let livre: number | undefined;
    try {
      livre = await this.deps.livre();
    } catch {
      return 0;
    }
    // With 100 bytes to store and 50 free the result is 50; with 200 free the negative difference
    // is raised to 0. A free space of 0 is a real reading, which is why the test is against
    // `undefined`.
    return livre === undefined ? 0 : Math.max(0, bytes - livre);
  }

  entradaDeArquivo(caminho: string, nome: string, tamanho: number): Entrada {
    return {
      nome,
      origem: "arquivo",
      tipo: tipoOuOutro(caminho),
      tamanho,
      mimeType: mimeDoArquivo(nome),
      caminho,
      preparar: async () => ({ analise: await this.deps.mediaWorker.analisar(caminho) }),
    };
  }

  /** The pasted image stays in memory: it is never written to disk. */
  entradaDeImagem(bytes: Uint8Array): Entrada {
    // The name is fixed when the image is pasted, so the time in it is that of the paste even if
    // the queue gets to it much later.
    return {
      nome: nomeDaCaptura(this.agora()),
      origem: "imagem-colada",
      tipo: "img",
      tamanho: bytes.byteLength,
      mimeType: "image/png",
      bytes,
      preparar: async () => ({ analise: await this.deps.mediaWorker.analisarImagem(bytes) }),
    };
  }

  entradasDoLink(url: URL): Entrada[] {
    // The shortcut comes first and doesn't depend on the video, which is an entry of its own: a
    // failed download still leaves the link.
    const entradas = [this.entradaDeLink(url)];
    const video = this.deps.baixarVideo && this.deps.baixarVideos() ? reconhecerVideo(url) : undefined;
    if (video) entradas.push(this.entradaDeVideo(video, url.href));
    return entradas;
  }

  entradaDeVideo(video: VideoReconhecido, endereco: string): Entrada {
    const baixar = this.deps.baixarVideo;
    if (!baixar) throw new Error("Sem downloader de vídeos.");
    const rede = NOME_DA_REDE[video.rede];
    // Shared by `preparar` and `descartar`: it holds the download on disk that has yet to be
    // discarded.
    let baixado: VideoBaixado | undefined;
    const descartar = async () => {
      // The variable is cleared before the wait, so a second call meanwhile finds nothing and the
      // same download isn't discarded twice. A failure to discard is ignored.
      const anterior = baixado;
      baixado = undefined;
      await anterior?.descartar().catch(() => {});
    };
    // The size is 0 because it isn't known before the download; `preparar` later supplies the real
    // file, its size and a name from the title.
    return {
      nome: `${rede}.mp4`,
      origem: "link",
      tipo: "vid",
      tamanho: 0,
      mimeType: "video/mp4",
      descartar,
      preparar: async (sinal) => {
        // A repeated `preparar` first discards the earlier download, whose reference the next line
        // overwrites. The new one is stored before the analysis, so `descartar` can still reach it
        // if the analysis throws.
        await descartar();
        baixado = await baixar(video, sinal);
        const { caminho, tamanho, titulo } = baixado;
        const analise = await this.deps.mediaWorker.analisar(caminho);
        return {
          analise,
          arquivo: { caminho, tamanho },
          nome: `${nomeValido(titulo ?? "") || rede}.mp4`,
          origem: endereco,
          ...(titulo ? { tituloOrigem: titulo } : {}),
          tag: rede,
        };
      },
    };
  }

  /**
   * The name starts out as the host, such as "a.b.url", so the item can be shown at once.
   * `prepararLink` replaces it when the page has been read.
   */
  entradaDeLink(url: URL): Entrada {
    const bytes = bytesDoAtalho(url.href);
    return {
      nome: nomeDoAtalho(undefined, url.href),
      origem: "link",
      tipo: "link",
      tamanho: bytes.byteLength,
      mimeType: MIME_DO_ATALHO,
      bytes,
      preparar: () => this.prepararLink(url, bytes),
    };
  }

  /**
   * Audio links go to their own resolver, and other addresses to the general one. When the address
   * turns out to be an image, the result carries `conteudo` with the image's bytes in place of the
   * shortcut's; otherwise the shortcut stays and the page only supplies title, thumbnail and
   * duration.
   */
  private async prepararLink(url: URL, bytes: Uint8Array): Promise<Preparo> {
    const buscar = this.deps.buscarWeb;
    const reduzir: Reduzir = (b) => this.deps.mediaWorker.analisarImagem(b, true);
    const audio = identificarLinkDeAudio(url);
    let card: DadosDoLink;
    if (audio) card = await resolverLinkDeAudio(url, audio, { buscar, reduzir });
    else {
      const conteudo = await resolverLink(url.href, { buscar, reduzir, baixar: (p) => baixarImagem(p, buscar) });
      if ("imagem" in conteudo) {
        const { imagem } = conteudo;
        return {
          analise: await this.deps.mediaWorker.analisarImagem(imagem.bytes),
          nome: imagem.nome,
          origem: imagem.origem,
          ...(imagem.titulo ? { tituloOrigem: imagem.titulo } : {}),
          conteudo: { bytes: imagem.bytes, mimeType: imagem.mimeType },
        };
      }
      card = conteudo.link;
    }
    // Built here without the worker, since the bytes are a shortcut and not media. The MD5 covers
    // only the address, so a page whose title changes still counts as the same link.
    const analise: Analise = { tipo: "link", incompleto: false, md5: md5(bytes), ...(card.duracaoMs !== undefined ? { duracaoMs: card.duracaoMs } : {}) };
    const tituloOrigem = card.tituloOrigem ?? card.titulo;
    return {
      analise,
      nome: nomeDoAtalho(card.titulo, url.href),
      origem: url.href,
      ...(tituloOrigem ? { tituloOrigem } : {}),
      ...(card.miniatura ? { miniatura: card.miniatura } : { semImagem: true }),
      ...(audio ? { tagExtra: "aud" as const } : {}),
    };
  }

  /**
   * Used by pastes and web images, which pass on the caller's confirmation choice and collection;
   * without options the batch doesn't wait for confirmation.
   */
  private enfileirar(entradas: Entrada[], opcoes?: OpcoesDeEntrada): void {
    this.fila.adicionar(entradas, opcoes?.aguardarConfirmacao ?? false, true, colecoesDe(opcoes));
  }
}

/**
 * A file that is gone or unreadable gives undefined instead of an error, so `lerDeNovo` treats it
 * as a mismatch.
 */
const tamanhoNoDisco = (caminho: string) => stat(caminho).then((s) => s.size, () => undefined);
