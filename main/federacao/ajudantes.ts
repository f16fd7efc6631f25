// Pure pieces of the federated library: the k-way merge of the accounts' sorted
// lists, the translation between registry ids and federated ids, and the plan
// that brings every account's tags and collections to the newest change.
import { compor, federadaLegada, type IdComposto, type IdFederado } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";
import type { Consulta } from "../biblioteca/consulta";
import type { Ativo, ListaPorPosicao, NaOrdem, OrdemDosNomes, OrdenadosComChave } from "../biblioteca/indice-tipos";
import type { Colecao, Entrada, Tag } from "../biblioteca/listas";

/** Tombstones older than this take no part in reconciliation. */
export const TRINTA_DIAS = 30 * 24 * 60 * 60 * 1000;

/** One asset of an account's sorted result, with the value of the query's first sort field. */
export interface LinhaDaJuncao {
  ativo: Ativo;
  chave: string | number;
  servico: Servico;
}

/**
 * Rows `deslocamento` to `deslocamento + limite` of the merge. Rows before the
 * offset are walked, not skipped: the merge has no other way to know them.
 */
export function juntarOrdenados<T>(
  listas: readonly ListaPorPosicao<T>[],
  comparar: (a: T, b: T) => number,
  deslocamento: number,
  limite: number,
): { itens: T[]; total: number } {
  return juntarComOrigem(listas, (a, _la, b) => comparar(a, b), deslocamento, limite, (item) => item);
}

/**
 * The same merge where the comparison also knows which list each row came
 * from, and only the rows returned are turned into output rows. A list may be
 * only the first `deslocamento + limite` rows of its result, since no later row
 * can reach the page; `total` then counts the rows of the whole results.
 */
export function juntarComOrigem<T, U>(
  listas: readonly ListaPorPosicao<T>[],
  comparar: (a: T, listaA: number, b: T, listaB: number) => number,
  deslocamento: number,
  limite: number,
  saida: (item: T, lista: number) => U,
  total = listas.reduce((n, lista) => n + lista.length, 0),
): { itens: U[]; total: number } {
  const fim = Math.min(total, deslocamento + limite);
  const itens: U[] = [];
  if (listas.length === 1) {
    const unica = listas[0]!;
    for (let i = deslocamento; i < fim; i++) itens.push(saida(unica.at(i)!, 0));
    return { itens, total };
  }
  const posicoes = inicios(listas, comparar, Math.min(deslocamento, total));
  // Each list's head is read once per step it wins, not once per step.
  const cabecas = listas.map((lista, l) => lista.at(posicoes[l]!));
  for (let posicao = deslocamento; posicao < fim; posicao++) {
    let melhor = -1;
    for (let l = 0; l < listas.length; l++) {
      const candidato = cabecas[l];
      if (candidato !== undefined && (melhor < 0 || comparar(candidato, l, cabecas[melhor]!, melhor) < 0)) melhor = l;
    }
    const escolhida = cabecas[melhor]!;
    cabecas[melhor] = listas[melhor]!.at(++posicoes[melhor]!);
    if (posicao >= deslocamento) itens.push(saida(escolhida, melhor));
  }
  return { itens, total };
}

/** A sorted list whose ids and keys are read by position, without rows. */
export interface ListaDeIds {
  readonly length: number;
  idEm(indice: number): string;
  chaveEm(indice: number): string | number;
  idCompostoEm?(indice: number, servico: Servico): IdComposto;
  prefixoEm?(indice: number): number;
  lerBloco?: OrdenadosComChave["lerBloco"];
  lerIds?: OrdenadosComChave["lerIds"];
}

/** Positions read at once from each list: enough to take the calls out of the merge's loop, few beyond what it takes. */
const BLOCO = 2048;
/** A page's blocks: a list found by walking its order is walked about as far as its share of the page. */
const BLOCO_DA_PAGINA = 64;

/** One list's next positions, a block at a time. */
class Cabeca {
  readonly numeros: Float64Array;
  readonly ids: IdComposto[];
  readonly chaves: string[];
  /** The head's index in the block, and the block's length. */
  i = 0;
  fim = 0;
  /** The list's position of the block's start. */
  base = 0;
  comChaves = false;

  constructor(
    readonly lista: ListaDeIds & Required<Pick<ListaDeIds, "lerBloco">>,
    readonly servico: Servico,
    tamanho: number,
    /** The list's place among the merge's, and its first position read. */
    readonly indice = 0,
    desde = 0,
    /** Names read as their ranks across the accounts. */
    readonly porPosto = false,
    /** Ids left unread: the merge records only where its rows come from. */
    readonly semIds = false,
  ) {
    this.base = desde;
    this.numeros = new Float64Array(tamanho);
    this.ids = new Array<IdComposto>(tamanho).fill("" as IdComposto);
    this.chaves = new Array<string>(tamanho).fill("");
  }

  /** False when the list has no more positions. */
  proximoBloco(): boolean {
    const de = this.base + this.fim;
    const ate = Math.min(this.lista.length, de + this.numeros.length);
    if (de >= ate) return false;
    this.comChaves = this.lista.lerBloco(de, ate, this.servico, this.numeros, this.ids, this.chaves, this.porPosto, this.semIds);
    this.base = de;
    this.i = 0;
    this.fim = ate - de;
    return true;
  }
}

