// The account record and its factory: one signed-in service with its wrapped gateway, library,
// commands, poller and monitor, as the federation and the mover use it.
import { descreverErro, ErroDrive } from "../../comum/erros";
import type { OpcoesDoRepetidor } from "../../comum/repeticao";
import type { Servico } from "../../comum/servicos";
import { Armazenamento } from "../biblioteca/armazenamento";
import { prepararBiblioteca } from "../biblioteca/estrutura";
import { migrarBibliotecaAntiga } from "../biblioteca/migracao";
import { BibliotecaDaSessao, encerrandoSessaoNo401 } from "../biblioteca/sessao";
import { ChangeSync, type EstadoDoSync } from "../biblioteca/sync";
import { TagsAutomaticas, TagsDeFora } from "../biblioteca/tags-automaticas";
import { MonitorDeRede, observandoRede } from "../contas/monitor-de-rede";
import { Organizacao } from "../contas/organizacao";
import type { EventoDeOrganizacao } from "../contas/tipos";
import { LogEmMemoria } from "../log/log";
import type { Consulta } from "../biblioteca/consulta";
import type { Ativo, Contagens, OrdenadosComChave } from "../biblioteca/indice-tipos";
import type { ColecaoParaExibicao, Colecao, Tag } from "../biblioteca/listas";
import type { Arquivo, DriveGateway, MudancaDoDrive } from "../drive/contrato";
import type { Carga } from "../biblioteca/sessao";
import type { RegistroDosMarcadores } from "./ajudantes";
import { concordar } from "../../comum/concordancia";

export type { Carga } from "../biblioteca/sessao";

export interface Estrutura {
  raizId: string;
  appId: string;
  tagsId: string;
  colecoesId: string;
}

/** What the federation reads of an account's registry. */
export interface RegistroDaFederacao extends RegistroDosMarcadores {
  completos(): { tags: readonly Tag[]; colecoes: readonly Colecao[] };
  listaDeColecoes(): readonly Colecao[];
}

/** What the federation, the mover and the sharing use of an account's session library. */
export interface BibliotecaDaFederacao {
  readonly geracaoDaSessao: number;
  registro(): RegistroDaFederacao | undefined;
  estadoDaCarga(): Carga;
  carregar(): Promise<void>;
  quantidade(): number;
  /** The first `quantos` rows of the account's result in query order, and its total. */
  ordenados(consulta: Consulta, quantos?: number): OrdenadosComChave;
  contagens(): Contagens;
  tags(): readonly Tag[];
  colecoes(): readonly ColecaoParaExibicao[];
  ativo(id: string): Ativo | undefined;
  idsComMarcador(campo: "tags" | "colecoes", id: string): readonly string[];
  linkDaThumb(id: string): string | undefined;
  renovarLinkDaThumb(id: string): Promise<string | undefined>;
  adicionar(arquivo: Arquivo): unknown;
  remover(id: string): unknown;
  temMd5(md5: string): boolean;
}

export interface Conta {
  readonly servico: Servico;
  readonly drive: DriveGateway;
  readonly rede: { readonly semInternet: boolean };
  readonly biblioteca: BibliotecaDaFederacao;
  readonly organizacao: Organizacao;
  readonly sync: { sincronizar(): Promise<void>; sincronizarDeNovo(): Promise<void> };
  readonly armazenamento: { livre(): Promise<number | undefined> };
  readonly tagsAutomaticas: {
    idDoTipo(tipo: Ativo["tipo"]): Promise<string | undefined>;
    idDaRede(nome: string): Promise<string | undefined>;
  };
  estrutura(): Promise<Estrutura>;
  carregar(): Promise<void>;
  encerrar(): void;
}

// The factory.

export interface AuthDaConta {
  estado(): string;
  geracao(): number;
  encerrarSessao(geracao?: number): void;
}

export interface OpcoesDaConta {
  gateway: DriveGateway;
  auth: AuthDaConta;
  sistemaOnline?: () => boolean;
  log?: LogEmMemoria;
  retentativa?: OpcoesDoRepetidor;
  aoMudarRede?: (semInternet: boolean) => void;
  aoMudarCarga?: (carga: Carga) => void;
  aoMudarOrganizacao?: (evento: EventoDeOrganizacao) => void;
  aoMudarSync?: (estado: EstadoDoSync) => void;
  aoMudancas?: (mudancas: MudancaDoDrive[]) => void;
  aoDescartar?: () => void;
  aoInvalidar?: (idLocal: string) => void;
}

/** The account record `criarConta` builds: `Conta` with its members' own classes. */
export interface ContaCriada extends Conta {
  readonly rede: MonitorDeRede;
  readonly biblioteca: BibliotecaDaSessao;
  readonly sync: ChangeSync;
  readonly armazenamento: Armazenamento;
  readonly tagsAutomaticas: TagsAutomaticas;
  readonly tagsDeFora: TagsDeFora;
}

