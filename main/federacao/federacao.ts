// Every open account shown as one library: merged queries, counts and marker
// lists under federated ids, the combined load state, reconciliation of tags and
// collections across accounts, and the creation of a missing marker in an
// account once however many callers ask.
import { ErroDrive, ErroRegistro, descreverErro } from "../../comum/erros";
import { compor, federadaLegada, tentarSeparar, type IdComposto } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";
import { paraExibicao, type Consulta, type Exibicao } from "../biblioteca/consulta";
import { ORDEM_PADRAO, TETO_DE_IDS } from "../biblioteca/indice";
import type { Ativo, AtivoComChave, Contagens, NaOrdem, OrdenadosComChave, VersaoDaOrdem } from "../biblioteca/indice-tipos";
import type { ColecaoParaExibicao, Colecao } from "../biblioteca/listas";
import { motivoDoErro } from "../contas/falhas";
import {
  compararNaJuncao,
  juntarComOrigem,
  juntarIds,
  juntarPagina,
  marcadoresDa,
  OrdemJuntada,
  planejarReconciliacao,
  ranquearNomes,
  ranquearPendentes,
  sinalDa,
  traduzirConsulta,
  type AcaoDeReconciliacao,
  type ListaDeIds,
  type MapaDeMarcadores,
  type RetratoDoRegistro,
} from "./ajudantes";
import type { Carga, Conta } from "./conta";
import type { EstadoDaConta, TagDaBiblioteca } from "../../comum/api";

export interface PaginaDaFederacao {
  itens: Exibicao[];
  total: number;
  proximoOffset?: number;
}

export interface IdsDaFederacao {
  ids: IdComposto[];
  truncado: boolean;
}

export type { TagDaBiblioteca } from "../../comum/api";

export type ColecaoDaBiblioteca = Omit<ColecaoParaExibicao, "id" | "paiId"> & {
  id: string;
  paiId?: string;
  servicos: Servico[];
};

export type { EstadoDaConta } from "../../comum/api";

interface Registrador {
  registrar(nivel: "info" | "aviso" | "erro", mensagem: string): void;
}

export interface DepsDaFederacao<C extends Conta = Conta> {
  readonly criar: (servico: Servico) => C;
  readonly log?: Registrador;
  readonly agora?: () => number;
}

type Resposta = { ok: boolean; motivo?: string };

const semSessao = (): ErroDrive => new ErroDrive("nao-autenticado", "Sem sessão.", 401);
const SEM_DESFAZER = { desfazivel: false } as const;
const ORDEM_DOS_NOMES: Consulta = { ordem: { campo: "nome", direcao: "asc" } };
/** Rows of the accounts' name orders that one new name's rank costs about as much as: its searches of every order. */
const POR_NOME_PENDENTE = 64;

function contagensVazias(): Contagens {
  return { tudo: 0, semTag: 0, favoritos: 0, recentes: 0, porTipo: {}, porTag: {}, porColecao: {} };
}

function somar(destino: Record<string, number>, chave: string, n: number): void {
  destino[chave] = (destino[chave] ?? 0) + n;
}

export class Federacao<C extends Conta = Conta> {
  private readonly criar: (servico: Servico) => C;
  private readonly log: Registrador | undefined;
  private readonly relogio: () => number;
  private readonly abertas = new Map<Servico, C>();
  private escolhida: Servico | undefined;
  private readonly terminadas = new Map<Servico, number>();
  private reconciliando: Promise<void> | undefined;
  private reconciliarDeNovo = false;
  private readonly garantias = new Map<string, Promise<string>>();
  private readonly mapas = new WeakMap<C, MapaDeMarcadores>();
  /** The index of each account whose names were last ranked, all together. */
  private nomesRanqueados = new Map<Servico, object>();
  /** The kept merges of the accounts' whole orders, by order and direction. */
  private readonly juntadas = new Map<string, OrdemJuntada>();

  constructor(deps: DepsDaFederacao<C>) {
    this.criar = deps.criar;
    this.log = deps.log;
    this.relogio = deps.agora ?? Date.now;
  }

