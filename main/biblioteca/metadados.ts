import { ErroMetadados } from "../../comum/erros";
import { ID_DO_REGISTRO } from "../../comum/ids";
import { MIME_DO_ATALHO } from "../../comum/mime";
import { ehTipoDeAtivo, TIPOS_DE_ATIVO, type TipoDeAtivo } from "../../comum/tipos-de-ativo";

// What travels with each file: the custom properties `m` and "t0".."t13", and the
// description. Pure: no I/O, no clock, no state.

export const VERSAO_DO_FORMATO = "1";
/** Six lower-case hex digits, no "#". */
export const COR = /^[0-9a-f]{6}$/;
export const CHAVES_POR_LISTA = 14;
export const IDS_POR_CHAVE = 23;
export const MAXIMO_DE_IDS = CHAVES_POR_LISTA * IDS_POR_CHAVE;
export const MAXIMO_DE_PROPRIEDADES = 30;
export const BYTES_POR_PROPRIEDADE = 124;
export const MAXIMO_DE_CARACTERES_NA_NOTA = 4_000;
export const MAXIMO_DE_CARACTERES_NA_ORIGEM = 2_048;
export const MAXIMO_DE_CARACTERES_NO_TITULO = 300;
export const MIME_DO_LINK = MIME_DO_ATALHO;

const MAIOR_INTEIRO = Number.MAX_SAFE_INTEGER;

/**
 * The fields of an asset that the codec reads. `undefined` is absent; any other
 * value (null, "") is present and checked.
 */
export interface CamposDoCodec {
  tipo: string;
  avaliacao: number;
  favorito: boolean;
  incompleto?: boolean;
  largura?: number | null;
  altura?: number | null;
  duracaoMs?: number | null;
  cor?: string | null;
  tags?: readonly string[];
  nota: string;
  origem?: string;
  tituloOrigem?: string;
}

/** The organising fields read back from a file, in this order. */
export interface CamposDecodificados {
  tipo: TipoDeAtivo;
  avaliacao: number;
  favorito: boolean;
  tags: string[];
  /** Always empty: an item's collection is the folder that holds it. */
  colecoes: string[];
  nota: string;
  origem?: string;
  tituloOrigem?: string;
  largura?: number;
  altura?: number;
  duracaoMs?: number;
  cor?: string;
  incompleto?: true;
}

export interface DescricaoLida {
  nota: string;
  origem?: string;
  tituloOrigem?: string;
}

/** A null value deletes the key on an update and is left out at creation. */
export type Propriedades = Record<string, string | null>;

export interface MetadadosCodificados {
  appProperties: Propriedades;
  description: string;
}

/** What `decodificar` reads of a file record. */
export interface ArquivoComMetadados {
  appProperties?: Readonly<Record<string, unknown>>;
  description?: string;
  mimeType?: string;
}

// Encoding.

export function codificar(ativo: CamposDoCodec): MetadadosCodificados {
  const appProperties = codificarPropriedades(ativo);
  return { appProperties, description: codificarDescricao(ativo) };
}

export function codificarPropriedades(ativo: CamposDoCodec): Propriedades {
  validarPropriedadesDoAtivo(ativo);
  const propriedades: Propriedades = {
    m: codificarM(ativo),
    ...codificarIds("t", ativo.tags ?? [], "tags-demais", "tags"),
  };
  validarOrcamento(propriedades);
  return propriedades;
}

export function codificarDescricao(ativo: Pick<CamposDoCodec, "nota" | "origem" | "tituloOrigem">, validar = true): string {
  if (validar) validarDescricaoDoAtivo(ativo);
  const objeto: Record<string, unknown> = { v: 1, note: ativo.nota ?? "" };
  if (ativo.origem !== undefined) objeto.src = ativo.origem;
  if (ativo.tituloOrigem !== undefined) objeto.srcTitle = ativo.tituloOrigem;
  return JSON.stringify(objeto);
}

export function codificarM(ativo: CamposDoCodec): string {
  const pares = [`v=${VERSAO_DO_FORMATO}`, `k=${ativo.tipo}`, `r=${ativo.avaliacao}`, `f=${ativo.favorito ? 1 : 0}`];
  if (ativo.incompleto === true) pares.push("i=1");
  if (ativo.largura !== undefined) pares.push(`w=${ativo.largura}`);
  if (ativo.altura !== undefined) pares.push(`h=${ativo.altura}`);
  if (ativo.duracaoMs !== undefined) pares.push(`d=${ativo.duracaoMs}`);
  if (ativo.cor !== undefined) pares.push(`c=${ativo.cor}`);
  return pares.join(";");
}

