// The library query and its paging as the window sends them, their checks, and
// the display record the window receives for each item.
import { objeto, inteiro, booleano } from "../../comum/argumentos";
import { ArgumentoInvalido } from "../../comum/erros";
import { compor, federadaLegada, validarIdFederado, type IdComposto, type IdFederado } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";
import {
  ITENS_MAXIMOS_DE_FILTRO,
  LIMITE_MAXIMO_DA_PAGINA,
  LIMITE_PADRAO_DA_PAGINA,
  OFFSET_MAXIMO,
  TEXTO_MAXIMO,
} from "../../comum/limites-da-consulta";
import { TIPOS_DE_ATIVO } from "../../comum/tipos-de-ativo";
import type { Ativo } from "./indice-tipos";
import type { CampoDeOrdem, Consulta, Exibicao, Paginacao, TipoDaConsulta } from "../../comum/api";

/**
 * The compiler refuses a name that is not a CampoDeOrdem, while the literal types are kept.
 * validarConsulta also reads this list at run time to check ordem.campo.
 */
export const CAMPOS_DE_ORDEM = ["importadoEm", "nome", "avaliacao", "tamanho"] as const satisfies readonly CampoDeOrdem[];

export * from "../../comum/limites-da-consulta";

// The query, its paging and the display record are the bridge's own records.
export type { CampoDeOrdem, Consulta, Direcao, Exibicao, Ordem, Paginacao, TipoDaConsulta } from "../../comum/api";

/**
 * The keys a query may carry; anything else is refused. A new filter needs both its name here and
 * its own branch in validarConsulta: without the name it is rejected, without the branch it is
 * accepted but dropped from the result.
 */
export const CAMPOS_DA_CONSULTA = [
  "texto",
  "tipos",
  "tags",
  "avaliacaoMinima",
  "cores",
  "data",
  "favoritos",
  "semTag",
  "recentes",
  "colecao",
  "ordem",
] as const;

/**
 * Exactly six hex digits with an optional #, so "00ff00" passes and "#a1b2c", with five, does not.
 */
export const COR_VALIDA = /^#?[0-9a-fA-F]{6}$/;

const TIPOS_DA_CONSULTA: readonly string[] = [...TIPOS_DE_ATIVO, "projeto"];

/**
 * Checks only that the value is an array within the limit, which is itself allowed. The elements
 * stay unknown, so each caller checks them one by one in its map.
 */
function lista(valor: unknown, nome: string): unknown[] {
  if (!Array.isArray(valor) || valor.length > ITENS_MAXIMOS_DE_FILTRO) {
    throw new ArgumentoInvalido(`${nome} deve ser uma lista de até ${ITENS_MAXIMOS_DE_FILTRO}.`);
  }
  return valor;
}

/**
 * NaN and the infinities are of type number too, hence the finite test. Negative and fractional
 * values pass.
 */
function numero(valor: unknown, nome: string): number {
  if (typeof valor !== "number" || !Number.isFinite(valor)) throw new ArgumentoInvalido(`${nome} deve ser um número.`);
  return valor;
}

/** A clean query holding only the keys that were given. */
export function validarConsulta(bruta: unknown): Consulta {
  // Null counts as "no query" only at this level. Inside the object a null field is not undefined,
  // so it goes to its check: texto null is refused.
  if (bruta === undefined || bruta === null) return {};
  // Unknown keys are refused before any value is looked at, so { x: 1, avaliacaoMinima: 9 }
  // complains of x and not of the 9.
  const c = objeto(bruta, "consulta", CAMPOS_DA_CONSULTA);
  const limpa: Consulta = {};
  // From here each field is checked in a fixed order and the first failure throws, so this order
  // decides which message a query with several bad fields gets.
  if (c.texto !== undefined) {
    if (typeof c.texto !== "string" || c.texto.length > TEXTO_MAXIMO) throw new ArgumentoInvalido("texto é inválido.");
    limpa.texto = c.texto;
  }
  if (c.tipos !== undefined) {
    limpa.tipos = lista(c.tipos, "tipos").map((tipo) => {
      if (typeof tipo !== "string" || !TIPOS_DA_CONSULTA.includes(tipo)) throw new ArgumentoInvalido("tipo desconhecido.");
      return tipo as TipoDaConsulta;
    });
  }
  if (c.tags !== undefined) limpa.tags = lista(c.tags, "tags").map((tag) => validarIdFederado(tag, "tag"));
  if (c.avaliacaoMinima !== undefined) limpa.avaliacaoMinima = inteiro(c.avaliacaoMinima, "avaliacaoMinima", 0, 5);
  if (c.cores !== undefined) {
    limpa.cores = lista(c.cores, "cores").map((cor) => {
      if (typeof cor !== "string" || cor.length > TEXTO_MAXIMO || !COR_VALIDA.test(cor)) {
        throw new ArgumentoInvalido("cor é inválido.");
      }
      // Kept as given: neither the # nor the letter case is normalised here, so code that compares
      // these colours has to cope with both forms.
      return cor;
    });
  }
  if (c.data !== undefined) {
    const data = objeto(c.data, "data", ["de", "ate"]);
    // Either bound may be absent, and an empty data object gives an empty range rather than no
    // data key.
    limpa.data = {};
    if (data.de !== undefined) limpa.data.de = numero(data.de, "data.de");
    if (data.ate !== undefined) limpa.data.ate = numero(data.ate, "data.ate");
  }
  // A given false is copied as false, which keeps it distinct from a key that was not sent.
  for (const campo of ["favoritos", "semTag", "recentes"] as const) {
    if (c[campo] !== undefined) limpa[campo] = booleano(c[campo], campo);
  }
  if (c.colecao !== undefined) limpa.colecao = validarIdFederado(c.colecao, "colecao");
  if (c.ordem !== undefined) {
    const ordem = objeto(c.ordem, "ordem", ["campo", "direcao"]);
    // Both parts are required: with campo alone, direcao is undefined and matches neither word.
    // The cast lets includes take a value of unknown type.
    if (
      !(CAMPOS_DE_ORDEM as readonly unknown[]).includes(ordem.campo) ||
      (ordem.direcao !== "asc" && ordem.direcao !== "desc")
    ) {
      throw new ArgumentoInvalido("ordem é inválida.");
    }
    limpa.ordem = { campo: ordem.campo as CampoDeOrdem, direcao: ordem.direcao };
  }
  return limpa;
}