  abrir(servico: Servico): C {
    this.terminadas.delete(servico);
    const aberta = this.abertas.get(servico);
    if (aberta) return aberta;
    const conta = this.criar(servico);
    this.abertas.set(servico, conta);
    return conta;
  }

  fechar(servico: Servico, sessaoTerminou = false): void {
    const conta = this.abertas.get(servico);
    if (!conta) return;
    // Out first, so that the load states its closing publishes already leave it out.
    this.abertas.delete(servico);
    if (sessaoTerminou) this.terminadas.set(servico, conta.biblioteca.quantidade());
    conta.encerrar();
  }

  conta(servico: Servico): C | undefined {
    return this.abertas.get(servico);
  }

  contas(): C[] {
    const principal = this.principal();
    const resto = [...this.abertas.values()].filter((c) => c !== principal);
    return principal ? [principal, ...resto] : resto;
  }

  principal(): C | undefined {
    return (this.escolhida && this.abertas.get(this.escolhida)) || this.abertas.values().next().value;
  }

  definirPrincipal(servico: Servico): void {
    this.escolhida = servico;
  }

  mapa(conta: C): MapaDeMarcadores {
    let mapa = this.mapas.get(conta);
    if (!mapa) {
      mapa = marcadoresDa(conta);
      this.mapas.set(conta, mapa);
    }
    return mapa;
  }

  consultar(consulta: Consulta, paginacao: { offset?: number; limite?: number } = {}): PaginaDaFederacao {
    const offset = paginacao.offset ?? 0;
    const limite = paginacao.limite ?? 100;
    const porConta = this.ordenadosPorConta(consulta, offset + limite);
    const [unica, ...outras] = porConta.listas;
    if (unica?.ativoEm && outras.length === 0) {
      // One account: its rows in place, without the merge's rows.
      const servico = porConta.servicos[0]!;
      const mapa = this.mapa(this.abertas.get(servico)!);
      const itens: Exibicao[] = [];
      for (let i = Math.max(0, offset), fim = Math.min(unica.total, offset + limite); i < fim; i++) {
        itens.push(paraExibicao(unica.ativoEm(i), servico, mapa));
      }
      return this.paginaDe(itens, unica.total, offset);
    }
    const total = porConta.listas.reduce((n, lista) => n + lista.total, 0);
    if (porConta.listas.every((l) => l.ativoEm && l.idEm && l.chaveEm)) {
      // Several accounts read in blocks: the merge gives each row's account and position, and only those rows are read.
      // A page ranks only the few names put in since: the merge of a page's rows costs less than ranking them all.
      const porPosto = consulta.ordem?.campo === "nome" && this.nomesPorPosto(porConta.servicos, porConta.listas, 0);
      const listas = porConta.listas as (OrdenadosComChave & ListaDeIds)[];
      const emBlocos = juntarPagina(listas, porConta.servicos, sinalDa(consulta), offset, limite, total, porPosto);
      if (emBlocos) {
        const mapas = porConta.servicos.map((servico) => this.mapa(this.abertas.get(servico)!));
        const itens = new Array<Exibicao>(emBlocos.ids.length);
        for (let k = 0; k < itens.length; k++) {
          const l = emBlocos.listas[k]!;
          itens[k] = paraExibicao(porConta.listas[l]!.ativoEm!(emBlocos.posicoes[k]!), porConta.servicos[l]!, mapas[l]!, emBlocos.ids[k]);
        }
        return this.paginaDe(itens, total, offset);
      }
    }
    let servicoDoMapa: Servico | undefined;
    let mapa: MapaDeMarcadores | undefined;
    const { itens } = this.juntar(consulta, offset, limite, (item, servico) => {
      // A page's items come in runs of one account: its map is looked up once a run.
      if (servico !== servicoDoMapa || !mapa) {
        servicoDoMapa = servico;
        mapa = this.mapa(this.abertas.get(servico)!);
      }
      return paraExibicao(item.ativo, servico, mapa);
    }, porConta);
    return this.paginaDe(itens, total, offset);
  }