/**
 * The merge of `juntarIds` over lists read in blocks. Lists go in service
 * order, so a tie of keys keeps the head already chosen: no service nor id is
 * compared in the loop. Blocks without keys have numbers that are the keys.
 */
function juntarEmBlocos(
  listas: readonly (ListaDeIds & Required<Pick<ListaDeIds, "lerBloco">>)[],
  servicos: readonly Servico[],
  sinal: 1 | -1,
  ids: IdComposto[],
  bloco: number,
  origem?: Origem,
  porPosto = false,
  semIds = false,
): void {
  const n = ids.length;
  const tamanho = Math.max(1, Math.min(bloco, n));
  const ativas: Cabeca[] = [];
  for (const l of listas.map((_, i) => i).sort((a, b) => (servicos[a]! < servicos[b]! ? -1 : 1))) {
    const cabeca = new Cabeca(listas[l]!, servicos[l]!, tamanho, l, origem?.desde[l] ?? 0, porPosto, semIds);
    if (cabeca.proximoBloco()) ativas.push(cabeca);
  }
  let saida = ativas.some((c) => c.comChaves) ? juntarChaves(ativas, sinal, ids, origem) : juntarNumeros(ativas, sinal, ids, origem);
  const ultima = ativas[0];
  if (!ultima) return;
  do {
    for (let i = ultima.i; i < ultima.fim && saida < n; i++) {
      if (origem) anotar(origem, saida, ultima, i);
      ids[saida++] = ultima.ids[i]!;
    }
    ultima.i = ultima.fim;
  } while (saida < n && ultima.proximoBloco());
}

/** Where a merge starts in each list, and where each row it gives out came from. */
interface Origem {
  readonly desde: readonly number[];
  readonly listas: Int32Array;
  readonly posicoes: Int32Array;
}

function anotar(origem: Origem, saida: number, c: Cabeca, i: number): void {
  origem.listas[saida] = c.indice;
  origem.posicoes[saida] = c.base + i;
}

/**
 * The merge of heads whose numbers settle every comparison: the heads' numbers,
 * in the query's direction, kept in one small array, so a step reads no head
 * but the chosen one, and the chosen head goes on for as long as it stays
 * ahead of the next best. Stops with one head left, for the caller to copy out.
 */
function juntarNumeros(ativas: Cabeca[], sinal: 1 | -1, ids: IdComposto[], origem?: Origem): number {
  const n = ids.length;
  let k = ativas.length;
  const atual = new Float64Array(k);
  for (let l = 0; l < k; l++) atual[l] = sinal * ativas[l]!.numeros[ativas[l]!.i]!;
  let saida = 0;
  while (saida < n && k > 1) {
    // The least head and the next best. Strictly less: a tie keeps the earlier head, in service order.
    let m = 0;
    let v = atual[0]!;
    let segunda = k;
    let w = Infinity;
    for (let l = 1; l < k; l++) {
      const x = atual[l]!;
      if (x < v) {
        segunda = m;
        w = v;
        v = x;
        m = l;
      } else if (x < w) {
        segunda = l;
        w = x;
      }
    }
    // The least head gives rows while they stay ahead of the next best: a run of equal keys,
    // or of one account's, costs no comparison with the other heads.
    const c = ativas[m]!;
    const empate = m < segunda;
    let x: number;
    do {
      if (origem) anotar(origem, saida, c, c.i);
      ids[saida++] = c.ids[c.i]!;
      if (++c.i >= c.fim && !c.proximoBloco()) break;
      x = sinal * c.numeros[c.i]!;
    } while (saida < n && (x < w || (empate && x === w)));
    if (c.i < c.fim) atual[m] = sinal * c.numeros[c.i]!;
    else {
      ativas.splice(m, 1);
      atual.copyWithin(m, m + 1);
      k--;
    }
  }
  return saida;
}

/**
 * The merge of heads ordered by a number and then their keys: names, whose
 * numbers are their first characters and tie for most neighbours, so the keys
 * decide. Stops with one head left.
 */
function juntarChaves(ativas: Cabeca[], sinal: 1 | -1, ids: IdComposto[], origem?: Origem): number {
  const n = ids.length;
  const asc = sinal === 1;
  let saida = 0;
  while (saida < n && ativas.length > 1) {
    let m = ativas[0]!;
    let mi = 0;
    let nm = m.numeros[m.i]!;
    for (let l = 1; l < ativas.length; l++) {
      const h = ativas[l]!;
      const nh = h.numeros[h.i]!;
      let antes: boolean;
      if (nh !== nm) antes = asc ? nh < nm : nh > nm;
      else if (h.comChaves && m.comChaves) {
        const kh = h.chaves[h.i]!;
        const km = m.chaves[m.i]!;
        antes = asc ? kh < km : kh > km;
      } else antes = false;
      if (antes) {
        m = h;
        mi = l;
        nm = nh;
      }
    }
    if (origem) anotar(origem, saida, m, m.i);
    ids[saida++] = m.ids[m.i]!;
    if (++m.i === m.fim && !m.proximoBloco()) ativas.splice(mi, 1);
  }
  return saida;
}

