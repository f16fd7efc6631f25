// The import flow's pure half: merging pushed events into the mirrored queue,
// reading what a drop from a web page carries, and the flow's texts.
import type { EstadoDaImportacao, EventoDaImportacao, MotivoDoIgnorado, PedidoDeImagemWeb, ResultadoDaColagem, ResumoDaFila } from "../../../comum/api";
import { formatarInteiro, plural } from "../../data/textos-do-item";

export interface Ignorados {
  /**
   * May be larger than `nomes.length`, since the names can be a partial list. Texts about how many
   * were ignored must use this number.
   */
  total: number;
  nomes: readonly { nome: string; motivo: MotivoDoIgnorado }[];
}

export const SEM_IGNORADOS: Ignorados = { total: 0, nomes: [] };

export const MOTIVOS: Readonly<Record<MotivoDoIgnorado, string>> = {
  "formato-nao-aceito": "formato não aceito",
  "oculto-ou-de-sistema": "oculto ou de sistema",
  inacessivel: "inacessível",
  vazio: "vazio",
  "limite-de-itens": "acima do limite de itens",
};

/**
 * Keyed by every failure reason except "sem-espaco", so the type checker demands a message here
 * when a reason is added to the union.
 */
export const MENSAGEM_DA_COLAGEM: Readonly<Record<Exclude<Extract<ResultadoDaColagem, { ok: false }>["motivo"], "sem-espaco">, string>> = {
  "nada-para-colar": "Não há imagem nem link na área de transferência.",
  "link-invalido": "O texto copiado não é um link válido.",
  "sem-gesto": "Não deu para colar. Use Ctrl+V de novo.",
  "sem-internet": "Sem internet. Tente de novo quando voltar.",
};

export const COLAGEM_FALHOU = MENSAGEM_DA_COLAGEM["sem-gesto"];
export const IMPORTACAO_CANCELADA = "Importação cancelada";
export const ENVIOS_PAUSADOS = "Envios pausados";
export const ENVIOS_RETOMADOS = "Envios retomados";

/** The bridge takes at most this many dropped files in one entry. */
export const MAXIMO_DE_ARQUIVOS_SOLTOS = 10_000;
export const SOLTOS_DEMAIS = `Dá para soltar até ${formatarInteiro(MAXIMO_DE_ARQUIVOS_SOLTOS)} arquivos de uma vez. Solte em partes ou importe a pasta.`;

/** The bridge's own bounds on a web image request. */
export const MAXIMO_DA_URL = 2_048;
export const MAXIMO_DO_TITULO = 1_000;

export const TIPOS_DE_IMAGEM_WEB = ["text/uri-list", "text/html"] as const;

/**
 * Duplicates count as work even with nothing pending, because they still wait for the person's
 * decision.
 */
export function temTrabalho(lote: ResumoDaFila): boolean {
  return lote.aguardandoConfirmacao || lote.pendentes > 0 || lote.duplicados > 0;
}

/**
 * Returns a new state and never changes the old one. Untouched items keep their object, which the
 * panel's block comparison relies on to skip rows.
 */
export function mesclar(atual: EstadoDaImportacao, evento: EventoDaImportacao): EstadoDaImportacao {
  if (evento.tipo === "lote") return { itens: atual.itens, lote: evento.lote };
  const i = atual.itens.findIndex((item) => item.id === evento.item.id);
  // An unknown id goes to the end; a known one is replaced in its place, so rows do not jump when
  // their state changes.
  const itens = i < 0 ? [...atual.itens, evento.item] : atual.itens.map((item, j) => (j === i ? evento.item : item));
  return { itens, lote: atual.lote };
}

/**
 * An http or https address in its normalised form. One the bridge would refuse
 * (too long, or carrying a user name or password) gives nothing too.
 */
