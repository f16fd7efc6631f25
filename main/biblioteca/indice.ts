// One account's library in memory: the assets, the project items, and the files
// that could not be read. No I/O: file records come in, answers go out.
import { MIME_PASTA } from "../../comum/constantes";
import { ErroMetadados } from "../../comum/erros";
import { compor, type IdComposto } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";
import type { Arquivo, MudancaDoDrive } from "../drive/contrato";
import type { CampoDeOrdem, Consulta, Ordem } from "./consulta";
import {
  comparador,
  JANELA_DE_RECENTES_EM_MS,
  ORDEM_PADRAO,
  chaveDeOrdem,
  passaNoFiltro,
  prepararFiltro,
  type FiltroPreparado,
} from "./indice-filtro";
import { MotorDoIndice, type Leitura } from "./indice-motor";
import { chaveDoNormalizado, chaveNatural, hexParaLab, normalizarTexto } from "./indice-texto";
import type {
  Ativo,
  AtivoComChave,
  Contagens,
  EmUso,
  EntradaDoIndice,
  IdsDaConsulta,
  OrdenadosComChave,
  PaginaDaConsulta,
  RegistroDoIndice,
} from "./indice-tipos";
import { decodificar } from "./metadados";

export type * from "./indice-tipos";
export { JANELA_DE_RECENTES_EM_MS, ORDEM_PADRAO } from "./indice-filtro";
export { TOLERANCIA_DE_COR, hexParaLab, normalizarTexto, chaveNatural } from "./indice-texto";

export const TETO_DE_IDS = 100_000;

export type ResultadoDaInsercao = "ignorado" | "ilegivel" | "indexado";

export interface OpcoesDoIndice {
  /** Files directly in the app folder are never assets. */
  pastaDoAppId?: string;
  agora?: () => number;
  /** Slots per block of the text lists; small blocks let a small library span several. */
  slotsPorBlocoDeTexto?: number;
}

/** A project folder as the projects reader summarises it. */
export interface ResumoDoProjeto {
  id: string;
  nome: string;
  pastaId: string;
  arquivos: number;
  tamanho: number;
  importadoEm: number;
  emUso?: EmUso;
}

export interface OpcoesDaPagina {
  offset?: number;
  limite?: number;
}

// Many items share a folder, a MIME type and tag ids: keep one copy of each text.
class Textos {
  private readonly vistos = new Map<string, string>();
  // A page's files mostly share one folder and type: the last of each kind is at hand.
  private readonly ultimos: string[] = ["", "", ""];
  de(texto: string, tipo = 0): string {
    const ultimo = this.ultimos[tipo]!;
    if (texto === ultimo) return ultimo;
    let visto = this.vistos.get(texto);
    if (visto === undefined) this.vistos.set(texto, (visto = texto));
    this.ultimos[tipo] = visto;
    return visto;
  }

  // Most items sit in one of few collections: their lists are shared, frozen so no holder edits the others'.
  private readonly listas = new Map<string, string[]>();
  lista(id: string | undefined): string[] {
    if (id === undefined) return NENHUM;
    let lista = this.listas.get(id);
    if (lista === undefined) this.listas.set(id, (lista = Object.freeze([id]) as string[]));
    return lista;
  }
}

const NENHUM = Object.freeze([]) as unknown as string[];

function textoDoAtivo(ativo: Ativo, nomeNormalizado: string): string {
  let texto = nomeNormalizado;
  for (const parte of [ativo.nota, ativo.origem, ativo.tituloOrigem]) {
    if (parte) texto = texto ? `${texto}\n${normalizarTexto(parte)}` : normalizarTexto(parte);
  }
  return texto;
}

function milissegundos(iso: string): number {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? 0 : ms;
}

export class MemoryIndex {
  private readonly motor: MotorDoIndice;
  private mesclas: NodeJS.Immediate | undefined;
  private readonly projetos = new Map<string, EntradaDoIndice>();
  private readonly ilegiveis = new Set<string>();
  private readonly semPropriedades = new Set<string>();
  private readonly textos = new Textos();
  private readonly pastaDoAppId: string | undefined;
  private readonly relogio: (() => number) | undefined;

  constructor(
    private readonly registro: RegistroDoIndice,
    opcoes: OpcoesDoIndice = {},
  ) {
    this.pastaDoAppId = opcoes.pastaDoAppId;
    this.relogio = opcoes.agora;
    this.motor = new MotorDoIndice(opcoes.slotsPorBlocoDeTexto);
  }