/**
 * The first `limite` ids of the merge, in the order `juntarComOrigem` gives:
 * each list's head key and id read once per step it wins, no row built.
 * `porPosto`: in name order, the lists' names are ranked together, whole.
 */
export function juntarIds(
  listas: readonly ListaDeIds[],
  servicos: readonly Servico[],
  sinal: 1 | -1,
  limite: number,
  tamanhoDoBloco = BLOCO,
  porPosto = false,
): IdComposto[] {
  const n = Math.min(limite, listas.reduce((soma, l) => soma + l.length, 0));
  const ids = new Array<IdComposto>(n);
  if (listas.length === 1) {
    const [lista, servico] = [listas[0]!, servicos[0]!];
    if (lista.lerIds) {
      lista.lerIds(0, n, servico, ids);
      return ids;
    }
    for (let i = 0; i < n; i++) ids[i] = lista.idCompostoEm ? lista.idCompostoEm(i, servico) : compor(servico, lista.idEm(i));
    return ids;
  }
  if (listas.every((l): l is ListaDeIds & Required<Pick<ListaDeIds, "lerBloco">> => l.lerBloco !== undefined)) {
    juntarEmBlocos(listas, servicos, sinal, ids, tamanhoDoBloco, undefined, porPosto);
    return ids;
  }
  // Heads by position; a head's number (its key, or a name's first characters) settles most comparisons unread.
  const posicoes = listas.map(() => 0);
  // Numbers compare across lists only when every list gives them.
  const comNumeros = listas.every((l) => l.prefixoEm !== undefined);
  const numeroEm = (lista: ListaDeIds, p: number) => (comNumeros ? lista.prefixoEm!(p) : 0);
  const numeros = listas.map((l) => (l.length > 0 ? numeroEm(l, 0) : 0));
  const chaves = listas.map((l) => (l.length > 0 ? l.chaveEm(0) : 0));
  for (let i = 0; i < n; i++) {
    let m = -1;
    for (let l = 0; l < listas.length; l++) {
      const p = posicoes[l]!;
      const lista = listas[l]!;
      if (p >= lista.length) continue;
      if (m < 0) {
        m = l;
        continue;
      }
      const a = numeros[l]!;
      const b = numeros[m]!;
      let c: number;
      if (a !== b) c = (a < b ? -1 : 1) * sinal;
      else {
        const [sl, sm] = [servicos[l]!, servicos[m]!];
        // Ids are read only between rows of one service, which two lists never share.
        const [il, im] = sl === sm ? [lista.idEm(p), listas[m]!.idEm(posicoes[m]!)] : ["", ""];
        c = compararNaJuncao(sinal, chaves[l]!, sl, il, chaves[m]!, sm, im);
      }
      if (c < 0) m = l;
    }
    const lista = listas[m]!;
    const p = posicoes[m]!;
    ids[i] = lista.idCompostoEm ? lista.idCompostoEm(p, servicos[m]!) : compor(servicos[m]!, lista.idEm(p));
    posicoes[m] = p + 1;
    if (p + 1 < lista.length) {
      numeros[m] = numeroEm(lista, p + 1);
      chaves[m] = lista.chaveEm(p + 1);
    }
  }
  return ids;
}

/**
 * The merge of several accounts' whole orders in one direction, kept as far as
 * lists of ids have read it: which list each merged position comes from. A
 * range read in place (the whole order, a date range, a rating's tail) splits
 * no run of equal keys, so its merge is a run of this one: its rows are then
 * each list's ids in turn, placed by the kept lists, with no comparison. Once
 * whole, it places a result of any filter the same way (`idsMarcados`). Good
 * while every list's order keeps its version. A byte per row, and once whole
 * four more for each row's place in it.
 */
export class OrdemJuntada {
  /** Per merged position, its list's place among `servicos`. */
  private readonly contas: Uint8Array;
  /** Positions merged so far, and each list's positions among them. */
  private feitos = 0;
  private readonly alcancados: number[];
  /** Lists asked of it that it didn't reach: merging on ahead of a list is worth it once lists come again. */
  faltas = 0;
  /** Per list, each of its positions' place in the merge; made once the merge is whole. */
  private globais?: Int32Array[];
  private bits?: Uint32Array;

  constructor(
    readonly servicos: readonly Servico[],
    readonly versoes: readonly number[],
    readonly tamanhos: readonly number[],
    /** The one it replaces: its array is taken again where the new merge fits. */
    velha?: OrdemJuntada,
  ) {
    const tamanho = tamanhos.reduce((soma, t) => soma + t, 0);
    this.contas = velha && velha.contas.length >= tamanho ? velha.contas.subarray(0, tamanho) : new Uint8Array(tamanho);
    this.alcancados = servicos.map(() => 0);
  }

  serve(servicos: readonly Servico[], versoes: readonly number[]): boolean {
    return servicos.length === this.servicos.length && servicos.every((s, i) => s === this.servicos[i] && versoes[i] === this.versoes[i]);
  }

  /** How many positions the merge reaches. */
  get alcance(): number {
    return this.feitos;
  }

  get tamanho(): number {
    return this.contas.length;
  }