  private paginaDe(itens: Exibicao[], total: number, offset: number): PaginaDaFederacao {
    const pagina: PaginaDaFederacao = { itens, total };
    if (offset + itens.length < total) pagina.proximoOffset = offset + itens.length;
    return pagina;
  }

  ids(consulta: Consulta): IdsDaFederacao {
    const { servicos, listas } = this.ordenadosPorConta(consulta, TETO_DE_IDS);
    if (listas.every((l): l is OrdenadosComChave & ListaDeIds => l.idEm !== undefined && l.chaveEm !== undefined)) {
      const total = listas.reduce((n, lista) => n + lista.total, 0);
      const n = Math.min(total, TETO_DE_IDS);
      const juntos = this.idsDaOrdemJuntada(consulta, servicos, listas, n);
      if (juntos) return { ids: juntos, truncado: total > TETO_DE_IDS };
      const porPosto = consulta.ordem?.campo === "nome" && this.nomesPorPosto(servicos, listas, n);
      return { ids: juntarIds(listas, servicos, sinalDa(consulta), TETO_DE_IDS, undefined, porPosto), truncado: total > TETO_DE_IDS };
    }
    const { itens, total } = this.juntar(consulta, 0, TETO_DE_IDS, (item, servico) => compor(servico, item.id), { servicos, listas });
    return { ids: itens, truncado: total > TETO_DE_IDS };
  }

  // Each account gives only the rows up to the page's end, and output is made only for the rows returned.
  private juntar<U>(
    consulta: Consulta,
    offset: number,
    limite: number,
    saida: (item: AtivoComChave, servico: Servico) => U,
    { servicos, listas } = this.ordenadosPorConta(consulta, offset + limite),
  ): { itens: U[]; total: number } {
    const sinal = sinalDa(consulta);
    return juntarComOrigem(
      listas,
      (a, la, b, lb) => compararNaJuncao(sinal, a.chave, servicos[la]!, a.id, b.chave, servicos[lb]!, b.id),
      offset,
      limite,
      (item, lista) => saida(item, servicos[lista]!),
      listas.reduce((n, lista) => n + lista.total, 0),
    );
  }

  contagens(): Contagens {
    const soma = contagensVazias();
    for (const conta of this.abertas.values()) {
      const c = conta.biblioteca.contagens();
      const mapa = this.mapa(conta);
      soma.tudo += c.tudo;
      soma.semTag += c.semTag;
      soma.favoritos += c.favoritos;
      soma.recentes += c.recentes;
      for (const [tipo, n] of Object.entries(c.porTipo)) somar(soma.porTipo, tipo, n ?? 0);
      for (const [id, n] of Object.entries(c.porTag)) somar(soma.porTag, mapa.federadaDaTag(id), n);
      for (const [id, n] of Object.entries(c.porColecao)) somar(soma.porColecao, mapa.federadaDaColecao(id), n);
    }
    return soma;
  }

  item(idComposto: string): Exibicao | undefined {
    const achado = this.ativo(idComposto);
    return achado && paraExibicao(achado.ativo, achado.conta.servico, this.mapa(achado.conta));
  }

  ativo(idComposto: string): { conta: C; ativo: Ativo } | undefined {
    const partes = tentarSeparar(idComposto);
    const conta = partes && this.abertas.get(partes.servico);
    const ativo = conta?.biblioteca.ativo(partes!.id);
    return conta && ativo ? { conta, ativo } : undefined;
  }

  tags(): TagDaBiblioteca[] {
    const porId = new Map<string, TagDaBiblioteca>();
    for (const conta of this.contas()) {
      const mapa = this.mapa(conta);
      for (const tag of conta.biblioteca.tags()) {
        const id = mapa.federadaDaTag(tag.id);
        const vista = porId.get(id);
        if (vista) {
          if (!vista.servicos.includes(conta.servico)) vista.servicos.push(conta.servico);
          continue;
        }
        const nova: TagDaBiblioteca = { id, nome: tag.nome, servicos: [conta.servico] };
        if (tag.cor !== undefined) nova.cor = tag.cor;
        porId.set(id, nova);
      }
    }
    return [...porId.values()];
  }

