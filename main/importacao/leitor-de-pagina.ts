// A web page read for its card: meta tags and tab title in bounded windows, the
// title and preview image, and the link's resolution into a card or, for a
// direct image or a pin, the downloaded image.
import { MAXIMO_DA_URL, ehErroDeBusca, tolerarBusca, type BuscarWeb } from "./busca";
import type { ImagemBaixada, PedidoDeImagemWeb } from "./imagens-web";
import { cortar, decodificarEntidades, limparTexto } from "./textos";
import { MAXIMO_DE_CARACTERES_NO_TITULO } from "../biblioteca/metadados";
import type { Analise } from "../chunks/ffmpeg/mensagens";

export const CARACTERES_LIDOS_DA_PAGINA = 2 * 1024 * 1024;
export const MAXIMO_DA_TAG = 2_048;
export const MAXIMO_DO_TITULO_BRUTO = 4_096;
const ABERTURA_DO_TITULO = 256;

/** Pinterest's web host (its name, then "com" or a 2–3 letter label and an optional country) and image host. */
export const HOST_DO_PINTEREST = /(?:^|\.)pinterest\.(?:com|[a-z]{2,3}(?:\.[a-z]{2})?)$/;
export const HOST_DAS_IMAGENS_DO_PINTEREST = "i.pinimg.com";
const SEGMENTO_DE_TAMANHO = /^\/\d+x\d*\//;

export interface DadosDoLink {
  titulo?: string;
  tituloOrigem?: string;
  duracaoMs?: number;
  miniatura?: Uint8Array;
}

export type ConteudoDoLink = { imagem: ImagemBaixada } | { link: DadosDoLink };

/** The media worker's image analysis with a thumbnail (`analisarImagem(bytes, true)`): never fails, carries `miniatura` when it could reduce. */
export type Reduzir = (bytes: Uint8Array) => Promise<Pick<Analise, "miniatura">>;

export interface MetasDaPagina {
  meta: Map<string, string>;
  daAba?: string;
}

/** Only A to Z lowered, so positions in the copy are positions in the original. */
const minusculasAscii = (texto: string) => texto.replace(/[A-Z]+/g, (m) => m.toLowerCase());

const ATRIBUTO = /([A-Za-z][\w:-]{0,63})\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;

export function atributos(tag: string): Map<string, string> {
  const saida = new Map<string, string>();
  for (const m of tag.matchAll(ATRIBUTO)) {
    const nome = (m[1] ?? "").toLowerCase();
    if (!saida.has(nome)) saida.set(nome, m[2] ?? m[3] ?? m[4] ?? "");
  }
  return saida;
}

function* tagsMeta(original: string, copia: string): Generator<string> {
  for (let i = copia.indexOf("<meta"); i !== -1; i = copia.indexOf("<meta", i + 5)) {
    if (!/\s/.test(copia[i + 5] ?? "")) continue;
    const fim = copia.indexOf(">", i);
    if (fim === -1 || fim - i > MAXIMO_DA_TAG) continue;
    yield original.slice(i, fim + 1);
  }
}

function tituloDaAba(original: string, copia: string): string | undefined {
  const inicio = copia.indexOf("<title");
  if (inicio === -1) return undefined;
  const abre = copia.indexOf(">", inicio);
  if (abre === -1 || abre - inicio > ABERTURA_DO_TITULO) return undefined;
  const janela = copia.slice(abre + 1, abre + 1 + MAXIMO_DO_TITULO_BRUTO + 8);
  const fecha = janela.indexOf("</title");
  if (fecha === -1) return undefined;
  return original.slice(abre + 1, abre + 1 + fecha);
}

export function lerMetas(html: string): MetasDaPagina {
  const original = html.slice(0, CARACTERES_LIDOS_DA_PAGINA);
  const copia = minusculasAscii(original);
  const meta = new Map<string, string>();
  for (const tag of tagsMeta(original, copia)) {
    const a = atributos(tag);
    const chave = (a.get("property") ?? a.get("name"))?.toLowerCase();
    const conteudo = a.get("content");
    if (chave && conteudo !== undefined && !meta.has(chave)) meta.set(chave, conteudo);
  }
  const daAba = tituloDaAba(original, copia);
  return { meta, ...(daAba !== undefined && { daAba }) };
}