  /**
   * Merges the whole lists on from where the kept merge stopped, up to `ate`
   * positions, and gives the ids of the positions merged when `comIds`.
   */
  estender(
    inteiras: readonly (ListaDeIds & Required<Pick<ListaDeIds, "lerBloco">>)[],
    sinal: 1 | -1,
    ate: number,
    porPosto: boolean,
    comIds: boolean,
  ): IdComposto[] {
    const m = Math.max(0, ate - this.feitos);
    const origem: Origem = { desde: [...this.alcancados], listas: new Int32Array(m), posicoes: new Int32Array(m) };
    const ids = new Array<IdComposto>(m);
    juntarEmBlocos(inteiras, this.servicos, sinal, ids, BLOCO, origem, porPosto, !comIds);
    this.contas.set(origem.listas, this.feitos);
    for (let p = 0; p < m; p++) this.alcancados[origem.listas[p]!]!++;
    this.feitos += m;
    return ids;
  }

  /**
   * The ids of merged positions `inicio` to `inicio + n`, from `listas`: each
   * list's rows of that run, from their start, in `servicos`' order.
   */
  idsDe(listas: readonly (ListaDeIds & Required<Pick<ListaDeIds, "lerIds">>)[], inicio: number, n: number): IdComposto[] {
    return this.colocar(listas, this.contas.subarray(inicio, inicio + n));
  }

  /**
   * The first `n` ids of a merge of results placed by their positions, the
   * merge being whole: each result sets its matches' places in it, and the
   * places read in turn say which list each row comes from. Each list sets
   * about its share of the rows first, and more only where the places read
   * reach a list's last run set.
   */
  idsMarcados(listas: readonly (ListaDeIds & Required<Pick<ListaDeIds, "lerIds">> & { total: number; naOrdem: NaOrdem })[], n: number): IdComposto[] {
    const globais = this.fazerGlobais();
    const bits = (this.bits ??= new Uint32Array((this.contas.length + 31) >>> 5)).fill(0);
    const k = listas.length;
    const marcados = new Array<number>(k).fill(0);
    const limites = new Array<number>(k).fill(0);
    // A quarter past each list's even share, and some: a merge of lists spread alike over the order is read at once.
    const quantos = listas.map((l) => Math.min(l.total, Math.ceil((5 * n) / (4 * k)) + 64));
    const linhas = new Uint8Array(n);
    let lidas = 0;
    let g = 0;
    for (;;) {
      let fronteira = Infinity;
      listas.forEach((lista, l) => {
        if (marcados[l]! < quantos[l]!) limites[l] = lista.naOrdem.marcar(globais[l]!, bits, marcados[l]!, quantos[l]!);
        marcados[l] = quantos[l]!;
        // A list whose matches are all set, an empty one too, bounds nothing: the frontier then belongs to a list with more to set.
        if (marcados[l]! >= lista.total) limites[l] = Infinity;
        fronteira = Math.min(fronteira, limites[l]!);
      });
      const ate = Math.min(fronteira, this.contas.length);
      lidas = lerPosicoesMarcadas(bits, g, ate, this.contas, linhas, lidas);
      g = ate;
      if (lidas >= n || fronteira === Infinity) break;
      // The places past a list's last run set: that list sets twice as many.
      listas.forEach((lista, l) => {
        if (limites[l] === fronteira) quantos[l] = Math.min(lista.total, 2 * quantos[l]!);
      });
    }
    return this.colocar(listas, linhas.subarray(0, lidas));
  }

  /** Made once the merge is whole, and good as long as it is kept: a whole merge takes no more. */
  private fazerGlobais(): Int32Array[] {
    if (this.globais) return this.globais;
    if (this.feitos < this.tamanho) throw new Error("a merge's places are read only once it is whole");
    const globais = this.tamanhos.map((t) => new Int32Array(t));
    const proximos = new Int32Array(globais.length);
    const contas = this.contas;
    for (let g = 0; g < contas.length; g++) {
      const l = contas[g]!;
      globais[l]![proximos[l]!++] = g;
    }
    return (this.globais = globais);
  }

  /** Rows from `listas`, each from the list `contas` names, in turn from each list's start. */
  private colocar(listas: readonly (ListaDeIds & Required<Pick<ListaDeIds, "lerIds">>)[], contas: Uint8Array): IdComposto[] {
    const n = contas.length;
    // Each list's places in the answer, one run per list, in one array.
    const comeco = new Int32Array(listas.length + 1);
    for (let p = 0; p < n; p++) comeco[contas[p]! + 1]!++;
    for (let l = 0; l < listas.length; l++) comeco[l + 1]! += comeco[l]!;
    const lugares = new Int32Array(n);
    const proximo = comeco.slice(0, listas.length);
    for (let p = 0; p < n; p++) lugares[proximo[contas[p]!]!++] = p;
    const ids = new Array<IdComposto>(n);
    listas.forEach((lista, l) => lista.lerIds(0, comeco[l + 1]! - comeco[l]!, this.servicos[l]!, ids, lugares.subarray(comeco[l]!, comeco[l + 1]!)));
    return ids;
  }
}

/**
 * For the set bits of places `de` to `ate`, in turn, the list each comes from
 * (`contas`) into `linhas` from `k`, until it is full. Gives how many it holds.
 */