  agora(): number {
    return this.relogio ? this.relogio() : Date.now();
  }

  get quantidadeDeIlegiveis(): number {
    return this.ilegiveis.size;
  }

  get tamanho(): number {
    return this.motor.tamanho_;
  }

  ativos(): IterableIterator<Ativo> {
    return this.motor.todos();
  }

  porId(id: string): Ativo | undefined {
    return this.motor.ativoPorId(id) ?? this.projetos.get(id)?.ativo;
  }

  inserirProjeto(resumo: ResumoDoProjeto): void {
    const ativo: Ativo = {
      tipo: "other",
      avaliacao: 0,
      favorito: false,
      tags: [],
      colecoes: [],
      nota: "",
      id: resumo.id,
      nome: resumo.nome,
      pastaId: resumo.pastaId,
      mimeType: MIME_PASTA,
      tamanho: resumo.tamanho,
      importadoEm: resumo.importadoEm,
      projeto: resumo.emUso ? { arquivos: resumo.arquivos, emUso: resumo.emUso } : { arquivos: resumo.arquivos },
    };
    this.projetos.set(resumo.id, {
      ativo,
      texto: normalizarTexto(resumo.nome),
      chaveDoNome: chaveNatural(resumo.nome),
    });
  }

  idsDeProjetos(): string[] {
    return [...this.projetos.keys()];
  }

  ehProjeto(id: string): boolean {
    return this.projetos.has(id);
  }

  definirEmUso(id: string, emUso?: EmUso): boolean {
    const projeto = this.projetos.get(id)?.ativo.projeto;
    if (!projeto) return false;
    if (JSON.stringify(projeto.emUso) === JSON.stringify(emUso)) return false;
    if (emUso) projeto.emUso = emUso;
    else delete projeto.emUso;
    return true;
  }

  /** The duplicate check of every import; answered from a count of MD5s made at the first check and kept as items come and go. */
  temMd5(md5: string): boolean {
    return this.motor.temMd5(md5);
  }

  inserirOuAtualizar(arquivo: Arquivo): ResultadoDaInsercao {
    const id = arquivo.id;
    this.ilegiveis.delete(id);
    this.semPropriedades.delete(id);
    if (
      arquivo.naLixeira ||
      arquivo.mimeType === MIME_PASTA ||
      (this.pastaDoAppId !== undefined && arquivo.pastaId === this.pastaDoAppId)
    ) {
      this.motor.remover(id);
      return "ignorado";
    }
    let campos: ReturnType<typeof decodificar>;
    try {
      campos = decodificar(arquivo);
    } catch (erro) {
      if (!(erro instanceof ErroMetadados)) throw erro;
      this.motor.remover(id);
      this.ilegiveis.add(id);
      return "ilegivel";
    }
    const colecao = this.registro.colecaoDaPasta(arquivo.pastaId);
    const tags = campos.tags;
    for (let i = 0; i < tags.length; i++) tags[i] = this.textos.de(tags[i]!);
    // The decoded record is fresh: it becomes the asset without a copy.
    const ativo = campos as Ativo;
    if (tags.length === 0) ativo.tags = NENHUM;
    ativo.colecoes = this.textos.lista(colecao);
    ativo.id = id;
    ativo.nome = arquivo.nome;
    ativo.pastaId = this.textos.de(arquivo.pastaId, 1);
    ativo.mimeType = this.textos.de(arquivo.mimeType, 2);
    ativo.tamanho = arquivo.tamanho;
    ativo.importadoEm = milissegundos(arquivo.criadoEm);
    if (arquivo.md5Checksum) ativo.md5 = arquivo.md5Checksum;
    if (arquivo.thumbnailLink) ativo.thumbnailLink = arquivo.thumbnailLink;
    const lab = ativo.cor === undefined ? undefined : hexParaLab(ativo.cor);
    // The name is normalised once for both its text and its sort key.
    const nomeNormalizado = normalizarTexto(ativo.nome);
    this.motor.por(ativo, textoDoAtivo(ativo, nomeNormalizado), chaveDoNormalizado(nomeNormalizado), lab);
    if (!Object.hasOwn(arquivo.appProperties ?? {}, "m")) this.semPropriedades.add(id);
    return "indexado";
  }