/** The fourteen keys "<prefixo>0".."<prefixo>13" of one id list; empty groups are null. */
export function codificarIds(prefixo: string, ids: readonly string[], codigoExcesso: string, nome: string): Propriedades {
  const unicos = [...new Set(ids)];
  const invalido = unicos.find((id) => typeof id !== "string" || !ID_DO_REGISTRO.test(id));
  if (invalido !== undefined) throw new ErroMetadados("id-invalido", `Id "${String(invalido)}" inválido em ${nome}.`);
  if (unicos.length > MAXIMO_DE_IDS) {
    throw new ErroMetadados(codigoExcesso, `Um arquivo aceita até ${MAXIMO_DE_IDS} ${nome}; recebeu ${unicos.length}.`);
  }
  const chaves: Propriedades = {};
  for (let i = 0; i < CHAVES_POR_LISTA; i++) {
    const grupo = unicos.slice(i * IDS_POR_CHAVE, (i + 1) * IDS_POR_CHAVE);
    chaves[`${prefixo}${i}`] = grupo.length > 0 ? grupo.join(",") : null;
  }
  return chaves;
}

export function validarOrcamento(propriedades: Propriedades): void {
  const presentes = Object.entries(propriedades).filter(([, valor]) => valor !== null);
  if (presentes.length > MAXIMO_DE_PROPRIEDADES) {
    throw new ErroMetadados(
      "mais-de-30-propriedades",
      `O Drive aceita até ${MAXIMO_DE_PROPRIEDADES} propriedades por arquivo; recebeu ${presentes.length}.`,
    );
  }
  for (const [chave, valor] of presentes) {
    const bytes = bytesEmUtf8(chave) + bytesEmUtf8(valor ?? "");
    if (bytes > BYTES_POR_PROPRIEDADE) {
      throw new ErroMetadados(
        "propriedade-acima-de-124-bytes",
        `A propriedade "${chave}" tem ${bytes} bytes; o Drive aceita até ${BYTES_POR_PROPRIEDADE}.`,
      );
    }
  }
}

export function validarPropriedadesDoAtivo(ativo: CamposDoCodec): void {
  const invalido = (campo: string): never => {
    throw new ErroMetadados("valor-invalido", `Valor inválido em "${campo}".`);
  };
  if (!ehTipoDeAtivo(ativo.tipo)) invalido("tipo");
  if (!avaliacaoValida(ativo.avaliacao)) invalido("avaliacao");
  if (!inteiroNaoNegativo(ativo.largura)) invalido("largura");
  if (!inteiroNaoNegativo(ativo.altura)) invalido("altura");
  if (!inteiroNaoNegativo(ativo.duracaoMs)) invalido("duracaoMs");
  if (ativo.cor !== undefined && !(typeof ativo.cor === "string" && COR.test(ativo.cor))) invalido("cor");
}

export function validarDescricaoDoAtivo(ativo: Pick<CamposDoCodec, "nota" | "origem" | "tituloOrigem">): void {
  validarTamanho(ativo.nota, MAXIMO_DE_CARACTERES_NA_NOTA, "nota-longa-demais", "A nota");
  validarTamanho(ativo.origem, MAXIMO_DE_CARACTERES_NA_ORIGEM, "origem-longa-demais", "A URL de origem");
  validarTamanho(ativo.tituloOrigem, MAXIMO_DE_CARACTERES_NO_TITULO, "titulo-longo-demais", "O título de origem");
}

/** Counts code points, so a character outside the basic plane counts once. */
export function validarTamanho(texto: string | undefined, maximo: number, codigo: string, nome: string): void {
  const n = texto === undefined ? 0 : contarCaracteres(texto);
  if (n > maximo) throw new ErroMetadados(codigo, `${nome} tem ${n} caracteres; o limite é ${maximo}.`);
}

/** Absent, or a whole number from 0 to 2^53 - 1. */
export function inteiroNaoNegativo(n: unknown): boolean {
  return n === undefined || (typeof n === "number" && Number.isInteger(n) && n >= 0 && n <= MAIOR_INTEIRO);
}

/** Present, whole, 0 to 5. */
export function avaliacaoValida(n: unknown): n is number {
  return typeof n === "number" && Number.isInteger(n) && n >= 0 && n <= 5;
}