/**
 * Missing paging and missing fields get the defaults, each field separately: { limite: 500 }
 * becomes offset 0, limite 500. Out-of-range numbers are refused, not clamped.
 */
export function validarPaginacao(bruta: unknown): Paginacao {
  if (bruta === undefined || bruta === null) return { offset: 0, limite: LIMITE_PADRAO_DA_PAGINA };
  const p = objeto(bruta, "paginacao", ["offset", "limite"]);
  return {
    offset: p.offset === undefined ? 0 : inteiro(p.offset, "offset", 0, OFFSET_MAXIMO),
    limite: p.limite === undefined ? LIMITE_PADRAO_DA_PAGINA : inteiro(p.limite, "limite", 1, LIMITE_MAXIMO_DA_PAGINA),
  };
}

/** Turns an account's registry ids into federated ids. */
export interface MapaDeMarcadores {
  /**
   * Undefined means the registry id has no federated one; paraExibicao then builds an id from the
   * service and the raw id, as "t002" in google gives "google.t002".
   */
  federadaDaTag(id: string): IdFederado | undefined;
  federadaDaColecao(id: string): IdFederado | undefined;
}

/**
 * The satisfies clause admits only names found in both Ativo and Exibicao. The copies in
 * paraExibicao are written out by hand and do not read this list, so a field added here needs its
 * own line there.
 */
export const CAMPOS_DE_EXIBICAO = [
  "nome",
  "mimeType",
  "tamanho",
  "importadoEm",
  "tipo",
  "avaliacao",
  "favorito",
  "largura",
  "altura",
  "duracaoMs",
  "cor",
  "incompleto",
  "nota",
  "origem",
  "tituloOrigem",
  "projeto",
] as const satisfies readonly (keyof Ativo & keyof Exibicao)[];

export const URL_DE_THUMB = "thumb://t/";

/** Folder ids, MD5 and the service's own thumbnail link never reach the window. */
export function paraExibicao(ativo: Ativo, servico: Servico, marcadores: MapaDeMarcadores, id: IdComposto = compor(servico, ativo.id)): Exibicao {
  // One output id per input id, in the same order and with duplicates kept.
  const tags = new Array<IdFederado>(ativo.tags.length);
  for (let i = 0; i < tags.length; i++) {
    const tag = ativo.tags[i]!;
    tags[i] = marcadores.federadaDaTag(tag) ?? federadaLegada(servico, tag);
  }
  const colecoes = new Array<IdFederado>(ativo.colecoes.length);
  for (let i = 0; i < colecoes.length; i++) {
    const colecao = ativo.colecoes[i]!;
    colecoes[i] = marcadores.federadaDaColecao(colecao) ?? federadaLegada(servico, colecao);
  }
  // Every page builds 500 of these: named copies, no loop over keys.
  const exibicao: Exibicao = { id, servico, tags, colecoes };
  // An undefined field is left out instead of being set to undefined, while 0 and false are
  // copied, since only undefined is tested.
  if (ativo.nome !== undefined) exibicao.nome = ativo.nome;
  if (ativo.mimeType !== undefined) exibicao.mimeType = ativo.mimeType;
  if (ativo.tamanho !== undefined) exibicao.tamanho = ativo.tamanho;
  if (ativo.importadoEm !== undefined) exibicao.importadoEm = ativo.importadoEm;
  if (ativo.tipo !== undefined) exibicao.tipo = ativo.tipo;
  if (ativo.avaliacao !== undefined) exibicao.avaliacao = ativo.avaliacao;
  if (ativo.favorito !== undefined) exibicao.favorito = ativo.favorito;
  if (ativo.largura !== undefined) exibicao.largura = ativo.largura;
  if (ativo.altura !== undefined) exibicao.altura = ativo.altura;
  if (ativo.duracaoMs !== undefined) exibicao.duracaoMs = ativo.duracaoMs;
  if (ativo.cor !== undefined) exibicao.cor = ativo.cor;
  if (ativo.incompleto !== undefined) exibicao.incompleto = ativo.incompleto;
  if (ativo.nota !== undefined) exibicao.nota = ativo.nota;
  if (ativo.origem !== undefined) exibicao.origem = ativo.origem;
  if (ativo.tituloOrigem !== undefined) exibicao.tituloOrigem = ativo.tituloOrigem;
  // The summary is shared with the item, not cloned: changing it through the record would change
  // the item too.
  if (ativo.projeto !== undefined) exibicao.projeto = ativo.projeto;
  if (ativo.thumbnailLink) exibicao.thumb = URL_DE_THUMB + id;
  return exibicao;
}