  idsSemPropriedades(): string[] {
    return [...this.semPropriedades].filter((id) => this.motor.slotDoId.has(id));
  }

  /** After the registry followed a folder change; reads nothing from the drive. */
  reaplicarColecoes(): void {
    for (const ativo of this.motor.todos()) {
      const colecao = this.registro.colecaoDaPasta(ativo.pastaId);
      const atual = ativo.colecoes;
      if (atual.length === (colecao === undefined ? 0 : 1) && atual[0] === colecao) continue;
      this.motor.trocarColecoes(ativo.id, this.textos.lista(colecao));
    }
  }

  idsComMarcador(campo: "tags" | "colecoes", id: string): string[] {
    const ids: string[] = [];
    for (const ativo of this.motor.todos()) if (ativo[campo].includes(id)) ids.push(ativo.id);
    return ids;
  }

  remover(id: string): boolean {
    this.ilegiveis.delete(id);
    return this.motor.remover(id) || this.projetos.delete(id);
  }

  removerDasPastas(pastas: ReadonlySet<string>): number {
    const ids: string[] = [];
    for (const ativo of this.motor.todos()) if (pastas.has(ativo.pastaId)) ids.push(ativo.id);
    for (const id of ids) this.motor.remover(id);
    return ids.length;
  }

  aplicarMudanca(mudanca: MudancaDoDrive): void {
    if (mudanca.removido) this.remover(mudanca.arquivoId);
    else if (mudanca.arquivo) this.inserirOuAtualizar(mudanca.arquivo);
    this.agendarMesclas();
  }

  /**
   * The feed's changes are merged into the built orders one turn after they
   * came, all of a page's at once: the window's query arrives by a message
   * after the sync's turn and finds its order done. A query still merges first
   * whatever is left.
   */
  private agendarMesclas(): void {
    if (this.mesclas !== undefined || !this.motor.ordensPorMesclar()) return;
    this.mesclas = setImmediate(() => {
      this.mesclas = undefined;
      this.motor.mesclarOrdens();
    });
    this.mesclas.unref();
  }

  /** Whether a built order still waits for changes to be merged in. */
  get ordensPorMesclar(): boolean {
    return this.motor.ordensPorMesclar();
  }

  /** The index is no longer used: the merges waiting for a turn are not run. */
  descartar(): void {
    if (this.mesclas !== undefined) clearImmediate(this.mesclas);
    this.mesclas = undefined;
  }

  /**
   * The end of a bulk load: the sort orders and the text lists are built here,
   * once, so that the first queries after the load cost what later ones do.
   */
  concluirCarga(): void {
    this.motor.preparar();
  }

  /** Between the pages of a bulk load: what is ready to build early. */
  adiantarCarga(): void {
    this.motor.adiantar();
  }

  // Queries ---------------------------------------------------------------

  consultar(consulta: Consulta = {}, { offset = 0, limite }: OpcoesDaPagina = {}): PaginaDaConsulta {
    if (limite !== undefined && !(Number.isInteger(limite) && limite > 0)) {
      throw new RangeError(`limite deve ser um inteiro positivo; recebeu ${String(limite)}.`);
    }
    const inicio = typeof offset === "number" && offset > 0 ? Math.trunc(offset) : 0;
    const fim = limite === undefined ? Infinity : inicio + limite;
    const r = this.resolver(consulta, fim);
    const itens: Ativo[] = [];
    for (let i = inicio; i < r.quantos; i++) itens.push(r.ativo(i));
    const total = r.total;
    const pagina: PaginaDaConsulta = { itens, total };
    if (fim < total) pagina.proximoOffset = fim;
    return pagina;
  }

  ids(consulta: Consulta = {}, maximo: number = TETO_DE_IDS): IdsDaConsulta {
    const r = this.resolver(consulta, maximo);
    const ids = new Array<string>(r.quantos);
    for (let i = 0; i < r.quantos; i++) ids[i] = r.id(i);
    return { ids, truncado: r.total > maximo };
  }

  contar(consulta: Consulta = {}): number {
    const filtro = prepararFiltro(consulta, this.registro, () => this.agora());
    if (filtro.projetos) return this.resolverProjetos(filtro, ORDEM_PADRAO, 0).total;
    return this.motor.contar(filtro);
  }