// Decoding.

// The letters of `m` that decoding reads, by their place in `valorDeM`.
const LETRAS_LIDAS = "vkrfwhdci";
const [V, K, R, F, W, H, D, C, I] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
/** Per letter read, where its value starts in `m` (-1 for a piece without "=", -2 for none), and ends. */
const inicioDoValor = new Int32Array(LETRAS_LIDAS.length);
const fimDoValor = new Int32Array(LETRAS_LIDAS.length);

/**
 * Finds in place, with no string made, what splitting `m` into pieces on ";"
 * and each piece on "=" would give for the letters read: empty pieces skipped,
 * a piece's value is what lies between its first and second "=", a later
 * piece wins. Every file of a load goes through here.
 */
function lerM(m: string): void {
  inicioDoValor.fill(-2);
  const n = m.length;
  for (let i = 0; i < n; ) {
    let fim = m.indexOf(";", i);
    if (fim < 0) fim = n;
    if (fim > i) {
      const igual = m.indexOf("=", i);
      const comValor = igual >= 0 && igual < fim;
      const letra = (comValor ? igual : fim) - i === 1 ? LETRAS_LIDAS.indexOf(m[i]!) : -1;
      if (letra >= 0) {
        if (comValor) {
          const outro = m.indexOf("=", igual + 1);
          inicioDoValor[letra] = igual + 1;
          fimDoValor[letra] = outro >= 0 && outro < fim ? outro : fim;
        } else inicioDoValor[letra] = -1;
      }
    }
    i = fim + 1;
  }
}

function valorDeM(m: string, letra: number): string | undefined {
  const inicio = inicioDoValor[letra]!;
  return inicio < 0 ? undefined : m.slice(inicio, fimDoValor[letra]);
}

/** The value is this one character. */
function valorEh(m: string, letra: number, caractere: number): boolean {
  const inicio = inicioDoValor[letra]!;
  return inicio >= 0 && fimDoValor[letra]! - inicio === 1 && m.charCodeAt(inicio) === caractere;
}

/** `lerInteiro` of a letter's value, read in place. */
function inteiroDeM(m: string, letra: number): number | undefined {
  const inicio = inicioDoValor[letra]!;
  const fim = fimDoValor[letra]!;
  if (inicio < 0 || fim === inicio) return undefined;
  let n = 0;
  for (let i = inicio; i < fim; i++) {
    const digito = m.charCodeAt(i) - 48;
    if (digito < 0 || digito > 9) return undefined;
    n = n * 10 + digito;
  }
  // Fifteen digits are exact as summed; longer ones are read as `lerInteiro` reads them.
  if (fim - inicio > 15) n = Number(m.slice(inicio, fim));
  return n <= MAIOR_INTEIRO ? n : undefined;
}

/** The kind a letter's value names, as the shared constant; nothing when it names none. */
function tipoDeM(m: string, letra: number): TipoDeAtivo | undefined {
  const inicio = inicioDoValor[letra]!;
  if (inicio < 0) return undefined;
  const tamanho = fimDoValor[letra]! - inicio;
  return TIPOS_DE_ATIVO.find((tipo) => tipo.length === tamanho && m.startsWith(tipo, inicio));
}

/** Six lower-case hex digits, checked in place. */
function corDeM(m: string, letra: number): string | undefined {
  const inicio = inicioDoValor[letra]!;
  if (inicio < 0 || fimDoValor[letra]! - inicio !== 6) return undefined;
  for (let i = inicio; i < inicio + 6; i++) {
    const c = m.charCodeAt(i);
    if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 102))) return undefined;
  }
  return m.slice(inicio, inicio + 6);
}