const CHAVES_DA_IMAGEM = ["og:image", "og:image:url", "og:image:secure_url", "twitter:image"];

function urlDaImagem(valor: string, base: string): string | undefined {
  try {
    const url = new URL(decodificarEntidades(valor).trim(), base);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return url.href.length <= MAXIMO_DA_URL ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function extrairDoHtml(html: string, urlBase: string): { titulo?: string; imagem?: string } {
  const { meta, daAba } = lerMetas(html);
  const bruto = meta.has("og:title") ? meta.get("og:title") : daAba;
  const titulo = bruto === undefined ? "" : cortar(limparTexto(bruto), MAXIMO_DE_CARACTERES_NO_TITULO);
  let imagem: string | undefined;
  for (const chave of CHAVES_DA_IMAGEM) {
    const valor = meta.get(chave);
    imagem = valor === undefined ? undefined : urlDaImagem(valor, urlBase);
    if (imagem) break;
  }
  return { ...(titulo && { titulo }), ...(imagem && { imagem }) };
}

export function ehPinDoPinterest(url: URL): boolean {
  const [primeiro, segundo] = url.pathname.split("/").filter(Boolean);
  return HOST_DO_PINTEREST.test(url.hostname) && primeiro === "pin" && !!segundo;
}

/** The pin's image candidates: the original for a sized image on the image host, then the image itself. */
export function candidatosDoPin(imagem: string): string[] {
  const url = new URL(imagem);
  if (url.hostname !== HOST_DAS_IMAGENS_DO_PINTEREST || !SEGMENTO_DE_TAMANHO.test(url.pathname)) return [imagem];
  const original = new URL(url.href);
  original.pathname = url.pathname.replace(SEGMENTO_DE_TAMANHO, "/originals/");
  return [original.href, imagem];
}

export interface DepsDoLink {
  buscar: BuscarWeb;
  reduzir: Reduzir;
  baixar: (pedido: PedidoDeImagemWeb) => Promise<ImagemBaixada>;
}

export const decodificarUtf8 = (bytes: Uint8Array) => new TextDecoder("utf-8").decode(bytes);

/** The card's thumbnail from an image address: nothing when the fetch fails or the image doesn't reduce. */
export async function miniaturaDe(endereco: string, buscar: BuscarWeb, reduzir: Reduzir): Promise<Uint8Array | undefined> {
  const imagem = await tolerarBusca(() => buscar(endereco, "imagem"));
  return imagem ? (await reduzir(imagem.corpo)).miniatura : undefined;
}

/** A link card, or the image itself for a direct image or a pin; never fails on account of the network. */
export async function resolverLink(url: string, { buscar, reduzir, baixar }: DepsDoLink): Promise<ConteudoDoLink> {
  let pagina;
  try {
    pagina = await buscar(url, "html");
  } catch (erro) {
    if (!ehErroDeBusca(erro)) throw erro;
    if (erro.codigo !== "tipo") return { link: {} };
    const imagem = await tolerarBusca(() => baixar({ imagem: url }));
    return imagem ? { imagem } : { link: {} };
  }
  const { titulo, imagem } = extrairDoHtml(decodificarUtf8(pagina.corpo), pagina.urlFinal);
  if (!imagem) return { link: { ...(titulo && { titulo }) } };
  if (ehPinDoPinterest(new URL(pagina.urlFinal))) {
    for (const candidato of candidatosDoPin(imagem)) {
      const baixada = await tolerarBusca(() => baixar({ imagem: candidato, pagina: url, ...(titulo && { titulo }) }));
      if (baixada) return { imagem: baixada };
    }
  }
  const miniatura = await miniaturaDe(imagem, buscar, reduzir);
  return { link: { ...(titulo && { titulo }), ...(miniatura && { miniatura }) } };
}