  contagens(): Contagens {
    const diretas = this.motor.contagensDiretas(this.agora() - JANELA_DE_RECENTES_EM_MS);
    if (this.projetos.size > 0) diretas.porTipo.projeto = this.projetos.size;
    this.somarSubcolecoes(diretas.porColecao);
    return diretas;
  }

  /**
   * Each collection with live descendants counts the assets of its whole
   * family; an asset sits in one collection at most, so that is the sum of the
   * family's direct counts.
   */
  somarSubcolecoes(porColecao: Record<string, number>): void {
    const diretas = { ...porColecao };
    for (const id of this.registro.colecoes()) {
      const descendentes = this.registro.descendentesDaColecao(id);
      if (descendentes.length === 0) continue;
      let soma = 0;
      for (const membro of new Set([id, ...descendentes])) soma += diretas[membro] ?? 0;
      if (soma > 0) porColecao[id] = soma;
    }
  }

  /**
   * The first `quantos` matches in query order, each with the value of the
   * first sort field. Rows are made only when read: a merge of several accounts
   * reads few of them, and touching every asset of a large library would cost
   * more than the query itself.
   */
  ordenadosComChave(consulta: Consulta = {}, quantos = Infinity): OrdenadosComChave {
    const r = this.resolver(consulta, quantos);
    // A result that is read in place is readable past the asked count, whatever its length.
    return porPosicao(
      r.total,
      r.legiveis ?? r.quantos,
      r.ativo,
      (i) => ({ ativo: r.ativo(i), id: r.id(i), chave: r.chave(i) }),
      r.id,
      r.chave,
      r.idComposto,
      r.prefixo,
      r.bloco,
      r.ids,
      r.nomes,
      r.faixa,
      r.naOrdem,
    );
  }

  filtrar(consulta: Consulta = {}): EntradaDoIndice[] {
    const filtro = prepararFiltro(consulta, this.registro, () => this.agora());
    if (filtro.projetos) return [...this.projetos.values()].filter((entrada) => passaNoFiltro(entrada, filtro));
    return Array.from(this.motor.filtrar(filtro), (slot) => this.motor.entradaDe(slot));
  }

  /** The total and the first `quantos` matches in query order. */
  private resolver(
    consulta: Consulta,
    quantos: number,
    filtro: FiltroPreparado = prepararFiltro(consulta, this.registro, () => this.agora()),
  ): Resultado {
    const ordem = consulta.ordem ?? ORDEM_PADRAO;
    if (filtro.projetos) return this.resolverProjetos(filtro, ordem, quantos);
    const motor = this.motor;
    const { total, slot, legiveis = total, slots, posicoes, faixa, naOrdem } = motor.consultar(filtro, ordem.campo, ordem.direcao, quantos);
    return {
      total,
      quantos: Math.min(quantos, total),
      legiveis,
      ativo: (i) => motor.ativoDe(slot(i)),
      id: (i) => motor.idDe(slot(i)),
      chave: (i) => motor.chaveDe(slot(i), ordem.campo),
      idComposto: (i, servico) => motor.idCompostoDe(slot(i), servico),
      prefixo: (i) => motor.prefixoDe(slot(i), ordem.campo),
      bloco: lerEmBloco(motor, ordem.campo, slots, posicoes, faixa),
      ids: lerIdsEmBloco(motor, slots),
      nomes: ordem.campo === "nome" ? () => motor.ordemDosNomes() : undefined,
      faixa,
      naOrdem,
    };
  }

  private resolverProjetos(filtro: FiltroPreparado, ordem: Ordem, quantos: number): Resultado {
    const lista = [...this.projetos.values()].filter((entrada) => passaNoFiltro(entrada, filtro)).sort(comparador(ordem));
    return {
      total: lista.length,
      quantos: Math.min(quantos, lista.length),
      ativo: (i) => lista[i]!.ativo,
      id: (i) => lista[i]!.ativo.id,
      chave: (i) => chaveDeOrdem(lista[i]!, ordem.campo),
      idComposto: (i, servico) => compor(servico, lista[i]!.ativo.id),
      // No shortcut over the few project items: every pair is compared in full.
      prefixo: () => 0,
    };
  }
}