const nada = () => undefined;

/**
 * One signed-in service as an account. Synchronous and without I/O: the
 * members are wired here and nothing runs until `carregar`.
 */
export function criarConta(servico: Servico, opcoes: OpcoesDaConta): ContaCriada {
  const { gateway, auth, retentativa } = opcoes;
  const log = opcoes.log ?? new LogEmMemoria();
  const aoMudarCarga = opcoes.aoMudarCarga ?? nada;
  const logado = () => auth.estado() === "logado";
  // Callbacks below refer to members built later; none of them runs during construction.
  let sync!: ChangeSync;
  let organizacao!: Organizacao;
  let tagsDeFora!: TagsDeFora;

  // The probe goes to the bare gateway: it neither reports to the monitor nor touches the session.
  const rede = new MonitorDeRede({
    sistemaOnline: opcoes.sistemaOnline ?? (() => true),
    sondar: () => gateway.tokenInicialDeMudancas(),
    aoMudar: (semInternet) => {
      opcoes.aoMudarRede?.(semInternet);
      log.registrar(semInternet ? "aviso" : "info", semInternet ? "Sem internet." : "Conexão restabelecida.");
      sync.publicar();
      if (!semInternet) sync.aoReconectar();
    },
  });
  // The session guard outside the observation: an outcome reaches the monitor first, the session check second.
  const drive = encerrandoSessaoNo401(observandoRede(gateway, rede), auth);
  let memo = prepararBiblioteca(drive);
  const estrutura = () => memo();
  const semInternet = () => rede.semInternet;

  const biblioteca = new BibliotecaDaSessao({
    servico,
    drive,
    preparar: () => (logado() ? memo() : Promise.reject(new ErroDrive("nao-autenticado", "Sem sessão.", 401))),
    aoMudar: (carga, erro) => {
      aoMudarCarga(carga);
      if (carga.fase === "pronto") {
        log.registrar("info", textoDaCarga(carga.total));
        sync.sincronizar().then(
          () => tagsDeFora.marcar(),
          () => undefined,
        );
      } else if (carga.fase === "erro") {
        log.registrar("aviso", `Carga da biblioteca falhou (${carga.codigo}): ${descreverErro(erro)}`);
      }
    },
    aoDescartar: () => {
      opcoes.aoDescartar?.();
      organizacao.limpar();
    },
    ...(servico === "google"
      ? {
          migrarAntes: (aoProgredir: (p: { feitos: number; total: number }) => void, sinal: AbortSignal) =>
            migrarBibliotecaAntiga(drive, {
              aoProgredir,
              sinal,
              aoFalhar: (mensagem) => log.registrar("aviso", mensagem),
              ...(retentativa ? { retentativa } : {}),
            }),
        }
      : {}),
  });

  organizacao = new Organizacao({
    drive,
    biblioteca,
    semInternet,
    aoMudar: opcoes.aoMudarOrganizacao ?? nada,
    aoTerminarEscrita: (id) => sync.aoTerminarEscrita(id),
    ...(retentativa ? { repeticao: retentativa } : {}),
  });
  const tagsAutomaticas = new TagsAutomaticas(() => biblioteca.registro());
  tagsDeFora = new TagsDeFora({ biblioteca, organizacao, tags: tagsAutomaticas, semInternet });
  const armazenamento = new Armazenamento({ drive, logado, semInternet });
  sync = new ChangeSync({
    drive,
    biblioteca,
    estrutura,
    escritas: organizacao,
    rede,
    aoInvalidar: opcoes.aoInvalidar ?? nada,
    ...(opcoes.aoMudancas ? { aoMudancas: opcoes.aoMudancas } : {}),
    log,
    aoMudar: opcoes.aoMudarSync ?? nada,
    aoMudarDados: (efeito) => {
      organizacao.mudouPorFora(efeito);
      if (efeito.ativos) void tagsDeFora.marcar();
    },
  });

  return {
    servico,
    drive,
    rede,
    biblioteca,
    organizacao,
    sync,
    armazenamento,
    tagsAutomaticas,
    tagsDeFora,
    estrutura,
    carregar: () => {
      sync.iniciar();
      return biblioteca.carregar();
    },
    encerrar: () => {
      // The next session looks the folders up again.
      memo = prepararBiblioteca(drive);
      biblioteca.encerrar();
      armazenamento.invalidar();
      sync.parar();
      sync.esquecer();
      rede.parar();
      tagsDeFora.parar();
    },
  };
}

/** The log line of a library that finished loading. */
export function textoDaCarga(itens: number): string {
  return `Biblioteca carregada com ${itens} ${concordar(itens, "item", "itens")}.`;
}
