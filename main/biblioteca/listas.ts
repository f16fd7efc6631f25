/*
 * Turns stored JSON into validated entries and back, and works out how changes to such a list are
 * applied, merged and checked. A `TipoDeLista` carries what is particular to tags or collections,
 * so reading, comparing and merging are written once. A change goes through `aplicar`; if its
 * write is lost, `mesclar` compares it with the entry now stored and returns what is still worth
 * applying, and `conferir` then checks the merged list, since two valid edits can clash together.
 * Deleted entries stay as tombstones marked by `excluidaEm`, so most helpers filter by `viva`. No
 * function alters a list it is given.
 */
import { ehErroDrive, ErroRegistro } from "../../comum/erros";
import { federadaLegada, ID_FEDERADO, ID_VALIDO } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";
import type { DriveGateway } from "../drive/contrato";

// "tags.json" and "colecoes.json": bare JSON arrays of entries, their names, the
// change records (`toque`) of the registry and the three-way merge after a lost write.

export const ENTRADAS_MAXIMAS = 10_000;
/**
 * A span in milliseconds, 2,592,000,000, not a number of days. `expirada` takes a point in time,
 * so the span has to be subtracted from the present first.
 */
export const DIAS_DA_LAPIDE = 30 * 24 * 60 * 60 * 1000;
/**
 * Counted in UTF-16 units, as `length` does, so an emoji outside the basic plane takes two.
 */
export const MAXIMO_DE_CARACTERES_NO_NOME = 100;
/**
 * Reading drops a colour that is not listed here while keeping its tag. Removing one from the list
 * therefore takes it off existing tags, and the next write of the file leaves it out.
 */
export const CORES_DE_TAG = ["lime", "lilac", "cream", "mint", "pink", "coral", "navy"] as const;
export type CorDeTag = (typeof CORES_DE_TAG)[number];