function lerPosicoesMarcadas(bits: Uint32Array, de: number, ate: number, contas: Uint8Array, linhas: Uint8Array, k: number): number {
  const n = linhas.length;
  for (let g = de; g < ate && k < n; ) {
    const w = g >>> 5;
    const fim = (w + 1) << 5;
    let x = bits[w]! & (~0 << (g & 31));
    if (ate < fim) x &= (1 << (ate & 31)) - 1;
    for (; x !== 0 && k < n; x &= x - 1) linhas[k++] = contas[(w << 5) | (31 - Math.clz32(x & -x))]!;
    g = fim;
  }
  return k;
}

/**
 * Rows `deslocamento` to `deslocamento + limite` of the merge of lists read in
 * blocks, as `juntarComOrigem` gives them: each row's list and position, and
 * its composite id, with no row built; where each list stands at the offset is
 * found as `inicios` finds it. Nothing when the lists can't be read in blocks.
 */
export function juntarPagina(
  listas: readonly ListaDeIds[],
  servicos: readonly Servico[],
  sinal: 1 | -1,
  deslocamento: number,
  limite: number,
  total: number,
  porPosto = false,
): { ids: IdComposto[]; listas: Int32Array; posicoes: Int32Array } | undefined {
  if (!listas.every((l): l is (typeof listas)[number] & Required<Pick<ListaDeIds, "lerBloco">> => l.lerBloco !== undefined)) return undefined;
  // The offset's search reads keys and ids only: no row is built for it.
  const chavesEIds = listas.map((l) => ({ length: l.length, at: (i: number) => (i >= 0 && i < l.length ? i : undefined) }));
  const desde = inicios(
    chavesEIds,
    (a, la, b, lb) => compararNaJuncao(sinal, listas[la]!.chaveEm(a), servicos[la]!, listas[la]!.idEm(a), listas[lb]!.chaveEm(b), servicos[lb]!, listas[lb]!.idEm(b)),
    Math.min(deslocamento, total),
  );
  const n = Math.max(0, Math.min(total, deslocamento + limite) - deslocamento);
  const origem: Origem = { desde, listas: new Int32Array(n), posicoes: new Int32Array(n) };
  const ids = new Array<IdComposto>(n);
  juntarEmBlocos(listas, servicos, sinal, ids, BLOCO_DA_PAGINA, origem, porPosto);
  return { ids, listas: origem.listas, posicoes: origem.posicoes };
}

/**
 * Where each list stands after the first `deslocamento` rows of the merge: the
 * same positions a walk from the start would reach (equal rows of two lists
 * going in list order, as the walk takes them), found by discarding at each
 * step the share of the rows left that the list with the least candidate
 * surely has before the offset, so that a page deep in a large library costs
 * about what the first costs.
 */
function inicios<T>(
  listas: readonly ListaPorPosicao<T>[],
  comparar: (a: T, la: number, b: T, lb: number) => number,
  deslocamento: number,
): number[] {
  const posicoes = new Array<number>(listas.length).fill(0);
  let k = deslocamento;
  while (k > 0) {
    let vivas = 0;
    for (let l = 0; l < listas.length; l++) if (posicoes[l]! < listas[l]!.length) vivas++;
    if (vivas === 0) break;
    // Each other list has fewer than `passo` rows before the least candidate, so all up to it lie before the offset.
    const passo = Math.max(1, Math.floor(k / vivas));
    let m = -1;
    let fimDeM = 0;
    let valorDeM: T | undefined;
    for (let l = 0; l < listas.length; l++) {
      const lista = listas[l]!;
      if (posicoes[l]! >= lista.length) continue;
      const fim = Math.min(posicoes[l]! + passo, lista.length) - 1;
      const valor = lista.at(fim)!;
      if (m < 0) {
        [m, fimDeM, valorDeM] = [l, fim, valor];
        continue;
      }
      // Strictly less: on a tie the earlier list's rows go first, as in the walk.
      if (comparar(valor, l, valorDeM!, m) < 0) [m, fimDeM, valorDeM] = [l, fim, valor];
    }
    k -= fimDeM - posicoes[m]! + 1;
    posicoes[m] = fimDeM + 1;
  }
  return posicoes;
}

/** The gap between neighbouring ranks: names put in later between two take ranks inside it. */
export const VAO_ENTRE_POSTOS = 2 ** 20;

/** Whether name `a` comes before name `b`, each with its prefix (`OrdemDosNomes.prefixos`), as every index orders them. */
function nomeAntes(prefixoA: number, chaveA: string, prefixoB: number, chaveB: string): boolean {
  return prefixoA < prefixoB || (prefixoA === prefixoB && chaveA < chaveB);
}

/**
 * Ranks the names of accounts merged together: one walk of their whole name
 * orders at once gives each name its rank among all the accounts' names, equal
 * names one rank, into an array by slot per account. A merge in name order then
 * compares the ranks, as it compares dates, and reads no name. Ranks go a gap
 * apart, so that names put in later take ranks between (`ranquearPendentes`).
 */