  colecoes(): ColecaoDaBiblioteca[] {
    const porId = new Map<string, ColecaoDaBiblioteca>();
    for (const conta of this.contas()) {
      const mapa = this.mapa(conta);
      for (const colecao of conta.biblioteca.colecoes()) {
        const id = mapa.federadaDaColecao(colecao.id);
        const vista = porId.get(id);
        if (vista) {
          if (!vista.servicos.includes(conta.servico)) vista.servicos.push(conta.servico);
          if (colecao.compartilhada) vista.compartilhada = true;
          continue;
        }
        const { paiId, ...campos } = colecao;
        const nova: ColecaoDaBiblioteca = { ...campos, id, servicos: [conta.servico] };
        if (paiId !== undefined) nova.paiId = mapa.federadaDaColecao(paiId);
        porId.set(id, nova);
      }
    }
    return [...porId.values()];
  }

  estadoDaCarga(): Carga {
    const estados = [...this.abertas.values()].map((c) => c.biblioteca.estadoDaCarga());
    if (estados.every((e) => e.fase === "ocioso")) return { fase: "ocioso" };
    if (estados.some((e) => e.fase === "carregando" || e.fase === "ocioso")) {
      const soma: Extract<Carga, { fase: "carregando" }> = {
        fase: "carregando",
        carregados: 0,
        pastasLidas: 0,
        pastasDeMes: 0,
        primeiraPaginaPronta: false,
      };
      for (const e of estados) {
        if (e.fase === "pronto") soma.primeiraPaginaPronta = true;
        if (e.fase !== "carregando") continue;
        soma.carregados += e.carregados;
        soma.pastasLidas += e.pastasLidas;
        soma.pastasDeMes += e.pastasDeMes;
        if (e.primeiraPaginaPronta) soma.primeiraPaginaPronta = true;
      }
      return soma;
    }
    const prontos = estados.filter((e): e is Extract<Carga, { fase: "pronto" }> => e.fase === "pronto");
    if (prontos.length === 0) return this.contas()[0]!.biblioteca.estadoDaCarga();
    return {
      fase: "pronto",
      total: prontos.reduce((n, e) => n + e.total, 0),
      ilegiveis: prontos.reduce((n, e) => n + e.ilegiveis, 0),
    };
  }

  estados(): EstadoDaConta[] {
    const estados: EstadoDaConta[] = this.contas().map((conta) => ({
      servico: conta.servico,
      carga: conta.biblioteca.estadoDaCarga(),
      semRede: conta.rede.semInternet,
      sessaoTerminou: false,
    }));
    for (const [servico, itens] of this.terminadas) {
      estados.push({ servico, carga: { fase: "ocioso" }, semRede: false, sessaoTerminou: true, itensForaDaVista: itens });
    }
    return estados;
  }

  /** Accounts that failed to load try again; the others keep their index. */
  recarregar(): void {
    for (const conta of this.abertas.values()) {
      if (conta.biblioteca.estadoDaCarga().fase === "erro") void conta.carregar().catch(() => undefined);
    }
  }

  linkDaThumb(idComposto: string): string | undefined {
    const partes = tentarSeparar(idComposto);
    return partes && this.abertas.get(partes.servico)?.biblioteca.linkDaThumb(partes.id);
  }

  async renovarLinkDaThumb(idComposto: string): Promise<string | undefined> {
    const partes = tentarSeparar(idComposto);
    const conta = partes && this.abertas.get(partes.servico);
    return conta ? conta.biblioteca.renovarLinkDaThumb(partes!.id) : undefined;
  }

  async *baixar(idComposto: string, sinal?: AbortSignal): AsyncGenerator<Uint8Array> {
    const partes = tentarSeparar(idComposto);
    const conta = partes && this.abertas.get(partes.servico);
    if (!conta) throw semSessao();
    yield* conta.drive.baixar(partes!.id, sinal);
  }

  // Reconciliation.

