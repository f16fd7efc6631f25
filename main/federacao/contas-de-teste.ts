// Accounts over given drives for the federation's tests: the real index,
// registry, organising commands, monitor, automatic tags and change poller, with
// a small stand-in for the session library until that one lands.
import { MIME_PASTA } from "../../comum/constantes";
import type { Servico } from "../../comum/servicos";
import type { Consulta } from "../biblioteca/consulta";
import { Armazenamento } from "../biblioteca/armazenamento";
import { prepararBiblioteca } from "../biblioteca/estrutura";
import { MemoryIndex } from "../biblioteca/indice";
import { colecaoParaExibicao } from "../biblioteca/listas";
import { codificar, type CamposDoCodec } from "../biblioteca/metadados";
import { lerRegistro, type Registro } from "../biblioteca/registro";
import { ChangeSync, type MudancaDePasta } from "../biblioteca/sync";
import { TagsAutomaticas } from "../biblioteca/tags-automaticas";
import type { Arquivo, DriveGateway, MudancaDoDrive } from "../drive/contrato";
import { MonitorDeRede, observandoRede } from "../contas/monitor-de-rede";
import { Organizacao } from "../contas/organizacao";
import type { EventoDeOrganizacao } from "../contas/tipos";
import type { Carga, Conta, Estrutura } from "./conta";
import { Federacao } from "./federacao";

class BibliotecaDeTeste {
  geracaoDaSessao = 0;
  tokenDeMudancas: string | undefined;
  carga: Carga = { fase: "ocioso" };
  private aberta: { indice: MemoryIndex; registro: Registro } | undefined;
  private readonly preparo: () => Promise<Estrutura>;

  constructor(
    private readonly servico: Servico,
    private readonly drive: DriveGateway,
  ) {
    this.preparo = prepararBiblioteca(drive);
  }

  estrutura(): Promise<Estrutura> {
    return this.preparo();
  }

  estadoDaCarga(): Carga {
    return this.carga;
  }

  registro(): Registro | undefined {
    return this.aberta?.registro;
  }

  /**
   * Raises the generation before its first wait, so an older load still waiting finds a different
   * number and gives up. The index is published before the folder walk, so rows can be read while
   * `carga` still says "carregando".
   */
  async carregar(): Promise<void> {
    const g = ++this.geracaoDaSessao;
    this.aberta = undefined;
    this.carga = { fase: "carregando", carregados: 0, pastasLidas: 0, pastasDeMes: 1, primeiraPaginaPronta: false };
    const estrutura = await this.estrutura();
    // Taken before any folder is listed: a change made during the walk then comes after this
    // token, and the poller can still pick it up.
    const token = await this.drive.tokenInicialDeMudancas();
    const registro = await lerRegistro(this.drive, estrutura, { servico: this.servico });
    // Without this check a superseded load would replace the `aberta` and the token of the newer
    // one.
    if (g !== this.geracaoDaSessao) return;
    const indice = new MemoryIndex(registro, { pastaDoAppId: estrutura.appId });
    this.aberta = { indice, registro };
    this.tokenDeMudancas = token;
    // Depth-first walk from the root. A folder is listed after its parent, so `pastas` holds each
    // parent's entry ahead of its children's.
    const pilha = [estrutura.raizId];
    const pastas: { id: string; nome: string; paiPastaId: string }[] = [];
    while (pilha.length > 0) {
      const pastaId = pilha.pop()!;
      for (const a of (await this.drive.listar(pastaId, { limite: 1000 })).itens) {
        // Files go to the index even when trashed, leaving that decision to it. The app folder and
        // trashed folders are not pushed, so nothing below them is visited.
        if (a.mimeType !== MIME_PASTA) indice.inserirOuAtualizar(a);
        else if (a.id !== estrutura.appId && !a.naLixeira) {
          pastas.push({ id: a.id, nome: a.nome, paiPastaId: pastaId });
          pilha.push(a.id);
        }
      }
    }
    // The registry needs the full folder list, so this waits for the end of the walk. Files were
    // indexed before it, hence the collections are applied again when the reconciliation reports a
    // change.
    if (await registro.reconciliarPastas(estrutura.raizId, pastas)) indice.reaplicarColecoes();
    // A load overtaken during the walk must not announce "pronto" over the state of the newer one.
    if (g === this.geracaoDaSessao) this.carga = { fase: "pronto", total: indice.tamanho, ilegiveis: 0 };
  }