export function ranquearNomes(ordens: readonly OrdemDosNomes[]): Float64Array[] {
  const postos = ordens.map((o) => (o.postos && o.postos.length >= o.capacidade ? o.postos : new Float64Array(o.capacidade)));
  const k = ordens.length;
  // Each head's position, slot and prefix; a finished list's prefix is past every other.
  const posicao = new Int32Array(k);
  const slot = new Int32Array(k);
  const prefixo = new Float64Array(k).fill(Infinity);
  let vivas = 0;
  for (let l = 0; l < k; l++) {
    if (ordens[l]!.lista.length === 0) continue;
    slot[l] = ordens[l]!.lista[0]!;
    prefixo[l] = ordens[l]!.prefixos[slot[l]!]!;
    vivas++;
  }
  let posto = -VAO_ENTRE_POSTOS;
  let prefixoAnterior = NaN;
  let chaveAnterior = "";
  while (vivas > 0) {
    let m = 0;
    for (let l = 1; l < k; l++) {
      const p = prefixo[l]!;
      const pm = prefixo[m]!;
      if (p < pm || (p === pm && p !== Infinity && nomeAntes(p, ordens[l]!.chaves[slot[l]!]!, pm, ordens[m]!.chaves[slot[m]!]!))) m = l;
    }
    const o = ordens[m]!;
    const s = slot[m]!;
    const p = prefixo[m]!;
    if (p !== prefixoAnterior || o.chaves[s] !== chaveAnterior) {
      posto += VAO_ENTRE_POSTOS;
      prefixoAnterior = p;
      chaveAnterior = o.chaves[s]!;
    }
    postos[m]![s] = posto;
    const proxima = ++posicao[m]!;
    if (proxima < o.lista.length) {
      slot[m] = o.lista[proxima]!;
      prefixo[m] = o.prefixos[slot[m]!]!;
    } else {
      prefixo[m] = Infinity;
      vivas--;
    }
  }
  return postos;
}

/**
 * Ranks the slots named since the accounts' names were ranked (`pendentes`),
 * in place in their ranks, from their neighbours' ranks: each takes the rank of
 * an equal name, or one between the ranks of the names on either side, the new
 * names that fall between the same two spread evenly. False, with some ranks
 * written, when a gap is too narrow for its new names: the caller ranks all.
 */
export function ranquearPendentes(ordens: readonly (OrdemDosNomes & { postos: Float64Array; pendentes: readonly number[] })[]): boolean {
  const novos: { conta: number; slot: number; prefixo: number; chave: string }[] = [];
  const semPosto = ordens.map((o, conta) => {
    for (const slot of o.pendentes) novos.push({ conta, slot, prefixo: o.prefixos[slot]!, chave: o.chaves[slot]! });
    return new Set(o.pendentes);
  });
  novos.sort((a, b) => (nomeAntes(a.prefixo, a.chave, b.prefixo, b.chave) ? -1 : nomeAntes(b.prefixo, b.chave, a.prefixo, a.chave) ? 1 : 0));
  // The ranks on either side of a name among the ranked ones, or the rank of an equal one.
  const vizinhos = (prefixo: number, chave: string): { antes: number; depois: number; igual?: number } => {
    let antes = -Infinity;
    let depois = Infinity;
    for (let c = 0; c < ordens.length; c++) {
      const { lista, prefixos, chaves, postos } = ordens[c]!;
      const pular = semPosto[c]!;
      let lo = 0;
      let hi = lista.length;
      while (lo < hi) {
        const meio = (lo + hi) >> 1;
        const s = lista[meio]!;
        if (nomeAntes(prefixos[s]!, chaves[s]!, prefixo, chave)) lo = meio + 1;
        else hi = meio;
      }
      for (let i = lo - 1; i >= 0; i--) {
        if (pular.has(lista[i]!)) continue;
        antes = Math.max(antes, postos[lista[i]!]!);
        break;
      }
      for (let i = lo; i < lista.length; i++) {
        const s = lista[i]!;
        if (pular.has(s)) continue;
        if (prefixos[s] === prefixo && chaves[s] === chave) return { antes, depois, igual: postos[s]! };
        depois = Math.min(depois, postos[s]!);
        break;
      }
    }
    return { antes, depois };
  };
  for (let i = 0; i < novos.length; ) {
    const { antes, depois, igual } = vizinhos(novos[i]!.prefixo, novos[i]!.chave);
    // The run of new names from here that fall in the same gap (or share the equal name), and how many differ.
    let fim = i + 1;
    let distintos = 1;
    while (fim < novos.length) {
      const anterior = novos[fim - 1]!;
      const proximo = novos[fim]!;
      const mesmo = proximo.prefixo === anterior.prefixo && proximo.chave === anterior.chave;
      if (!mesmo) {
        if (igual !== undefined) break;
        const v = vizinhos(proximo.prefixo, proximo.chave);
        if (v.igual !== undefined || v.antes !== antes || v.depois !== depois) break;
        distintos++;
      }
      fim++;
    }
    let de = antes;
    let passo = 0;
    if (igual === undefined) {
      // Past either end there is room; between two ranks, the gap shared out.
      if (antes === -Infinity && depois === Infinity) [de, passo] = [-VAO_ENTRE_POSTOS, VAO_ENTRE_POSTOS];
      else if (antes === -Infinity) [de, passo] = [depois - (distintos + 1) * VAO_ENTRE_POSTOS, VAO_ENTRE_POSTOS];
      else if (depois === Infinity) passo = VAO_ENTRE_POSTOS;
      else passo = Math.floor((depois - antes) / (distintos + 1));
      if (passo < 1) return false;
    }
    let posto = igual ?? de;
    for (let j = i; j < fim; j++) {
      const novo = novos[j]!;
      const anterior = novos[j - 1];
      if (igual === undefined && (j === i || novo.prefixo !== anterior!.prefixo || novo.chave !== anterior!.chave)) posto += passo;
      ordens[novo.conta]!.postos[novo.slot] = posto;
    }
    for (let j = i; j < fim; j++) semPosto[novos[j]!.conta]!.delete(novos[j]!.slot);
    i = fim;
  }
  return true;
}