export function urlWeb(texto: string | null | undefined): string | undefined {
  if (!texto) return undefined;
  let url: URL;
  try {
    // No base address is given, so a relative one such as "/a.png" throws and ends up as
    // undefined.
    url = new URL(texto.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  // The limit applies to the normalised form, which can be longer than the text received: a space
  // in the path becomes "%20", three characters for one.
  return url.href.length > MAXIMO_DA_URL ? undefined : url.href;
}

/** At most `MAXIMO_DO_TITULO` UTF-16 units, never ending on half a surrogate pair. */
export function cortarTitulo(texto: string): string {
  if (texto.length <= MAXIMO_DO_TITULO) return texto;
  const corte = texto.slice(0, MAXIMO_DO_TITULO);
  const ultimo = corte.charCodeAt(corte.length - 1);
  // 0xd800 to 0xdbff are the first halves of surrogate pairs. If the cut ends on one, its partner
  // was left behind, so it is dropped and the result has 999 units.
  return ultimo >= 0xd800 && ultimo <= 0xdbff ? corte.slice(0, -1) : corte;
}

export interface TiposDoArraste {
  readonly types: readonly string[];
}

/**
 * Comparing with true turns the undefined of a missing `dados` into false.
 */
export function temArquivos(dados: TiposDoArraste | null | undefined): boolean {
  return dados?.types.includes("Files") === true;
}

/**
 * Looks only at the announced types, not the content, so an accepted drag may still yield no
 * usable image in `pedidoDeImagemWeb`.
 */
export function aceitaArraste(dados: TiposDoArraste | null | undefined): boolean {
  return temArquivos(dados) || TIPOS_DE_IMAGEM_WEB.some((t) => dados?.types.includes(t) === true);
}

/** A drop's data by type ("" when absent), as `DataTransfer.getData` gives it. */
export type DadosDoArraste = (tipo: string) => string;

/**
 * The HTML is tried first because only it can give the page and the title. If its first image has
 * no usable address, the address list is read, and the result then carries the image alone.
 */
export function pedidoDeImagemWeb(dados: DadosDoArraste): PedidoDeImagemWeb | undefined {
  const html = dados("text/html");
  if (html) {
    // A parsed document runs no script and loads no image.
    const img = new DOMParser().parseFromString(html, "text/html").querySelector("img");
    // `getAttribute` gives the address as written, whereas the `src` property would resolve a
    // relative one against the document's base.
    const imagem = urlWeb(img?.getAttribute("src"));
    if (img && imagem) {
      const pedido: PedidoDeImagemWeb = { imagem };
      // The nearest enclosing link counts as the page, and only when it is http or https.
      // Otherwise the field is left out and the image is still accepted.
      const pagina = urlWeb(img.closest("a[href]")?.getAttribute("href"));
      if (pagina) pedido.pagina = pagina;
      const titulo = (img.getAttribute("alt") ?? "").trim();
      if (titulo) pedido.titulo = cortarTitulo(titulo);
      return pedido;
    }
  }
  // Takes the first line that is a valid web address. Comment lines starting with "#" and blank
  // lines need no test of their own, since `urlWeb` refuses them.
  for (const linha of dados("text/uri-list").split(/\r?\n/)) {
    const imagem = urlWeb(linha.trim());
    if (imagem) return { imagem };
  }
  return undefined;
}

export function textoDoIgnorado(total: number): string {
  return `${plural(total, "item ignorado", "itens ignorados")}.`;
}

export function resumoDosIgnorados(nomes: Ignorados["nomes"]): string {
  // A Map keeps insertion order, so reasons are listed as they first appear. Reasons in the order
  // format, empty, format give "formato não aceito: 2 · vazio: 1".
  const contagem = new Map<MotivoDoIgnorado, number>();
  for (const { motivo } of nomes) contagem.set(motivo, (contagem.get(motivo) ?? 0) + 1);
  return [...contagem].map(([motivo, n]) => `${MOTIVOS[motivo] ?? motivo}: ${n}`).join(" · ");
}

/**
 * Once anything was sent or failed, only those two counts are announced. Skipped and cancelled
 * ones are mentioned when they are all there is, and an empty queue gives undefined, meaning
 * nothing to announce.
 */
export function anuncioDoFim(lote: ResumoDaFila): string | undefined {
  if (lote.concluidos + lote.falhas > 0) {
    const ok = `${formatarInteiro(lote.concluidos)} ok`;
    return lote.falhas > 0 ? `${ok}, ${plural(lote.falhas, "falhou", "falharam")}` : ok;
  }
  const partes: string[] = [];
  if (lote.pulados > 0) partes.push(plural(lote.pulados, "pulado", "pulados"));
  if (lote.cancelados > 0) partes.push(plural(lote.cancelados, "cancelado", "cancelados"));
  return partes.length ? partes.join(", ") : undefined;
}

export function anuncioDeDuplicados(duplicados: number): string {
  return `${plural(duplicados, "duplicado esperando", "duplicados esperando")} decisão. Abra Ver envios.`;
}

/**
 * Gives an empty string when both counts are zero.
 */
export function anuncioDeAvisos(semImagem: number, incompletos: number): string {
  const partes: string[] = [];
  if (semImagem > 0) partes.push(plural(semImagem, "link sem imagem", "links sem imagem"));
  if (incompletos > 0) partes.push(plural(incompletos, "item com metadados incompletos", "itens com metadados incompletos"));
  return partes.join(", ");
}