export function decodificar(arquivo: ArquivoComMetadados): CamposDecodificados {
  const propriedades = arquivo.appProperties ?? {};
  const m = typeof propriedades.m === "string" ? propriedades.m : "";
  lerM(m);
  if (inicioDoValor[V]! >= 0 && !valorEh(m, V, 49)) {
    const versao = valorDeM(m, V);
    if (versao !== VERSAO_DO_FORMATO) {
      throw new ErroMetadados("versao-desconhecida", `Metadados na versão ${versao}; este app lê a versão 1.`);
    }
  }
  const avaliacao = inteiroDeM(m, R);
  const descricao = decodificarDescricao(arquivo.description ?? "");
  const campos: CamposDecodificados = {
    tipo: tipoDeM(m, K) ?? tipoPeloFormato(arquivo.mimeType),
    avaliacao: avaliacao !== undefined && avaliacao <= 5 ? avaliacao : 0,
    favorito: valorEh(m, F, 49),
    tags: decodificarIds("t", propriedades),
    colecoes: [],
    nota: descricao.nota,
  };
  if (descricao.origem !== undefined) campos.origem = descricao.origem;
  if (descricao.tituloOrigem !== undefined) campos.tituloOrigem = descricao.tituloOrigem;
  const largura = inteiroDeM(m, W);
  const altura = inteiroDeM(m, H);
  const duracaoMs = inteiroDeM(m, D);
  if (largura !== undefined) campos.largura = largura;
  if (altura !== undefined) campos.altura = altura;
  if (duracaoMs !== undefined) campos.duracaoMs = duracaoMs;
  const cor = corDeM(m, C);
  if (cor !== undefined) campos.cor = cor;
  if (valorEh(m, I, 49)) campos.incompleto = true;
  return campos;
}

const CHAVES_DAS_LISTAS = new Map<string, string[]>();

function chavesDaLista(prefixo: string): string[] {
  let chaves = CHAVES_DAS_LISTAS.get(prefixo);
  if (!chaves) CHAVES_DAS_LISTAS.set(prefixo, (chaves = Array.from({ length: CHAVES_POR_LISTA }, (_, i) => `${prefixo}${i}`)));
  return chaves;
}

/** `ID_DO_REGISTRO`, tested by character. */
function idDoRegistro(texto: string): boolean {
  if (texto.length !== 4) return false;
  for (let i = 0; i < 4; i++) {
    const c = texto.charCodeAt(i);
    if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 122))) return false;
  }
  return true;
}

/** The ids of "<prefixo>0".."<prefixo>13" in key order; foreign pieces dropped, duplicates kept. */
export function decodificarIds(prefixo: string, propriedades: Readonly<Record<string, unknown>>): string[] {
  const ids: string[] = [];
  const chaves = chavesDaLista(prefixo);
  for (let i = 0; i < CHAVES_POR_LISTA; i++) {
    const valor = propriedades[chaves[i]!];
    if (typeof valor !== "string" || valor === "") continue;
    for (const pedaco of valor.split(",")) if (idDoRegistro(pedaco)) ids.push(pedaco);
  }
  return ids;
}

const DESCRICAO_VAZIA = codificarDescricao({ nota: "" });

/** Text that is not this format's JSON reads whole as the note. */
export function decodificarDescricao(texto: string): DescricaoLida {
  // Most files carry no note: the encoder's text for that is known.
  if (texto === DESCRICAO_VAZIA) return { nota: "" };
  let dados: unknown;
  try {
    dados = JSON.parse(texto);
  } catch {
    return { nota: texto };
  }
  if (typeof dados !== "object" || dados === null || Array.isArray(dados)) return { nota: texto };
  const objeto = dados as Record<string, unknown>;
  if (objeto.v !== 1) return { nota: texto };
  const lida: DescricaoLida = { nota: typeof objeto.note === "string" ? objeto.note : "" };
  if (typeof objeto.src === "string") lida.origem = objeto.src;
  if (typeof objeto.srcTitle === "string") lida.tituloOrigem = objeto.srcTitle;
  return lida;
}

export function tipoPeloFormato(mimeType = ""): TipoDeAtivo {
  if (mimeType === MIME_DO_LINK) return "link";
  if (mimeType.startsWith("image/")) return "img";
  if (mimeType.startsWith("video/")) return "vid";
  if (mimeType.startsWith("audio/")) return "aud";
  return "other";
}

/** ASCII digits only (leading zeros allowed), up to 2^53 - 1. */
export function lerInteiro(texto: string | undefined): number | undefined {
  if (texto === undefined || !/^[0-9]+$/.test(texto)) return undefined;
  const n = Number(texto);
  return n <= MAIOR_INTEIRO ? n : undefined;
}

function contarCaracteres(texto: string): number {
  let n = 0;
  for (const _ of texto) n++;
  return n;
}

function bytesEmUtf8(texto: string): number {
  let bytes = 0;
  for (const caractere of texto) {
    const ponto = caractere.codePointAt(0) ?? 0;
    bytes += ponto < 0x80 ? 1 : ponto < 0x800 ? 2 : ponto < 0x10000 ? 3 : 4;
  }
  return bytes;
}