/** Key in the query's direction, then service id, then asset id, ascending in both directions. */
export function comparador(sinal: 1 | -1): (a: LinhaDaJuncao, b: LinhaDaJuncao) => number {
  return (a, b) => compararNaJuncao(sinal, a.chave, a.servico, a.ativo.id, b.chave, b.servico, b.ativo.id);
}

/** The merged order of two rows given by their parts, so a merge needn't build rows to compare them. */
export function compararNaJuncao(
  sinal: 1 | -1,
  chaveA: string | number,
  servicoA: Servico,
  idA: string,
  chaveB: string | number,
  servicoB: Servico,
  idB: string,
): number {
  if (chaveA !== chaveB) return (chaveA < chaveB ? -1 : 1) * sinal;
  if (servicoA !== servicoB) return servicoA < servicoB ? -1 : 1;
  return idA < idB ? -1 : idA > idB ? 1 : 0;
}

export function sinalDa(consulta: Consulta): 1 | -1 {
  return (consulta.ordem?.direcao ?? "desc") === "asc" ? 1 : -1;
}

/** What the translation reads of an account's registry. */
export interface RegistroDosMarcadores {
  federadaDaTag(id: string): IdFederado | undefined;
  federadaDaColecao(id: string): IdFederado | undefined;
  tagFederada(federadaId: string): Tag | undefined;
  colecaoFederada(federadaId: string): Colecao | undefined;
}

const viva = (entrada: Entrada | undefined): entrada is Entrada => entrada !== undefined && entrada.excluidaEm === undefined;

/** Translates between one account's registry ids and federated ids; reads the registry at every call. */
export class MapaDeMarcadores {
  readonly servico: Servico;
  private readonly registro: () => RegistroDosMarcadores | undefined;

  constructor(servico: Servico, registro: () => RegistroDosMarcadores | undefined) {
    this.servico = servico;
    this.registro = registro;
  }

  federadaDaTag(local: string): IdFederado {
    return this.registro()?.federadaDaTag(local) ?? federadaLegada(this.servico, local);
  }

  federadaDaColecao(local: string): IdFederado {
    return this.registro()?.federadaDaColecao(local) ?? federadaLegada(this.servico, local);
  }

  localDaTag(federada: IdFederado): string | undefined {
    const entrada = this.registro()?.tagFederada(federada);
    return viva(entrada) ? entrada.id : undefined;
  }

  localDaColecao(federada: IdFederado): string | undefined {
    const entrada = this.registro()?.colecaoFederada(federada);
    return viva(entrada) ? entrada.id : undefined;
  }
}

export function marcadoresDa(conta: {
  servico: Servico;
  biblioteca: { registro(): RegistroDosMarcadores | undefined };
}): MapaDeMarcadores {
  return new MapaDeMarcadores(conta.servico, () => conta.biblioteca.registro());
}

/** The query in the account's ids, or nothing when the account cannot match it. */
export function traduzirConsulta(
  consulta: Consulta,
  mapa: Pick<MapaDeMarcadores, "localDaTag" | "localDaColecao">,
): Consulta | undefined {
  const traduzida: Consulta = { ...consulta };
  if (consulta.tags !== undefined) {
    const tags: string[] = [];
    for (const federada of consulta.tags) {
      const local = mapa.localDaTag(federada);
      if (local === undefined) return undefined;
      tags.push(local);
    }
    traduzida.tags = tags;
  }
  if (consulta.colecao !== undefined) {
    const local = mapa.localDaColecao(consulta.colecao);
    if (local === undefined) return undefined;
    traduzida.colecao = local;
  }
  return traduzida;
}

// Reconciliation.

export interface RetratoDoRegistro {
  servico: Servico;
  tags: readonly Tag[];
  colecoes: readonly Colecao[];
  /** Federated ids of the account's live collections that hold at least one item. */
  comItens: ReadonlySet<string>;
}

export interface Candidata<E extends Entrada = Entrada> {
  servico: Servico;
  entrada: E;
  viva: boolean;
  alteradaEm: number;
}

export type TipoDaAcao =
  | "excluir-tag"
  | "recriar-tag"
  | "renomear-tag"
  | "excluir-colecao"
  | "reviver-colecao"
  | "recriar-colecao"
  | "renomear-colecao"
  | "mover-colecao";

export interface AcaoDeReconciliacao {
  servico: Servico;
  federadaId: string;
  tipo: TipoDaAcao;
  nome?: string;
  paiFederadaId?: string;
  ordem?: number;
  alteradaEm?: number;
}

const chaveDe = (servico: Servico, entrada: Entrada): string => entrada.federadaId ?? federadaLegada(servico, entrada.id);