  reconciliar(): Promise<void> {
    if (this.reconciliando) {
      this.reconciliarDeNovo = true;
      return this.reconciliando;
    }
    const rodada = (async () => {
      do {
        this.reconciliarDeNovo = false;
        await this.reconciliarUmaVez();
      } while (this.reconciliarDeNovo);
    })();
    const corrente = rodada.finally(() => {
      if (this.reconciliando === corrente) this.reconciliando = undefined;
    });
    this.reconciliando = corrente;
    return corrente;
  }

  reconciliarSePronta(carga: Carga): void {
    if (carga.fase !== "pronto") return;
    this.prepararNomes();
    this.reconciliar().catch((erro: unknown) => {
      this.log?.registrar("aviso", `Reconciliação falhou: ${descreverErro(erro)}`);
    });
  }

  async reconciliarUmaVez(): Promise<void> {
    const retratos: RetratoDoRegistro[] = [];
    for (const conta of this.abertas.values()) {
      const registro = conta.biblioteca.registro();
      if (!registro) continue;
      const { tags, colecoes } = registro.completos();
      const comItens = new Set<string>();
      const mapa = this.mapa(conta);
      for (const colecao of colecoes) {
        if (colecao.excluidaEm !== undefined) continue;
        if (conta.biblioteca.idsComMarcador("colecoes", colecao.id).length > 0) comItens.add(mapa.federadaDaColecao(colecao.id));
      }
      retratos.push({ servico: conta.servico, tags, colecoes, comItens });
    }
    if (retratos.length < 2) return;
    for (const acao of planejarReconciliacao(retratos, this.relogio())) {
      try {
        await this.aplicar(acao);
      } catch (erro) {
        this.log?.registrar("aviso", `Reconciliação de ${acao.tipo} falhou: ${descreverErro(erro)}`);
      }
    }
  }

  async aplicar(acao: AcaoDeReconciliacao): Promise<void> {
    const conta = this.abertas.get(acao.servico);
    if (!conta) return;
    const resposta = await this.executarAcao(conta, acao);
    if (!resposta.ok) {
      this.log?.registrar("aviso", `Reconciliação de ${acao.tipo} em ${acao.servico} não aplicada (${resposta.motivo}).`);
    }
  }

  async executarAcao(conta: C, acao: AcaoDeReconciliacao): Promise<Resposta> {
    if (acao.tipo === "recriar-tag") {
      await this.garantirTagEm(conta.servico, acao.federadaId);
      return { ok: true };
    }
    if (acao.tipo === "recriar-colecao") {
      await this.garantirColecaoEm(conta.servico, acao.federadaId);
      return { ok: true };
    }
    const mapa = this.mapa(conta);
    const org = conta.organizacao;
    const opcoes = acao.alteradaEm !== undefined ? { ...SEM_DESFAZER, agora: acao.alteradaEm } : SEM_DESFAZER;
    const tag = mapa.localDaTag(acao.federadaId);
    const colecao = mapa.localDaColecao(acao.federadaId);
    switch (acao.tipo) {
      case "renomear-tag":
        return tag === undefined ? { ok: true } : org.renomearTag(tag, acao.nome!, opcoes);
      case "excluir-tag":
        return tag === undefined ? { ok: true } : org.excluirTag(tag, opcoes);
      case "renomear-colecao":
        return colecao === undefined ? { ok: true } : org.renomearColecao(colecao, acao.nome!, opcoes);
      case "mover-colecao": {
        if (colecao === undefined) return { ok: true };
        const destino: { paiId?: string; ordem?: number } = {};
        if (acao.paiFederadaId !== undefined) destino.paiId = await this.garantirColecaoEm(conta.servico, acao.paiFederadaId);
        if (acao.ordem !== undefined) destino.ordem = acao.ordem;
        return org.moverColecao(colecao, destino, opcoes);
      }
      case "excluir-colecao":
        return colecao === undefined ? { ok: true } : org.excluirColecao(colecao, opcoes);
      case "reviver-colecao":
        return colecao === undefined ? { ok: true } : org.renovarColecao(colecao, acao.alteradaEm);
    }
  }

  // Markers an account lacks.

  uma(chave: string, criar: () => Promise<string>): Promise<string> {
    const emCurso = this.garantias.get(chave);
    if (emCurso) return emCurso;
    const promessa = criar().finally(() => this.garantias.delete(chave));
    this.garantias.set(chave, promessa);
    return promessa;
  }