  quantidade(): number {
    return this.aberta?.indice.tamanho ?? 0;
  }

  ordenados(consulta: Consulta) {
    return this.aberta?.indice.ordenadosComChave(consulta) ?? [];
  }

  contagens() {
    return (
      this.aberta?.indice.contagens() ?? { tudo: 0, semTag: 0, favoritos: 0, recentes: 0, porTipo: {}, porTag: {}, porColecao: {} }
    );
  }

  tags() {
    return this.aberta?.registro.tags() ?? [];
  }

  colecoes() {
    return this.aberta?.registro.listaDeColecoes().map(colecaoParaExibicao) ?? [];
  }

  ativo(id: string) {
    return this.aberta?.indice.porId(id);
  }

  /**
   * Gives the same index row as `ativo`.
   */
  metadados(id: string) {
    return this.aberta?.indice.porId(id);
  }

  idsComMarcador(campo: "tags" | "colecoes", id: string): string[] {
    return this.aberta?.indice.idsComMarcador(campo, id) ?? [];
  }

  idsSemPropriedades(): string[] {
    return this.aberta?.indice.idsSemPropriedades() ?? [];
  }

  linkDaThumb(id: string): string | undefined {
    return this.aberta?.indice.porId(id)?.thumbnailLink;
  }

  /**
   * Fetches nothing: the answer is the link already in the index.
   */
  async renovarLinkDaThumb(id: string): Promise<string | undefined> {
    return this.linkDaThumb(id);
  }

  adicionar(arquivo: Arquivo): void {
    this.aberta?.indice.inserirOuAtualizar(arquivo);
  }

  remover(id: string): void {
    this.aberta?.indice.remover(id);
  }

  temMd5(md5: string): boolean {
    return this.aberta?.indice.temMd5(md5) ?? false;
  }

  /**
   * A token from an earlier generation is dropped, as storing it would move the current session to
   * a position it has not read up to.
   */
  avancarToken(token: string, geracao: number): void {
    if (geracao === this.geracaoDaSessao && this.aberta) this.tokenDeMudancas = token;
  }

  aplicarMudanca(mudanca: MudancaDoDrive): void {
    this.aberta?.indice.aplicarMudanca(mudanca);
  }

  revisaoPropria(revisao: string | undefined): boolean {
    return this.aberta?.registro.gravouRevisao(revisao) ?? false;
  }

  /**
   * Keeps hold of the `aberta` it started with across the wait, and reapplies collections only if
   * the generation is still the same afterwards.
   */
  async recarregarRegistro(geracao: number): Promise<void> {
    const aberta = this.aberta;
    if (!aberta || geracao !== this.geracaoDaSessao) return;
    await aberta.registro.recarregar();
    if (geracao === this.geracaoDaSessao) aberta.indice.reaplicarColecoes();
  }

  /**
   * Resolves to whether the registry changed. Folder removals are not applied here and give false,
   * as does a call from an older generation.
   */
  async aplicarPasta(geracao: number, mudanca: MudancaDePasta): Promise<boolean> {
    const aberta = this.aberta;
    if (!aberta || geracao !== this.geracaoDaSessao || "removida" in mudanca) return false;
    const mudou = await aberta.registro.atualizarPasta((await this.estrutura()).raizId, mudanca);
    if (mudou) aberta.indice.reaplicarColecoes();
    return mudou;
  }

  async aplicarProjeto(): Promise<boolean> {
    return false;
  }
}

/**
 * Narrows `rede` and `sync` to their classes so tests can drive them directly. `nuvem` is the bare
 * drive, while the inherited `drive` is the one observed by the monitor.
 */
export interface ContaDeTeste extends Conta {
  readonly rede: MonitorDeRede;
  readonly sync: ChangeSync;
  readonly eventos: EventoDeOrganizacao[];
  readonly nuvem: DriveGateway;
  /** A file with the app's metadata, indexed; in the root unless a folder is given. */
  arquivo(nome: string, campos?: Partial<CamposDoCodec>, pastaId?: string, conteudo?: Uint8Array): Promise<string>;
  /** Makes the account go offline as a failed call confirmed by the probe would. */
  cair(): Promise<void>;
}

/**
 * Wires one account without loading it. The library, the commands and the poller share the
 * observed drive; the probe and `arquivo` use the bare one. A given `espacoLivre`, even 0,
 * replaces the real storage query with that number.
 */