/** At most one candidate per account and key; the account's first live entry wins. */
export function candidatasPorFederada<E extends Entrada>(
  registros: readonly RetratoDoRegistro[],
  listaDe: (registro: RetratoDoRegistro) => readonly E[],
  agora: number,
): Map<string, Candidata<E>[]> {
  const mapa = new Map<string, Candidata<E>[]>();
  for (const registro of registros) {
    const daConta = new Map<string, Candidata<E>>();
    for (const entrada of listaDe(registro)) {
      if (entrada.excluidaEm !== undefined && entrada.excluidaEm < agora - TRINTA_DIAS) continue;
      const chave = chaveDe(registro.servico, entrada);
      if (daConta.get(chave)?.viva) continue;
      if (!mapa.has(chave)) mapa.set(chave, []);
      daConta.set(chave, {
        servico: registro.servico,
        entrada,
        viva: entrada.excluidaEm === undefined,
        alteradaEm: entrada.alteradaEm ?? entrada.excluidaEm ?? 0,
      });
    }
    for (const [chave, candidata] of daConta) mapa.get(chave)!.push(candidata);
  }
  return mapa;
}

/** The newest change, ties to the smaller service id; none for a lone candidate or a time of 0. */
export function vencedora<E extends Entrada>(candidatas: readonly Candidata<E>[]): Candidata<E> | undefined {
  if (candidatas.length < 2) return undefined;
  const ordenadas = [...candidatas].sort(
    (a, b) => b.alteradaEm - a.alteradaEm || (a.servico < b.servico ? -1 : a.servico > b.servico ? 1 : 0),
  );
  const primeira = ordenadas[0]!;
  return primeira.alteradaEm > 0 ? primeira : undefined;
}

function planejarTags(registros: readonly RetratoDoRegistro[], agora: number, acoes: AcaoDeReconciliacao[]): void {
  for (const [federadaId, candidatas] of candidatasPorFederada(registros, (r) => r.tags, agora)) {
    const venc = vencedora(candidatas);
    if (!venc) continue;
    for (const outra of candidatas) {
      if (outra === venc) continue;
      const base = { servico: outra.servico, federadaId };
      if (!venc.viva) {
        if (outra.viva) acoes.push({ ...base, tipo: "excluir-tag", alteradaEm: venc.alteradaEm });
      } else if (!outra.viva) {
        acoes.push({ ...base, tipo: "recriar-tag" });
      } else if (outra.entrada.nome !== venc.entrada.nome) {
        acoes.push({ ...base, tipo: "renomear-tag", nome: venc.entrada.nome, alteradaEm: venc.alteradaEm });
      }
    }
  }
}

function paiFederado(registro: RetratoDoRegistro, colecao: Colecao): string | undefined {
  if (colecao.paiId === undefined) return undefined;
  const pai = registro.colecoes.find((c) => c.id === colecao.paiId && c.excluidaEm === undefined);
  return pai ? chaveDe(registro.servico, pai) : undefined;
}

function planejarColecoes(registros: readonly RetratoDoRegistro[], agora: number, acoes: AcaoDeReconciliacao[]): void {
  const porServico = new Map(registros.map((r) => [r.servico, r]));
  for (const [federadaId, candidatas] of candidatasPorFederada(registros, (r) => r.colecoes, agora)) {
    const venc = vencedora(candidatas);
    if (!venc) continue;
    for (const outra of candidatas) {
      if (outra === venc) continue;
      const base = { servico: outra.servico, federadaId };
      if (!venc.viva) {
        if (!outra.viva) continue;
        if (porServico.get(outra.servico)!.comItens.has(federadaId)) {
          acoes.push({ ...base, tipo: "reviver-colecao", alteradaEm: Math.max(agora, venc.alteradaEm + 1) });
        } else {
          acoes.push({ ...base, tipo: "excluir-colecao", alteradaEm: venc.alteradaEm });
        }
        continue;
      }
      if (!outra.viva) {
        acoes.push({ ...base, tipo: "recriar-colecao" });
        continue;
      }
      if (outra.entrada.nome !== venc.entrada.nome) {
        acoes.push({ ...base, tipo: "renomear-colecao", nome: venc.entrada.nome, alteradaEm: venc.alteradaEm });
      }
      const paiVenc = paiFederado(porServico.get(venc.servico)!, venc.entrada);
      const paiOutra = paiFederado(porServico.get(outra.servico)!, outra.entrada);
      if (paiVenc !== paiOutra || venc.entrada.ordem !== outra.entrada.ordem) {
        const acao: AcaoDeReconciliacao = { ...base, tipo: "mover-colecao", alteradaEm: venc.alteradaEm };
        if (paiVenc !== undefined) acao.paiFederadaId = paiVenc;
        if (venc.entrada.ordem !== undefined) acao.ordem = venc.entrada.ordem;
        acoes.push(acao);
      }
    }
  }
}

/** Tags first, then collections, each in key order. */
export function planejarReconciliacao(registros: readonly RetratoDoRegistro[], agora: number): AcaoDeReconciliacao[] {
  const acoes: AcaoDeReconciliacao[] = [];
  planejarTags(registros, agora, acoes);
  planejarColecoes(registros, agora, acoes);
  return acoes;
}