  async garantirTagEm(servico: Servico, federadaId: string): Promise<string> {
    const local = this.mapa(this.exigir(servico)).localDaTag(federadaId);
    if (local !== undefined) return local;
    return this.uma(`tag ${servico} ${federadaId}`, () => this.criarTagGarantida(servico, federadaId));
  }

  async criarTagGarantida(servico: Servico, federadaId: string): Promise<string> {
    const destino = this.exigir(servico);
    const mapa = this.mapa(destino);
    const jaHa = mapa.localDaTag(federadaId);
    if (jaHa !== undefined) return jaHa;
    let modelo: { nome: string; cor?: string } | undefined;
    for (const conta of this.contas()) {
      const local = this.mapa(conta).localDaTag(federadaId);
      if (local === undefined) continue;
      modelo = conta.biblioteca.registro()?.tagFederada(federadaId);
      if (modelo) break;
    }
    if (!modelo) throw new ErroRegistro("tag-inexistente", "A tag não existe mais.");
    const cor = (modelo.cor ?? "lime") as Parameters<C["organizacao"]["criarTag"]>[1];
    const resposta = await destino.organizacao.criarTag(modelo.nome, cor, { federadaId, desfazivel: false }).catch(
      (erro: unknown): Resposta => ({ ok: false, motivo: motivoDoErro(erro) ?? "desconhecido" }),
    );
    const criada = mapa.localDaTag(federadaId);
    if (criada !== undefined) return criada;
    throw new ErroRegistro(resposta.ok ? "desconhecido" : (resposta.motivo ?? "desconhecido"), "Não foi possível criar a tag no serviço.");
  }

  async garantirColecaoEm(servico: Servico, federadaId: string): Promise<string> {
    const local = this.mapa(this.exigir(servico)).localDaColecao(federadaId);
    if (local !== undefined) return local;
    return this.uma(`colecao ${servico} ${federadaId}`, () => this.criarColecaoGarantida(servico, federadaId));
  }

  async criarColecaoGarantida(servico: Servico, federadaId: string): Promise<string> {
    const destino = this.exigir(servico);
    const mapaDoDestino = this.mapa(destino);
    const jaHa = mapaDoDestino.localDaColecao(federadaId);
    if (jaHa !== undefined) return jaHa;
    let origem: { conta: C; colecao: Colecao; vivas: readonly Colecao[] } | undefined;
    for (const conta of this.contas()) {
      const registro = conta.biblioteca.registro();
      const colecao = registro?.colecaoFederada(federadaId);
      if (registro && colecao && colecao.excluidaEm === undefined) {
        origem = { conta, colecao, vivas: registro.listaDeColecoes() };
        break;
      }
    }
    if (!origem) throw new ErroRegistro("colecao-inexistente", "A coleção não existe mais.");
    const cadeia: Colecao[] = [origem.colecao];
    for (let atual = origem.colecao; atual.paiId !== undefined; ) {
      const pai = origem.vivas.find((c) => c.id === atual.paiId);
      if (!pai || cadeia.includes(pai)) break;
      cadeia.unshift(pai);
      atual = pai;
    }
    let paiLocal: string | undefined;
    for (const elo of cadeia) {
      const fed = elo.federadaId ?? federadaLegada(origem.conta.servico, elo.id);
      paiLocal = mapaDoDestino.localDaColecao(fed) ?? (await this.criarColecaoEm(destino, elo, fed, paiLocal));
    }
    return paiLocal!;
  }

  async criarColecaoEm(destino: C, colecao: Colecao, federadaId: string, paiId: string | undefined): Promise<string> {
    const resposta = await destino.organizacao
      .criarColecao(colecao.nome, paiId, { federadaId, desfazivel: false })
      .catch((erro: unknown): Resposta => ({ ok: false, motivo: motivoDoErro(erro) ?? "desconhecido" }));
    const criada = this.mapa(destino).localDaColecao(federadaId);
    if (criada !== undefined) return criada;
    throw new ErroRegistro(
      resposta.ok ? "desconhecido" : (resposta.motivo ?? "desconhecido"),
      "Não foi possível criar a coleção no serviço.",
    );
  }