export function montarConta(servico: Servico, nuvem: DriveGateway, opcoes: { espacoLivre?: number } = {}): ContaDeTeste {
  let offline = false;
  const rede = new MonitorDeRede({
    sistemaOnline: () => !offline,
    // Probing the bare drive keeps the probe's own outcome from being reported back to the
    // monitor.
    sondar: () => nuvem.tokenInicialDeMudancas(),
    aoMudar: () => undefined,
  });
  const drive = observandoRede(nuvem, rede);
  const biblioteca = new BibliotecaDeTeste(servico, drive);
  const eventos: EventoDeOrganizacao[] = [];
  let sync: ChangeSync | undefined;
  const organizacao = new Organizacao({
    drive,
    biblioteca,
    semInternet: () => rede.semInternet,
    // Events are kept in the order they arrive, for tests to inspect.
    aoMudar: (e) => void eventos.push(e),
    aoTerminarEscrita: () => undefined,
    repeticao: { retentativas: 0 },
  });
  sync = new ChangeSync({
    drive,
    biblioteca,
    estrutura: () => biblioteca.estrutura(),
    escritas: organizacao,
    rede,
    aoInvalidar: () => undefined,
    aoMudarDados: () => undefined,
    aoMudar: () => undefined,
    log: { registrar: () => undefined },
  });
  const conta: ContaDeTeste = {
    servico,
    drive,
    rede,
    biblioteca,
    organizacao,
    sync,
    armazenamento:
      opcoes.espacoLivre === undefined
        ? new Armazenamento({ drive, logado: () => true, semInternet: () => rede.semInternet })
        : { livre: async () => opcoes.espacoLivre },
    tagsAutomaticas: new TagsAutomaticas(() => biblioteca.registro()),
    eventos,
    nuvem,
    estrutura: () => biblioteca.estrutura(),
    carregar: () => biblioteca.carregar(),
    // Raising the generation makes a load in progress stop at its next check. `aberta` is left in
    // place, so rows already indexed can still be read after closing.
    encerrar: () => {
      biblioteca.geracaoDaSessao++;
      sync?.parar();
      rede.parar();
    },
    // Creates the file through the bare drive, so the creation is not observed by the monitor.
    // `campos` is spread last and overrides the defaults: `{ favorito: true }` still gives an
    // "img" with rating 0.
    async arquivo(nome, campos = {}, pastaId, conteudo = new Uint8Array([1, 2, 3])) {
      const metadados = codificar({ tipo: "img", avaliacao: 0, favorito: false, nota: "", ...campos });
      const estrutura = await biblioteca.estrutura();
      const criado = await nuvem.criar(
        { nome, pastaId: pastaId ?? estrutura.raizId, mimeType: "image/png", ...metadados },
        conteudo,
      );
      // Has an effect only once a load has opened the index; before that the file exists just in
      // the drive, where the next load finds it.
      biblioteca.adicionar(criado);
      return criado.id;
    },
    async cair() {
      // Set before the check, because the monitor reads this flag through `sistemaOnline`.
      offline = true;
      rede.verificar();
    },
  };
  return conta;
}

/** A federation whose accounts are built over drives from `novoDrive`, each opened and loaded. */
export async function federacaoDeTeste<D extends DriveGateway>(
  servicos: readonly Servico[],
  novoDrive: (servico: Servico) => D,
  opcoes: { espacoLivre?: Partial<Record<Servico, number>>; log?: { registrar(nivel: "info" | "aviso" | "erro", m: string): void } } = {},
) {
  // Filled by `criar` when an account is opened, so the returned `drive` accessor has a value only
  // for services already opened.
  const drives = new Map<Servico, D>();
  const federacao = new Federacao<ContaDeTeste>({
    criar: (s) => {
      const drive = novoDrive(s);
      drives.set(s, drive);
      const livre = opcoes.espacoLivre?.[s];
      // Compared with undefined so that a free space of 0 is passed on as a real value.
      return montarConta(s, drive, livre === undefined ? {} : { espacoLivre: livre });
    },
    ...(opcoes.log ? { log: opcoes.log } : {}),
  });
  // Accounts load one after another in the given order, and a failed load rejects the whole
  // helper.
  for (const s of servicos) await federacao.abrir(s).carregar();
  return { federacao, drive: (s: Servico) => drives.get(s)!, conta: (s: Servico) => federacao.conta(s)! };
}