/** The first matches of a query, read by position. */
interface Resultado {
  total: number;
  quantos: number;
  /** Positions that can be read, when more than `quantos`. */
  legiveis?: number;
  ativo(i: number): Ativo;
  id(i: number): string;
  /** The value of the query's first sort field. */
  chave(i: number): string | number;
  idComposto(i: number, servico: Servico): IdComposto;
  prefixo(i: number): number;
  bloco?: OrdenadosComChave["lerBloco"];
  ids?: OrdenadosComChave["lerIds"];
  nomes?: OrdenadosComChave["nomes"];
  faixa?: OrdenadosComChave["faixa"];
  naOrdem?: OrdenadosComChave["naOrdem"];
}

function porPosicao(
  total: number,
  length: number,
  ativoEm: (i: number) => Ativo,
  linha: (i: number) => AtivoComChave,
  idEm: (i: number) => string,
  chaveEm: (i: number) => string | number,
  idCompostoEm: (i: number, servico: Servico) => IdComposto,
  prefixoEm: (i: number) => number,
  lerBloco: OrdenadosComChave["lerBloco"],
  lerIds: OrdenadosComChave["lerIds"],
  nomes: OrdenadosComChave["nomes"],
  faixa: OrdenadosComChave["faixa"],
  naOrdem: OrdenadosComChave["naOrdem"],
): OrdenadosComChave {
  const lista: OrdenadosComChave = {
    total,
    length,
    at: (i) => (i >= 0 && i < length ? linha(i) : undefined),
    ativoEm,
    idEm,
    chaveEm,
    idCompostoEm,
    prefixoEm,
  };
  if (lerBloco) lista.lerBloco = lerBloco;
  if (lerIds) lista.lerIds = lerIds;
  if (nomes) lista.nomes = nomes;
  if (faixa) lista.faixa = faixa;
  if (naOrdem) lista.naOrdem = naOrdem;
  return lista;
}

/** A run of positions' composite ids, their slots read in one pass, then one loop with no call per row. */
function lerIdsEmBloco(motor: MotorDoIndice, slotsEm: Leitura["slots"]): NonNullable<OrdenadosComChave["lerIds"]> {
  return (de, ate, servico, saida, lugares) => {
    const compostos = motor.compostosDe(servico);
    const slots = new Int32Array(Math.max(0, ate - de));
    slotsEm(de, ate, slots);
    if (lugares) for (let k = 0; k < slots.length; k++) saida[lugares[k]!] = compostos[slots[k]!] ?? motor.idCompostoDe(slots[k]!, servico);
    else for (let k = 0; k < slots.length; k++) saida[k] = compostos[slots[k]!] ?? motor.idCompostoDe(slots[k]!, servico);
  };
}

/**
 * A run of positions read in one loop from the slots' columns, for a merge
 * that would otherwise make three calls per row. The numbers come from the
 * order's copy in its positions where the result gives them, read in sequence.
 */
function lerEmBloco(
  motor: MotorDoIndice,
  campo: CampoDeOrdem,
  slotsEm: Leitura["slots"],
  posicoesEm: Leitura["posicoes"],
  faixa: Leitura["faixa"],
): NonNullable<OrdenadosComChave["lerBloco"]> {
  let slots = new Int32Array(0);
  let posicoes = new Int32Array(0);
  return (de, ate, servico, numeros, ids, chaves, porPosto = false, semIds = false) => {
    // Names ranked across the merged accounts need no keys: their ranks settle every comparison.
    const comChaves = campo === "nome" && !porPosto;
    const compostos = motor.compostosDe(servico);
    const n = ate - de;
    if (slots.length < n) [slots, posicoes] = [new Int32Array(n), new Int32Array(n)];
    slotsEm(de, ate, slots);
    if (faixa) motor.numerosDaFaixa(campo, faixa, de, ate, numeros, porPosto);
    else if (posicoesEm) {
      posicoesEm(de, ate, posicoes);
      motor.numerosEmOrdem(campo, posicoes, n, numeros, porPosto);
    }
    // By slot, a row's number and id are read in the same step: the two reads at random overlap.
    const coluna = faixa || posicoesEm ? undefined : motor.colunaDoPrefixo(campo, porPosto);
    for (let k = 0; k < n; k++) {
      const slot = slots[k]!;
      if (coluna) numeros[k] = coluna[slot]!;
      if (!semIds) ids[k] = compostos[slot] ?? motor.idCompostoDe(slot, servico);
      if (comChaves) chaves[k] = motor.chaveDoNomeDe(slot);
    }
    return comChaves;
  };
}