  exigir(servico: Servico): C {
    const conta = this.abertas.get(servico);
    if (!conta) throw semSessao();
    return conta;
  }

  /** The first `quantos` sorted rows of every open account that can match the query, in opening order. */
  private ordenadosPorConta(consulta: Consulta, quantos: number): { servicos: Servico[]; listas: OrdenadosComChave[] } {
    const servicos: Servico[] = [];
    const listas: OrdenadosComChave[] = [];
    for (const conta of this.abertas.values()) {
      const traduzida = traduzirConsulta(consulta, this.mapa(conta));
      if (!traduzida) continue;
      servicos.push(conta.servico);
      listas.push(conta.biblioteca.ordenados(traduzida, quantos));
    }
    return { servicos, listas };
  }

  /**
   * The first `n` ids of a merge of every open account's results from the
   * kept merge of their whole orders (`OrdemJuntada`). A range read in place
   * is a run of it; results placed by their positions find their rows' places
   * in it once it is whole. A range from the start is merged on as its answer.
   * Otherwise a second list in the order merges on: as far as a range's end,
   * where that is at most four times its rows; whole, for a placed result of
   * more than an eighth of all the rows. Nothing where the caller is to merge
   * the results alone.
   */
  private idsDaOrdemJuntada(
    consulta: Consulta,
    servicos: readonly Servico[],
    listas: readonly (OrdenadosComChave & ListaDeIds)[],
    n: number,
  ): IdComposto[] | undefined {
    if (listas.length < 2 || n === 0 || listas.length !== this.abertas.size || !listas.every((l) => l.lerIds && l.lerBloco)) return undefined;
    const faixas = listas.map((l) => l.faixa);
    const emFaixa = faixas.every((f): f is NonNullable<typeof f> => f !== undefined);
    const naOrdem = listas.map((l) => l.naOrdem);
    if (!emFaixa && !naOrdem.every((o): o is NonNullable<typeof o> => o !== undefined)) return undefined;
    const daOrdem: readonly VersaoDaOrdem[] = emFaixa ? faixas : (naOrdem as NaOrdem[]);
    const versoes = daOrdem.map((f) => f.versao);
    const tamanhos = daOrdem.map((f) => f.tamanho);
    const ordem = consulta.ordem ?? ORDEM_PADRAO;
    const chave = `${ordem.campo} ${ordem.direcao}`;
    let juntada = this.juntadas.get(chave);
    if (!juntada?.serve(servicos, versoes)) {
      juntada = new OrdemJuntada(servicos, versoes, tamanhos, juntada);
      this.juntadas.set(chave, juntada);
    }
    // Where a range starts in each whole order read in the query's direction, and so in their merge.
    const inicio = emFaixa ? faixas.reduce((soma, f) => soma + (f.descendente ? f.tamanho - f.hi : f.lo), 0) : 0;
    const ate = emFaixa ? inicio + n : juntada.tamanho;
    if (juntada.alcance < ate) {
      const doInicio = emFaixa && inicio === 0 && juntada.alcance === 0;
      // Merged on past the answer's rows only for a second list in this order with no change between, and where
      // that costs a few merges of those rows: one list after each change costs what its merge alone does.
      const vale = emFaixa ? ate - juntada.alcance <= 4 * n : n * 8 >= juntada.tamanho;
      if (!doInicio && (!vale || ++juntada.faltas < 2)) return undefined;
      const inteiras = servicos.map((s) => this.abertas.get(s)!.biblioteca.ordenados({ ordem }, 0));
      // The whole orders of the same versions, or the results' places can't be found in their merge.
      const mesmas = (l: OrdenadosComChave, i: number): l is OrdenadosComChave & ListaDeIds & Required<Pick<ListaDeIds, "lerBloco">> =>
        l.faixa !== undefined &&
        l.faixa.versao === versoes[i] &&
        l.faixa.lo === 0 &&
        l.faixa.hi === l.faixa.tamanho &&
        l.lerBloco !== undefined &&
        l.idEm !== undefined &&
        l.chaveEm !== undefined;
      if (!inteiras.every(mesmas)) return undefined;
      const porPosto = ordem.campo === "nome" && this.nomesPorPosto(servicos, inteiras, ate);
      const juntados = juntada.estender(inteiras, sinalDa(consulta), ate, porPosto, doInicio);
      // A merge of a range from the start is the answer itself.
      if (doInicio) return juntados;
    }
    const porLeitura = listas as readonly (ListaDeIds & Required<Pick<ListaDeIds, "lerIds">>)[];
    if (emFaixa) return juntada.idsDe(porLeitura, inicio, n);
    return juntada.idsMarcados(porLeitura as readonly (ListaDeIds & Required<Pick<ListaDeIds, "lerIds">> & { total: number; naOrdem: NaOrdem })[], n);
  }