/** Category Cc and the direction marks and overrides. */
export const NOME_COM_CONTROLE = /[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;
/**
 * Replacing needs the g flag to strip every occurrence, hence a second expression built from the
 * same source.
 */
const CONTROLES = new RegExp(NOME_COM_CONTROLE.source, "gu");

interface EntradaBase {
  id: string;
  nome: string;
  federadaId?: string;
  /** 0 when the entry took another account's federated id: it claims nothing. */
  alteradaEm?: number;
  /** Only on a tombstone. */
  excluidaEm?: number;
}

export interface Tag extends EntradaBase {
  cor?: CorDeTag;
}

export interface Colecao extends EntradaBase {
  /** Absent at the top level. */
  paiId?: string;
  /**
   * An absent order is written to the file as 0, so after a round trip it comes back as 0.
   */
  ordem?: number;
  pastaId?: string;
  /**
   * Either true or absent. There is no stored false, so "not shared" has a single form in
   * comparisons and in the file.
   */
  compartilhada?: true;
}

export type Entrada = Tag | Colecao;

export interface ColecaoParaExibicao {
  id: string;
  nome: string;
  paiId?: string;
  ordem?: number;
  compartilhada: boolean;
}

/** What differs between the two files. */
export interface TipoDeLista<E extends Entrada> {
  readonly lista: "tag" | "colecao";
  readonly arquivoId: string;
  /** Nothing when the element must be dropped. */
  deEntrada(bruto: Readonly<Record<string, unknown>>): E | undefined;
  /**
   * The keys must come in a fixed order: `igualEntrada` compares the serialised text, and another
   * order would make equal entries look different.
   */
  paraArquivo(entrada: E): Record<string, unknown>;
  /** The check of a merged list, for the ids merged again. */
  conferir(lista: readonly E[], ids: readonly string[]): void;
}

/**
 * `itens` is empty for `{}` as well as for `[]`; only `legivel` tells a damaged file from an empty
 * list.
 */
export interface Lido<E extends Entrada> {
  itens: E[];
  /** "" when the file held no JSON. */
  revisao: string;
  /** The file held a JSON array. */
  legivel: boolean;
}

/** One change: `base` absent creates, `meu` absent removes outright. */
export interface Toque<E extends Entrada> {
  /**
   * Must match the id inside `base` and `meu`, because `aplicar` uses it as the key under which
   * `meu` is placed.
   */
  id: string;
  base?: E;
  meu?: E;
}

/**
 * Reading asks for this one method only, so it cannot write to the drive.
 */
type LeitorDeJson = Pick<DriveGateway, "lerJson">;

// Errors.

export const semTag = (): ErroRegistro => new ErroRegistro("tag-inexistente", "A tag não existe mais.");
export const semColecao = (): ErroRegistro => new ErroRegistro("colecao-inexistente", "A coleção não existe mais.");
export const noProprioRamo = (): ErroRegistro =>
  new ErroRegistro("colecao-no-proprio-ramo", "Uma coleção não pode ficar dentro de si mesma.");
export const registroIlegivel = (): ErroRegistro =>
  new ErroRegistro("registro-ilegivel", "O arquivo do registro não é uma lista válida.");
const nomeDuplicado = (nome: string): ErroRegistro => new ErroRegistro("nome-duplicado", `Já existe "${nome}" nesta lista.`);

// Reading.

export async function lerLista<E extends Entrada>(drive: LeitorDeJson, tipo: TipoDeLista<E>): Promise<Lido<E>> {
  let dados: unknown;
  let revisao: string;
  try {
    ({ dados, revisao } = await drive.lerJson(tipo.arquivoId));
  } catch (erro) {
    // Only content that is not JSON counts as an unreadable list. Network and other failures go on
    // to the caller, who would otherwise take an unreachable file for a damaged one.
    if (ehErroDrive(erro, "json-invalido")) return { itens: [], revisao: "", legivel: false };
    throw erro;
  }
  if (!Array.isArray(dados)) return { itens: [], revisao, legivel: false };
  const itens: E[] = [];
  const vistos = new Set<string>();
  let vivas = 0;
  // The cut comes before the loop and bounds the work on a huge file, whether or not its elements
  // turn out valid.
  for (const bruto of dados.slice(0, 2 * ENTRADAS_MAXIMAS) as unknown[]) {
    if (typeof bruto !== "object" || bruto === null || Array.isArray(bruto)) continue;
    const objeto = bruto as Record<string, unknown>;
    if (!idLocal(objeto.id) || vistos.has(objeto.id)) continue;
    // The id is claimed before the rest is validated. After an element "aaaa" with an empty name,
    // a later valid "aaaa" is dropped too.
    vistos.add(objeto.id);
    const entrada = tipo.deEntrada(objeto);
    if (!entrada) continue;
    // The counter moves only for live entries, as the second operand is not evaluated for
    // tombstones. The loop goes on past the limit so that tombstones further down are still kept.
    if (viva(entrada) && ++vivas > ENTRADAS_MAXIMAS) continue;
    itens.push(entrada);
  }
  return { itens, revisao, legivel: true };
}

/** An unreadable file is never overwritten. */
export async function lerLegivel<E extends Entrada>(drive: LeitorDeJson, tipo: TipoDeLista<E>): Promise<Lido<E>> {
  const lido = await lerLista(drive, tipo);
  if (!lido.legivel) throw registroIlegivel();
  return lido;
}

function idLocal(valor: unknown): valor is string {
  return typeof valor === "string" && ID_VALIDO.test(valor);
}

/**
 * Does not trim, unlike `conferirNome`: a stored name with outer spaces is read as it stands.
 */
function nomeGuardavel(valor: unknown): valor is string {
  return (
    typeof valor === "string" &&
    valor.length >= 1 &&
    valor.length <= MAXIMO_DE_CARACTERES_NO_NOME &&
    !NOME_COM_CONTROLE.test(valor)
  );
}

/**
 * Finiteness matters even for parsed JSON, because a number such as 1e999 parses to Infinity and
 * would be written back as null.
 */
const numeroFinito = (valor: unknown): valor is number => typeof valor === "number" && Number.isFinite(valor);

/**
 * Fills in the entry it is given, each field on its own merits. A malformed `excluidaEm` is left
 * out, and the entry then counts as live.
 */
function camposFederados(bruto: Readonly<Record<string, unknown>>, entrada: EntradaBase): void {
  if (typeof bruto.federadaId === "string" && ID_FEDERADO.test(bruto.federadaId)) entrada.federadaId = bruto.federadaId;
  if (numeroFinito(bruto.alteradaEm)) entrada.alteradaEm = bruto.alteradaEm;
  if (numeroFinito(bruto.excluidaEm)) entrada.excluidaEm = bruto.excluidaEm;
}

function federadosParaArquivo(entrada: EntradaBase, arquivo: Record<string, unknown>): Record<string, unknown> {
  // Presence is tested against undefined because 0 is a meaningful `alteradaEm` and must reach the
  // file.
  if (entrada.federadaId !== undefined) arquivo.federadaId = entrada.federadaId;
  if (entrada.alteradaEm !== undefined) arquivo.alteradaEm = entrada.alteradaEm;
  if (entrada.excluidaEm !== undefined) arquivo.excluidaEm = entrada.excluidaEm;
  return arquivo;
}

export function tipoDeTags(arquivoId: string): TipoDeLista<Tag> {
  return {
    lista: "tag",
    arquivoId,
    deEntrada(bruto) {
      if (!nomeGuardavel(bruto.nome)) return undefined;
      // The cast relies on `lerLista` having checked the id before calling; this method does not
      // check it.
      const tag: Tag = { id: bruto.id as string, nome: bruto.nome };
      if ((CORES_DE_TAG as readonly unknown[]).includes(bruto.cor)) tag.cor = bruto.cor as CorDeTag;
      camposFederados(bruto, tag);
      return tag;
    },
    paraArquivo(tag) {
      const arquivo: Record<string, unknown> = { id: tag.id, nome: tag.nome };
      if (tag.cor !== undefined) arquivo.cor = tag.cor;
      return federadosParaArquivo(tag, arquivo);
    },
    conferir: conferirTags,
  };
}

export function tipoDeColecoes(arquivoId: string): TipoDeLista<Colecao> {
  return {
    lista: "colecao",
    arquivoId,
    deEntrada(bruto) {
      if (!nomeGuardavel(bruto.nome)) return undefined;
      const colecao: Colecao = { id: bruto.id as string, nome: bruto.nome };
      // Null and malformed parents both leave the field absent, which places the collection at the
      // top level.
      if (idLocal(bruto.paiId)) colecao.paiId = bruto.paiId;
      if (numeroFinito(bruto.ordem)) colecao.ordem = bruto.ordem;
      if (idLocal(bruto.pastaId)) colecao.pastaId = bruto.pastaId;
      if (bruto.compartilhada === true) colecao.compartilhada = true;
      camposFederados(bruto, colecao);
      return colecao;
    },
    paraArquivo(colecao) {
      // Parent and order are written even when absent, as null and 0, so these four keys are in
      // every collection's file form.
      const arquivo: Record<string, unknown> = {
        id: colecao.id,
        paiId: colecao.paiId ?? null,
        nome: colecao.nome,
        ordem: colecao.ordem ?? 0,
      };
      if (colecao.pastaId !== undefined) arquivo.pastaId = colecao.pastaId;
      if (colecao.compartilhada === true) arquivo.compartilhada = true;
      return federadosParaArquivo(colecao, arquivo);
    },
    conferir: conferirColecoes,
  };
}

export function colecaoParaExibicao(colecao: Colecao): ColecaoParaExibicao {
  // The flag becomes a plain boolean for display, while parent and order stay absent if they were.
  // The folder id, federated id and times are left out.
  const exibida: ColecaoParaExibicao = { id: colecao.id, nome: colecao.nome, compartilhada: colecao.compartilhada === true };
  if (colecao.paiId !== undefined) exibida.paiId = colecao.paiId;
  if (colecao.ordem !== undefined) exibida.ordem = colecao.ordem;
  return exibida;
}

/** Equal when their file forms serialise alike; a missing entry equals only a missing one. */
export function igualEntrada<E extends Entrada>(tipo: TipoDeLista<E>, a: E | undefined, b: E | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  // Going through the file form makes an absent order equal to 0, so a difference that the file
  // cannot show does not count as a change.
  return JSON.stringify(tipo.paraArquivo(a)) === JSON.stringify(tipo.paraArquivo(b));
}

export function pendente<E extends Entrada>(tipo: TipoDeLista<E>, toque: Toque<E>): boolean {
  // False also when both sides are absent, as for an entry created and removed again within one
  // change.
  return !igualEntrada(tipo, toque.base, toque.meu);
}

// Names.

export function conferirNome(bruto: unknown): string {
  // A value that is not a string is treated as empty and is refused as `nome-vazio`. Length and
  // controls are checked on the trimmed name, so a leading tab does no harm.
  const nome = typeof bruto === "string" ? bruto.trim() : "";
  if (nome === "") throw new ErroRegistro("nome-vazio", "O nome está vazio.");
  if (nome.length > MAXIMO_DE_CARACTERES_NO_NOME || NOME_COM_CONTROLE.test(nome)) {
    throw new ErroRegistro("nome-invalido", "O nome é longo demais ou tem caracteres de controle.");
  }
  return nome;
}

/** A usable name from a folder's name. */
export function conferirNomeOuPadrao(bruto: string): string {
  // Controls go first, since one at the edge would shield a space behind it from trimming. Cutting
  // comes last, so removed characters do not count towards the 100.
  const nome = cortar(bruto.replace(CONTROLES, "").trim(), MAXIMO_DE_CARACTERES_NO_NOME);
  return nome === "" ? "Sem nome" : nome;
}

export function chaveDoNome(nome: string): string {
  // A key for comparison only; the name itself is kept as typed. Sets of taken names must hold
  // such keys, or lookups in them miss.
  return nome.normalize("NFC").toLowerCase();
}

/** Tags are unique in the list, collections among their live siblings. */
export function conferirDuplicado(irmas: readonly Entrada[], nome: string, id: string | undefined): void {
  const chave = chaveDoNome(nome);
  // With an undefined id, as for an entry not yet created, no entry is exempt. The caller chooses
  // the scope by what it passes as `irmas`.
  if (irmas.some((e) => e.id !== id && viva(e) && chaveDoNome(e.nome) === chave)) throw nomeDuplicado(nome);
}

export function conferirEspaco(lista: readonly Entrada[]): void {
  // Asks whether one more fits: 9,999 live entries pass, 10,000 are refused.
  if (contarVivas(lista) >= ENTRADAS_MAXIMAS) {
    throw new ErroRegistro("registro-cheio", "O registro chegou ao limite de entradas.");
  }
}

/** "Fotos", else "Fotos (2)", "Fotos (3)"...; the suffix never takes the name past 100 units. */
export function nomeLivreEm(nome: string, ocupados: ReadonlySet<string>, proximo = new Map<string, number>()): string {
  const chave = chaveDoNome(nome);
  if (!ocupados.has(chave)) return nome;
  // `proximo` spares a batch of equal names from counting up from 2 each time, but only if the
  // caller passes the same map. The set is finite and each number gives another candidate, so the
  // loop ends.
  for (let n = proximo.get(chave) ?? 2; ; n++) {
    const sufixo = ` (${n})`;
    // Room is made for the actual suffix: " (9)" leaves 96 units of the name, " (10)" leaves 95.
    const candidato = cortar(nome, MAXIMO_DE_CARACTERES_NO_NOME - sufixo.length) + sufixo;
    if (!ocupados.has(chaveDoNome(candidato))) {
      proximo.set(chave, n + 1);
      return candidato;
    }
  }
}

export function nomeLivre(nome: string, irmas: readonly Entrada[]): string {
  // Every name passed counts as taken, tombstones included, so live siblings have to be selected
  // beforehand.
  return nomeLivreEm(nome, new Set(irmas.map((e) => chaveDoNome(e.nome))));
}

/** The first `maximo` UTF-16 units, never half a surrogate pair. */
function cortar(texto: string, maximo: number): string {
  if (texto.length <= maximo) return texto;
  // Looks at the last unit that would be kept. A value from 0xd800 to 0xdbff is the first half of
  // a pair whose second half falls outside, so one unit less is taken.
  const ultimo = texto.charCodeAt(maximo - 1);
  return texto.slice(0, ultimo >= 0xd800 && ultimo <= 0xdbff ? maximo - 1 : maximo);
}

// Changes.

export function aplicar<E extends Entrada>(lista: readonly E[], toques: readonly Toque<E>[]): E[] {
  // A Map keeps insertion order, replaces in place and appends new keys at the end.
  const porId = new Map(lista.map((e) => [e.id, e]));
  // Changes run in order and the last one for an id wins. `base` is not consulted here; a conflict
  // has to be settled by `mesclar` beforehand.
  for (const toque of toques) {
    if (toque.meu === undefined) porId.delete(toque.id);
    else porId.set(toque.id, toque.meu);
  }
  return [...porId.values()];
}

/** The change to apply again over `atual` after a lost or refused write, or nothing. */
export function mesclar<E extends Entrada>(tipo: TipoDeLista<E>, atual: E | undefined, toque: Toque<E>): Toque<E> | undefined {
  const { base, meu } = toque;
  // Covers a write that did get through after all, and a removal of an entry that is already gone.
  if (igualEntrada(tipo, atual, meu)) return undefined;
  // An entry is removed only if the other side left it as it was; a change made there outweighs
  // the removal.
  if (meu === undefined) return atual !== undefined && igualEntrada(tipo, atual, base) ? toque : undefined;
  // A creation holds only while its id is unused, and an edit of an entry that has since vanished
  // does not bring it back.
  if (base === undefined) return atual === undefined ? toque : undefined;
  if (atual === undefined) return undefined;
  // Field by field over the file forms: where both sides changed a field, theirs stands.
  const [b, m, a] = [base, meu, atual].map((e) => tipo.paraArquivo(e)) as [
    Record<string, unknown>,
    Record<string, unknown>,
    Record<string, unknown>,
  ];
  const campos = new Set([...Object.keys(b), ...Object.keys(m)]);
  // A field is taken from this side if it changed here and the current value still equals the
  // base. With order 1 in the base, 3 here and 1 now, the 3 is applied; with 2 now, the 2 stays.
  const meus = [...campos].filter((c) => json(m[c]) !== json(b[c]) && json(a[c]) === json(b[c]));
  if (meus.length === 0) return undefined;
  // Starting from the current entry keeps everything the other side changed, including fields this
  // side never had.
  const novo = { ...atual } as Record<string, unknown>;
  const meuBruto = meu as unknown as Record<string, unknown>;
  for (const campo of meus) {
    // The value comes from the entry, not its file form, so a collection moved to the top level
    // loses `paiId` instead of getting a null.
    if (meuBruto[campo] === undefined) delete novo[campo];
    else novo[campo] = meuBruto[campo];
  }
  return { id: toque.id, base, meu: novo as unknown as E };
}

/**
 * Makes an absent field and a null compare equal; `JSON.stringify` alone gives no string for
 * undefined.
 */
const json = (valor: unknown): string => JSON.stringify(valor ?? null);

function conferirTags(lista: readonly Tag[], ids: readonly string[]): void {
  const contagem = new Map<string, number>();
  // Counts the whole list first, because a clash may lie before or after the tag in question. Only
  // tags among `ids` can then fail, so an older duplicate elsewhere does not block the change.
  for (const tag of lista) if (viva(tag)) somar(contagem, chaveDoNome(tag.nome));
  const alvo = new Set(ids);
  for (const tag of lista) {
    if (viva(tag) && alvo.has(tag.id) && (contagem.get(chaveDoNome(tag.nome)) ?? 0) > 1) throw nomeDuplicado(tag.nome);
  }
}

function conferirColecoes(lista: readonly Colecao[], ids: readonly string[]): void {
  const vivas = new Map<string, Colecao>();
  const contagem = new Map<string, number>();
  for (const colecao of lista) {
    if (!viva(colecao)) continue;
    // All live collections are gathered before any check, since a parent may come later in the
    // list than its child.
    vivas.set(colecao.id, colecao);
    somar(contagem, chaveDeIrma(colecao));
  }
  for (const id of new Set(ids)) {
    const colecao = vivas.get(id);
    if (!colecao) continue;
    // Only the direct parent has to be live. If the walk below meets a missing ancestor further
    // up, it simply stops there.
    if (colecao.paiId !== undefined && !vivas.has(colecao.paiId)) throw semColecao();
    const caminho = new Set([id]);
    for (let pai = colecao.paiId; pai !== undefined; ) {
      const acima = vivas.get(pai);
      if (!acima) break;
      // The path starts with the collection itself, so being its own parent is caught on the first
      // step. A loop higher up that does not include it is caught as well, and the walk therefore
      // ends.
      if (caminho.has(pai)) throw noProprioRamo();
      caminho.add(pai);
      pai = acima.paiId;
    }
    if ((contagem.get(chaveDeIrma(colecao)) ?? 0) > 1) throw nomeDuplicado(colecao.nome);
  }
}

function chaveDeIrma(colecao: Colecao): string {
  // "Fotos" under "p" gives "p/fotos" and at the top level "/fotos", so equal names clash only
  // under the same parent.
  return `${colecao.paiId ?? ""}/${chaveDoNome(colecao.nome)}`;
}

function somar(contagem: Map<string, number>, chave: string): void {
  contagem.set(chave, (contagem.get(chave) ?? 0) + 1);
}

// The collection tree.

export function paiDe(colecao: Colecao): string | undefined {
  return colecao.paiId;
}

/** Parent id to its live children's ids, in list order. */
export function filhasDe(colecoes: readonly Colecao[]): Map<string, string[]> {
  const filhas = new Map<string, string[]>();
  for (const colecao of colecoes) {
    // Top-level collections are under no key; `irmasDe` with an undefined parent finds those.
    if (!viva(colecao) || colecao.paiId === undefined) continue;
    const irmas = filhas.get(colecao.paiId);
    if (irmas) irmas.push(colecao.id);
    else filhas.set(colecao.paiId, [colecao.id]);
  }
  return filhas;
}

/** Breadth first, each once, without `id` itself. */
export function descendentes(filhas: ReadonlyMap<string, readonly string[]>, id: string): string[] {
  const vistos = new Set([id]);
  const ordem: string[] = [];
  // The result doubles as the queue: -1 stands for the starting id, and the length is read afresh
  // as children are added. With a and b under r, each with one child, the order is a, b, a1, b1.
  for (let i = -1; i < ordem.length; i++) {
    for (const filha of filhas.get(i < 0 ? id : (ordem[i] as string)) ?? []) {
      // Also what ends the walk when parents form a loop.
      if (vistos.has(filha)) continue;
      vistos.add(filha);
      ordem.push(filha);
    }
  }
  return ordem;
}

export function irmasDe(colecoes: readonly Colecao[], paiId: string | undefined, exceto?: string): Colecao[] {
  // An undefined `paiId` matches collections without a parent, giving the top level.
  return colecoes.filter((c) => viva(c) && c.paiId === paiId && c.id !== exceto);
}

export function fimDaLista(irmas: readonly Colecao[]): number {
  if (irmas.length === 0) return 0;
  // Starting from -Infinity lets negative orders count: a lone -3 gives -2, where a start of 0
  // would give 1. The early return keeps that start value from escaping for an empty list.
  return irmas.reduce((maior, c) => Math.max(maior, c.ordem ?? 0), -Infinity) + 1;
}

// Tombstones.

export function viva(entrada: Entrada): boolean {
  // Presence decides, not the value, so even a deletion time of 0 marks a tombstone.
  return entrada.excluidaEm === undefined;
}

export function semLapide<E extends Entrada>(entrada: E): E {
  // The field is deleted from a shallow copy, so the entry in the caller's list remains a
  // tombstone.
  const copia = { ...entrada };
  delete copia.excluidaEm;
  return copia;
}

export function expirada(entrada: Entrada, limite: number): boolean {
  // Strictly earlier: a deletion exactly at the cut-off is still kept.
  return entrada.excluidaEm !== undefined && entrada.excluidaEm < limite;
}

/** At most 10,000 tombstones: the oldest deletions go first; live entries stay. */
export function limitarLapides<E extends Entrada>(lista: readonly E[]): E[] {
  const lapides = lista.filter((e) => !viva(e));
  if (lapides.length <= ENTRADAS_MAXIMAS) return [...lista];
  // Sorts a copy, oldest first, and marks the surplus, which for 10,003 tombstones is three.
  // Filtering by object afterwards leaves the survivors in list order, not in order of deletion.
  const fora = new Set(
    [...lapides].sort((a, b) => (a.excluidaEm as number) - (b.excluidaEm as number)).slice(0, lapides.length - ENTRADAS_MAXIMAS),
  );
  return lista.filter((e) => !fora.has(e));
}

export function contarVivas(lista: readonly Entrada[]): number {
  let n = 0;
  for (const e of lista) if (viva(e)) n++;
  return n;
}

/** Federated id to entry: the last live one, else the first tombstone. */
export function indicePorFederada<E extends Entrada>(lista: readonly E[], servico: Servico): Map<string, E> {
  const indice = new Map<string, E>();
  for (const entrada of lista) {
    // An entry without a federated id is filed under one derived from the service and its local
    // id, so it can be found as well.
    const chave = entrada.federadaId ?? federadaLegada(servico, entrada.id);
    // A live entry overwrites whatever is there, while a tombstone only fills a gap. For a
    // tombstone, two live entries and another tombstone under one id, the second live entry
    // remains.
    if (viva(entrada)) indice.set(chave, entrada);
    else if (!indice.has(chave)) indice.set(chave, entrada);
  }
  return indice;
}