  /** Once every account has loaded, their names ranked together, so the first merge in name order finds them ranked. */
  prepararNomes(): void {
    const servicos = [...this.abertas.keys()];
    this.nomesPorPosto(servicos, servicos.map((s) => this.abertas.get(s)!.biblioteca.ordenados(ORDEM_DOS_NOMES, 0)), Infinity);
  }

  /**
   * Whether a merge in name order may compare the accounts' names by their
   * ranks, ranked together (`ranquearNomes`): true when every open account's
   * ranks are whole, after ranking the few names put in since. Where that
   * can't do, all are ranked again for a merge of `linhas` rows or more than an
   * eighth of all the names: a merge of fewer costs less than the walk. Every
   * open account is ranked, so a query that leaves some out (a tag they lack)
   * finds the ranks still good.
   */
  private nomesPorPosto(servicos: readonly Servico[], listas: readonly OrdenadosComChave[], linhas: number): boolean {
    if (listas.length < 2 || !listas.every((l) => l.nomes)) return false;
    const ordens = new Map(servicos.map((servico, i) => [servico, listas[i]!.nomes!()]));
    for (const conta of this.abertas.values()) {
      if (ordens.has(conta.servico)) continue;
      const ordem = conta.biblioteca.ordenados(ORDEM_DOS_NOMES, 0).nomes?.();
      if (!ordem) return false;
      ordens.set(conta.servico, ordem);
    }
    const todas = [...ordens.values()];
    const juntas =
      ordens.size === this.nomesRanqueados.size &&
      [...ordens].every(([servico, ordem]) => this.nomesRanqueados.get(servico) === ordem.dono && ordem.postos && ordem.pendentes);
    const pendentes = juntas ? todas.reduce((n, o) => n + o.pendentes!.length, 0) : Infinity;
    if (pendentes === 0) return true;
    // A new name costs a search of every account's order; past a few, one walk of them all costs less.
    const tamanho = todas.reduce((n, o) => n + o.lista.length, 0);
    const poucos = pendentes * POR_NOME_PENDENTE <= tamanho;
    if (poucos && ranquearPendentes(todas as Parameters<typeof ranquearPendentes>[0])) {
      for (const ordem of todas) ordem.usarPostos(ordem.postos!);
      return true;
    }
    if (linhas * 8 < tamanho) return false;
    const postos = ranquearNomes(todas);
    todas.forEach((ordem, i) => ordem.usarPostos(postos[i]!));
    this.nomesRanqueados = new Map([...ordens].map(([servico, ordem]) => [servico, ordem.dono]));
    return true;
  }
}

/** An object whose every member is read, when used, from what `obter()` returns then. */
export function viaPrincipal<T extends object>(obter: () => T): T {
  return new Proxy({} as T, {
    get(_alvo, nome) {
      const atual = obter();
      const valor: unknown = Reflect.get(atual, nome, atual);
      return typeof valor === "function" ? (valor as (...args: unknown[]) => unknown).bind(atual) : valor;
    },
    has(_alvo, nome) {
      return Reflect.has(obter(), nome);
    },
  });
}

export function todasSemInternet(contas: readonly { rede: { readonly semInternet: boolean } }[]): boolean {
  return contas.length > 0 && contas.every((c) => c.rede.semInternet);
}
