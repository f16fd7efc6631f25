// The one wiring place: builds every long-lived object once, in a fixed order,
// hands each its collaborators and callbacks, then (on the shell's ready event)
// starts them and opens the window. Nothing on the way in or out is awaited.
import { compor } from "../../comum/ids";
import { descreverErro } from "../../comum/erros";
import { SERVICOS, type Servico } from "../../comum/servicos";
import type { AuthDeServicos } from "../auth/servicos";
import type { EstadoDaSessao } from "../auth/tipos";
import type { BibliotecaDaSessao } from "../biblioteca/sessao";
import type { ChangeSync } from "../biblioteca/sync";
import type { MonitorDeRede } from "../contas/monitor-de-rede";
import type { Organizacao } from "../contas/organizacao";
import { gatewaySemSessao, type DriveGateway } from "../drive/contrato";
import { ComandosFederados } from "../federacao/comandos";
import { CompartilhamentoFederado } from "../federacao/compartilhamento";
import { criarConta, type AuthDaConta, type ContaCriada, type Estrutura } from "../federacao/conta";
import { Federacao, todasSemInternet, viaPrincipal } from "../federacao/federacao";
import { destinoDaConta } from "../federacao/mover";
import { VersoesFederadas } from "../federacao/versoes";
import { criarPastaReal, esvaziarRaiz, esvaziarRaizSincrono } from "../caminhos/apagar";
import { criarBuscadorWeb, type BuscarWeb } from "../importacao/busca";
import { ControleDeFechamento } from "../janela/fechamento";
import { GestoDeColar } from "../janela/gesto";
import { criarJanela } from "../janela/janela";
import { LogEmMemoria } from "../log/log";
import type { Janela, Plataforma } from "../plataforma/interface";
import {
  registrarIpcApp,
  registrarIpcArmazenamento,
  registrarIpcAtualizacao,
  registrarIpcAuth,
  registrarIpcBiblioteca,
  registrarIpcCompartilhamento,
  registrarIpcImportacao,
  registrarIpcOrganizacao,
  registrarIpcPastaLocal,
  registrarIpcPreferencias,
  registrarIpcSync,
  registrarIpcUso,
  registrarIpcVersoes,
  type Quadro,
} from "../ponte/grupos";
import { criarExigirRemetente } from "../ponte/remetente";
import { Transmissao } from "../ponte/transmissao";
import { Atualizador } from "./atualizador";
import { Preferencias } from "./preferencias";
import { caminhoDoYtDlp, iniciarProcessoDoWorker, pastasFixas, type PastasFixas } from "./pastas";
import { Importacao, escolherNoDialogo, lerAreaDeTransferencia } from "../importacao/importacao";
import { baixarVideo } from "../importacao/videos";
import { CaminhoNoCofre } from "../espelho/caminho-no-cofre";
import { registroDeUsoDasContas } from "../espelho/em-uso";
import { nuvemDasContas } from "../espelho/nuvem";
import { observadorDoSistema } from "../espelho/observador";
import { PastaLocal } from "../espelho/pasta-local";
import { lerConfiguracaoDaExtensao, ServidorDaExtensao } from "../importacao/extensao";
import { Downloads, type AtivoDeUso } from "../arquivos/downloads";
import { Conversoes, servirMidia } from "../arquivos/midia";
import { CacheTemporario } from "../arquivos/temporaria";
import { Uso, sistemaDaPlataforma } from "../arquivos/uso";
import { ThumbCache, servirThumbs } from "../arquivos/thumbs";
import type { BuscadorDeThumb } from "../drive/miniaturas";
import { CAMINHO_DO_FFMPEG, verificarFfmpeg, type Verificacao } from "../chunks/ffmpeg/programa";
import { UploadQueue } from "../envio/fila";
import { MediaWorker, processoDoFilho } from "../envio/media-worker";

/**
 * What the caller must supply and what it may replace. The optional members fall back to the real
 * thing inside iniciarApp, so a test can swap the log, the worker process, the ffmpeg check or the
 * web fetcher without touching the wiring.
 */
export interface DepsDoApp {
  plataforma: Plataforma;
  /** Whether this process holds the single-instance lock. */
  instanciaPrincipal: boolean;
  /**
   * Partial on purpose: a service with no gateway is simply absent here. Asking the federation's
   * criar callback for an account of such a service throws, while the idle account does not need
   * any entry.
   */
  gateways: Partial<Record<Servico, DriveGateway>>;
  auth: AuthDeServicos;
  log?: LogEmMemoria;
  buscarThumb: (servico: Servico) => BuscadorDeThumb;
  sistemaOnline?: () => boolean;
  /** The window's bridge script (its source), asked for when the window is made. */
  scriptDaPonte: () => string | Promise<string>;
  /** Starts the media worker's process; by default a fork of its module. */
  iniciarProcessoDoWorker?: typeof iniciarProcessoDoWorker;
  /** Checks the ffmpeg build once at start; by default the real check. */
  verificarFfmpeg?: () => Promise<Verificacao>;
  /** Every request to an arbitrary web address; the guarded fetcher by default. */
  buscarWeb?: BuscarWeb;
  env?: Readonly<Record<string, string | undefined>>;
}

/** Every long-lived object, for the ready step and the tests. */
export interface PartesDoApp {
  transmissao: Transmissao;
  comandos: ComandosFederados<ContaCriada>;
  compartilhamento: CompartilhamentoFederado<ContaCriada>;
  versoes: VersoesFederadas<ContaCriada>;
  ociosa: ContaCriada;
  pastaLocal: PastaLocal;
  thumbs: ThumbCache;
  fila: UploadQueue;
  cache: CacheTemporario;
  downloads: Downloads;
  conversoes: Conversoes;
  extensao: ServidorDaExtensao;
  gesto: GestoDeColar;
  fechamento: ControleDeFechamento;
  pastas: PastasFixas;
  programas: { ytDlp: string; ffmpeg: string };
  buscarWeb: BuscarWeb;
  /** The window, once the ready step made it. */
  janela: Promise<Janela | undefined>;
}

export interface Iniciado {
  drive: DriveGateway;
  biblioteca: () => Promise<Estrutura>;
  sessaoDaBiblioteca: BibliotecaDaSessao;
  mediaWorker: MediaWorker;
  importacao: Importacao;
  organizacao: Organizacao;
  uso: Uso;
  preferencias: Preferencias;
  sync: ChangeSync;
  atualizador: Atualizador;
  rede: MonitorDeRede;
  log: LogEmMemoria;
  federacao: Federacao<ContaCriada>;
  partes: PartesDoApp;
}

/** The idle account's login: never signed in. */
const LOGIN_OCIOSO: AuthDaConta = { estado: () => "deslogado", geracao: () => 0, encerrarSessao: () => {} };

/**
 * Ends a promise chain nobody awaits, so that a rejection does not surface as an unhandled one. It
 * also stands as the first value of avisarJanela.
 */
const ignorar = () => {};

/**
 * Runs synchronously to its return: objects are built, saved sessions opened and auth events
 * subscribed before the caller gets the result. Loading, IPC registration and the window are left
 * to ativarApp, which runs in a later microtask at the earliest.
 */
export function iniciarApp(deps: DepsDoApp): Iniciado {
  const { plataforma, auth } = deps;
  const { ciclo, ponte } = plataforma;
  const log = deps.log ?? new LogEmMemoria();
  const sistemaOnline = deps.sistemaOnline ?? (() => plataforma.online());
  const pastas = pastasFixas(ciclo.pastas);
  const transmissao = new Transmissao(ponte);

  // 1. Every new log entry goes to the window while the live log is on.
  log.aoRegistrar((entrada) => transmissao.transmitirEntradaDoLog(entrada));

  // Callbacks below reach objects built further down; none runs during construction.
  let comandos!: ComandosFederados<ContaCriada>;
  // The "!" turns off the compiler's check that these are assigned before use. Any new callback
  // that runs while the objects are still being built would find undefined here, so a step that
  // needs one at once must come after its assignment.
  let thumbs!: ThumbCache;
  let fila!: UploadQueue;
  let uso!: Uso;
  let pastaLocal!: PastaLocal;
  let preferencias!: Preferencias;
  let federacao!: Federacao<ContaCriada>;
  let ociosa!: ContaCriada;

  // Looked up again on each call, so whoever holds this function follows a change of principal. It
  // gives an account even with nobody signed in, because the idle one takes over.
  const atual = (): ContaCriada => federacao.principal() ?? ociosa;

  // Builds an account of either kind, real or idle, with the same callbacks. Because the callbacks
  // are shared, those meant for one account only must check which account they are speaking for.
  const criarCom = (servico: Servico, gateway: DriveGateway, login: AuthDaConta): ContaCriada => {
    // Declared ahead of the assignment so the callbacks can compare themselves with the finished
    // object.
    let conta!: ContaCriada;
    const aoMudarCarga = () => {
      const combinada = federacao.estadoDaCarga();
      // Compares the object, not just the service: after a sign-out and a new sign-in on the same
      // service, a late event from the old account no longer matches. The idle account, which
      // borrows a service name, does not match a real account either.
      const aberta = federacao.conta(servico) === conta;
      transmissao.transmitirCarga(combinada);
      // A closing account's last load change: the sign-out sends the states signal itself, once.
      if (aberta) transmissao.transmitirEstados();
      federacao.reconciliarSePronta(combinada);
      // From here on the account's own phase counts, not the combined one. Example: with principal
      // A still loading and B reaching "pronto", B goes to the local folder at once, but the
      // preferences are not told, since B is not the principal.
      if (conta.biblioteca.estadoDaCarga().fase !== "pronto") return;
      if (aberta) pastaLocal.contaPronta(conta).catch(ignorar);
      if (federacao.principal() === conta) preferencias.aoPrincipalPronta().catch(ignorar);
    };
    conta = criarConta(servico, {
      gateway,
      auth: login,
      sistemaOnline,
      log,
      aoMudarRede: (semInternet) => {
        fila.definirSemRede(servico, semInternet);
        transmissao.transmitirEstados();
      },
      aoMudarCarga,
      // The undo and redo flags come last in the object, so they replace any the account sent:
      // what the window shows is the state of the federated commands, not of one account.
      aoMudarOrganizacao: (evento) =>
        transmissao.transmitirOrganizacao({ ...evento, podeDesfazer: comandos.podeDesfazer(), podeRefazer: comandos.podeRefazer() }),
      aoMudarSync: (estado) => {
        // Sync state from the other accounts is dropped, since the window's sync calls go through
        // the principal's proxy as well.
        if (atual() === conta) transmissao.transmitirSync(estado);
      },
      aoMudancas: (mudancas) => void pastaLocal.mudancas(servico, mudancas).catch(ignorar),
      aoDescartar: () => thumbs.limpar(servico),
      aoInvalidar: (idLocal) => {
        // The account reports an id local to its service, while the thumbnail cache and uso are
        // keyed by the composed one. Passing idLocal straight on would miss their entries.
        const id = compor(servico, idLocal);
        thumbs.invalidar(id);
        uso.invalidar(id).catch(ignorar);
      },
    });
    return conta;
  };

  // 2.
  federacao = new Federacao<ContaCriada>({
    criar: (servico) => {
      const gateway = deps.gateways[servico];
      if (!gateway) throw new Error(`Sem gateway para ${servico}.`);
      return criarCom(servico, gateway, auth.authDe(servico));
    },
    log,
  });
  comandos = new ComandosFederados({
    federacao,
    aoMudar: (evento) => transmissao.transmitirOrganizacao(evento),
    miniatura: async (id) => (await thumbs.obter(id))?.corpo,
  });

  // 3.
  pastaLocal = new PastaLocal({
    caminhoNoCofre: new CaminhoNoCofre(pastas.pastaLocal, plataforma.criptografia),
    // Filtered at each call, so an account still loading is left out and appears once its library
    // reaches "pronto". That same moment triggers contaPronta in aoMudarCarga.
    contas: () => federacao.contas().filter((c) => c.biblioteca.estadoDaCarga().fase === "pronto"),
    registroDeUso: registroDeUsoDasContas(federacao),
    nuvem: nuvemDasContas({ federacao, miniatura: async (id) => (await thumbs.obter(id))?.corpo }),
    lixeiraDoWindows: (caminho) => plataforma.arquivos.moverParaLixeira(caminho),
    observador: observadorDoSistema(log),
    nomeDoPc: () => plataforma.nomeDoPc(),
    aoMudar: () => transmissao.transmitirPastaLocal(),
    log,
  });

  // 4. The idle account answers through the proxies while nobody is signed in.
  const primeiro = SERVICOS.find((s) => deps.gateways[s] !== undefined) ?? "google";
  // It is kept out of the federation, so loops over federacao.contas() do not meet it. Its service
  // is the first in SERVICOS that has a gateway, or "google" when none has.
  ociosa = criarCom(primeiro, gatewaySemSessao, LOGIN_OCIOSO);
  // The proxies take a getter instead of an object, which lets the IPC layer and the caller keep
  // one reference across sign-ins, sign-outs and changes of principal.
  const drive = viaPrincipal(() => atual().drive);
  const rede = viaPrincipal(() => atual().rede);
  const sessaoDaBiblioteca = viaPrincipal(() => atual().biblioteca);
  const organizacao = viaPrincipal(() => atual().organizacao);
  const sync = viaPrincipal(() => atual().sync);
  const biblioteca = () => atual().estrutura();

  // 5.
  const copiarTexto = (texto: string) => plataforma.areaDeTransferencia.copiarTexto(texto);
  const compartilhamento = new CompartilhamentoFederado({ federacao, comandos, copiarTexto });
  const versoes = new VersoesFederadas({ federacao });

  // 6.
  const iniciarProcesso = deps.iniciarProcessoDoWorker ?? iniciarProcessoDoWorker;
  // Passes a factory and not a running process, so the worker decides when a child is made. The
  // child is paired with a kill by pid that takes the whole process tree, so programs it launched
  // do not outlive it.
  const mediaWorker = new MediaWorker({ criar: () => processoDoFilho(iniciarProcesso(), (pid) => plataforma.processos.matarArvore(pid)) });
  thumbs = new ThumbCache({
    fonte: { linkDe: (id) => federacao.linkDaThumb(id), renovarLink: (id) => federacao.renovarLinkDaThumb(id) },
    buscar: deps.buscarThumb,
  });
  fila = new UploadQueue({
    // The account is looked up when the queue asks, not when the file was queued. With no open
    // account for the service the answer is undefined, and the queue has to cope with that.
    destino: (servico) => {
      const conta = federacao.conta(servico);
      return conta ? destinoDaConta(conta, federacao) : undefined;
    },
    servicoPadrao: () => preferencias.servicoPadrao(),
    aoMudar: (evento) => {
      transmissao.transmitirImportacao(evento);
      // Uploading changes the free space, so the stored figures are dropped when the batch is
      // done. With three files pending, the events at 2 and 1 left do nothing here; the one at 0
      // invalidates each open account.
      if (evento.tipo === "lote" && evento.lote.pendentes === 0) for (const c of federacao.contas()) c.armazenamento.invalidar();
    },
  });

  // 7.
  const ativoDeUso: AtivoDeUso = (id) => {
    // The id is written after the spread, so the result carries the id that was asked for even if
    // the found asset has its own. An unknown id gives undefined.
    const achado = federacao.ativo(id);
    return achado && { ...achado.ativo, id };
  };
  // aoRemover names downloads, a const declared just below, so a removal reported before that line
  // would throw. It holds because cache.iniciar waits for the ready step.
  const cache = new CacheTemporario({ raiz: pastas.temporaria, aoRemover: (id) => downloads.notificar(id) });
  const downloads = new Downloads({
    drive: federacao,
    cache,
    ativo: ativoDeUso,
    aoMudar: (id, estado) => transmissao.transmitirUso(id, estado),
  });
  const conversoes = new Conversoes({
    downloads,
    cache,
    ativo: ativoDeUso,
    conversor: mediaWorker,
    // Conversion progress travels on the same channel as download state, so the file's current
    // download state is sent along with the percentage.
    aoProgredir: (id, percentual) => transmissao.transmitirUso(id, downloads.estado(id), { percentual }),
  });
  uso = new Uso({
    downloads,
    conversoes,
    cache,
    ativo: ativoDeUso,
    sistema: sistemaDaPlataforma(plataforma),
    miniatura: (id) => thumbs.espiar(id)?.corpo,
  });

  // 8. Programs are found once: their children get no PATH.
  const programas = { ytDlp: caminhoDoYtDlp(ciclo.pastas.recursos), ffmpeg: CAMINHO_DO_FFMPEG ?? "" };
  const buscarWeb = deps.buscarWeb ?? criarBuscadorWeb();
  const semInternet = () => todasSemInternet(federacao.contas());
  const importacao = new Importacao({
    fila,
    mediaWorker,
    buscarWeb,
    baixarVideos: () => preferencias.baixarVideos(),
    baixarVideo: (video, sinal) =>
      baixarVideo(video, { executavel: programas.ytDlp, ffmpeg: programas.ffmpeg, pasta: pastas.videos, processos: plataforma.processos }, sinal),
    semInternet,
    // Free space is asked of the service the current batch goes to, and of the principal only when
    // there is no batch. It is undefined when neither gives a service or that service has no open
    // account.
    livre: () => {
      const servico = fila.servicoDoLote() ?? federacao.principal()?.servico;
      return servico && federacao.conta(servico)?.armazenamento.livre();
    },
    conta: (servico) => federacao.conta(servico),
    lerPapel: () => lerAreaDeTransferencia(plataforma.areaDeTransferencia),
    escolher: (tipo) => escolherNoDialogo(plataforma.dialogos, tipo),
    proibidas: pastas.proibidas,
  });
  const extensao = new ServidorDaExtensao({
    logado: () => auth.estado() === "logado",
    enviarImagem: (pedido) => importacao.importarImagemWeb(pedido),
    enviarLink: (url) => importacao.importarLink(url),
    aviso: (texto) => log.registrar("aviso", texto),
    // Read once at start, like the client ids.
    ...lerConfiguracaoDaExtensao(deps.env ?? process.env),
  });

  // 9.
  preferencias = new Preferencias({
    principal: () => federacao.principal(),
    contas: () => federacao.contas(),
    cache,
    log,
    copiarTexto,
    // Only the principal's network matters for preferences, read through the proxy at each call.
    // The importer's check instead looks at the whole list of open accounts.
    semInternet: () => rede.semInternet,
    aoProgredir: (progresso) => transmissao.transmitirProgressoDaExportacao(progresso),
    aplicarTema: (tema) => void plataforma.janelas.definirTema(tema).catch(ignorar),
  });
  const atualizador = new Atualizador({
    ativo: ciclo.empacotado,
    criarUpdater: () => plataforma.atualizacoes,
    log,
    aoMudar: (estado) => transmissao.transmitirAtualizacao(estado),
  });
  const gesto = new GestoDeColar();
  // Ties closing the window to the upload queue: the pending count is read live, and a confirmed
  // close ends the queue.
  const fechamento = new ControleDeFechamento({
    pendentes: () => fila.resumo().pendentes,
    pedir: (janela, pedido) => transmissao.pedirFechamento(janela, pedido),
    aoConfirmar: () => fila.encerrar(),
  });

  // Auth decides who the principal is and the federation follows. It is called after an account is
  // opened or closed, so the federation's list is already up to date; with no principal in auth,
  // nothing is set.
  const alinharPrincipal = () => {
    const principal = auth.principal();
    if (principal !== undefined) federacao.definirPrincipal(principal);
  };

  const sessaoMudou = (servico: Servico, estado: EstadoDaSessao) => {
    if (estado === "logado") {
      log.registrar("info", "Sessão iniciada.");
      // The order matters: the account must be open and the principal settled before loading
      // starts. When the load reaches "pronto", aoMudarCarga compares the account with the
      // principal, and a principal set too late would miss aoPrincipalPronta.
      const conta = federacao.abrir(servico);
      alinharPrincipal();
      conta.carregar().catch(ignorar);
      if (federacao.principal() === conta) preferencias.carregar().catch(ignorar);
      return;
    }
    // Read before fechar, since afterwards the closed account can no longer be recognised as the
    // principal.
    const eraPrincipal = federacao.principal()?.servico === servico;
    federacao.fechar(servico, estado === "sessao-terminou");
    pastaLocal.contaSaiu(servico);
    transmissao.transmitirEstados();
    alinharPrincipal();
    // Read after the principal was realigned. Example: with A as principal and B also open, A
    // leaving gives true, so only A's uploads are cancelled and preferences are reloaded for B. If
    // B then leaves, it is false: the whole queue ends and the log is cleared.
    const resta = federacao.principal() !== undefined;
    if (resta) fila.cancelarServico(servico);
    else fila.encerrar();
    if (eraPrincipal) {
      // The departed principal's preferences are undone first, then those of the new principal are
      // loaded over them. In the other order, restaurar would wipe what had just been asked for.
      preferencias.restaurar();
      if (resta) preferencias.carregar().catch(ignorar);
      uso.limpar().catch(ignorar);
    }
    if (!resta) log.limpar();
  };

  // 10. Saved sessions, in the order they were connected.
  for (const servico of auth.servicos()) federacao.abrir(servico);
  // Saved accounts are opened but not loaded here; loading waits for ativarApp. The auth listeners
  // are attached only after this, so they start from a federation that already knows the saved
  // sessions.
  alinharPrincipal();

  // 11.
  auth.aoMudarPrincipal(() => {
    alinharPrincipal();
    preferencias.carregar().catch(ignorar);
  });
  auth.aoMudarServico(({ servico, estado }) => sessaoMudou(servico, estado));

  // Does not reject: a failed migration, whether it answers false or throws, becomes a warning in
  // the log. The sign-out or switch that calls it first can therefore go ahead. The flag tells
  // migrarPara whether the account is leaving or only giving up its place as principal.
  const copiarPreferenciasPara = async (servico: Servico, saindo: boolean) => {
    if (!(await preferencias.migrarPara(servico, saindo).catch(() => false))) {
      log.registrar("aviso", "As preferências não foram copiadas para a próxima conta principal.");
    }
  };

  // Nothing here is awaited, because the process may end as soon as the handler returns. That is
  // why the video folder is emptied with the synchronous variant, unlike at start.
  const sair = () => {
    for (const conta of federacao.contas()) {
      conta.sync.parar();
      conta.rede.parar();
    }
    pastaLocal.encerrar();
    extensao.parar();
    atualizador.parar();
    mediaWorker.parar();
    uso.encerrar();
    try {
      esvaziarRaizSincrono(pastas.videos);
    } catch {
      // the folder stays; what is left in it is not worth holding the quit for
    }
  };

  let avisarJanela: (janela: Janela | undefined) => void = ignorar;
  // The resolver is taken out so that ativarApp can settle the promise later; the executor runs at
  // once, so avisarJanela is the real one from here on. The promise yields undefined when there is
  // no window and is not rejected by a failed opening.
  const janela = new Promise<Janela | undefined>((resolver) => (avisarJanela = resolver));

  const ativarApp = () => {
    // Without the single-instance lock nothing below may run: no folders emptied, no IPC, no
    // window. The promise is still settled, so whoever waits for the window does not hang.
    if (!deps.instanciaPrincipal) return avisarJanela(undefined);
    // 1. Permissions: the platform's window session refuses them all.
    // 2.
    // The per-user folder first (0700, ours), then the two inside it, before the cache starts.
    const pastasProntas = (async () => {
      await criarPastaReal(pastas.doUsuario);
      await criarPastaReal(pastas.temporaria, pastas.doUsuario);
      await criarPastaReal(pastas.videos, pastas.doUsuario);
    })();
    pastasProntas.catch((erro: unknown) => log.registrar("aviso", `Pastas temporárias: ${descreverErro(erro)}`));
    // Hangs on the folders being ready, so the cache is not started when creating them failed.
    // Each branch of pastasProntas needs its own catch; the one that logs covers only itself.
    pastasProntas.then(() => cache.iniciar()).catch(ignorar);
    // Clears what an earlier run left behind, for example when it ended without reaching sair.
    pastasProntas.then(() => esvaziarRaiz(pastas.videos)).catch(ignorar);
    // 3.
    servirThumbs(plataforma.esquemas, thumbs);
    servirMidia(plataforma.esquemas, uso);
    // 4.
    const q: Quadro = {
      ponte,
      exigir: criarExigirRemetente({ empacotado: ciclo.empacotado, pastaDoApp: ciclo.pastas.app, ...(deps.env && { env: deps.env }) }),
    };
    registrarIpcApp(q, ciclo.versao);
    registrarIpcArmazenamento(q, { contas: () => federacao.contas(), servicoPadrao: () => preferencias.servicoPadrao() });
    registrarIpcAtualizacao(q, atualizador);
    registrarIpcAuth(q, {
      auth,
      antesDeSair: (servico) => copiarPreferenciasPara(servico, true),
      antesDeTrocar: (servico) => copiarPreferenciasPara(servico, false),
      transmissao,
    });
    registrarIpcBiblioteca(q, federacao);
    registrarIpcCompartilhamento(q, compartilhamento);
    registrarIpcVersoes(q, versoes);
    registrarIpcImportacao(q, { importacao, fechamento, gesto });
    registrarIpcOrganizacao(q, comandos);
    registrarIpcPastaLocal(q, {
      pastaLocal,
      // The dialog answers with a list; an empty one gives undefined here, meaning no folder was
      // chosen.
      escolherPasta: async () => (await plataforma.dialogos.abrir({ tipo: "pasta" }))[0],
      proibidas: () => [...pastas.proibidas],
    });
    registrarIpcPreferencias(q, { preferencias, transmissao });
    registrarIpcSync(q, sync);
    registrarIpcUso(q, { uso, podeArrastarParaFora: plataforma.arraste.podeArrastarParaFora });
    // 5. Principal first.
    for (const conta of federacao.contas()) conta.carregar().catch(ignorar);
    // 6.
    pastaLocal.iniciar().catch((erro: unknown) => log.registrar("aviso", `Pasta local: ${descreverErro(erro)}`));
    // 7.
    if (federacao.principal()) preferencias.carregar().catch(ignorar);
    // 8.
    mediaWorker.iniciar();
    // An old or incomplete ffmpeg is said once here rather than by every failed preview.
    (deps.verificarFfmpeg ?? verificarFfmpeg)().then(
      (v) => v.ok || log.registrar("aviso", v.motivo),
      (erro: unknown) => log.registrar("aviso", `ffmpeg: ${descreverErro(erro)}`),
    );
    extensao.iniciar().catch(ignorar);
    atualizador.iniciar();
    // 9.
    ciclo.aoSair(sair);
    // 10.
    Promise.resolve()
      .then(() => deps.scriptDaPonte())
      .then((scriptDaPonte) => criarJanela({ janelas: plataforma.janelas, ciclo, scriptDaPonte, ...(deps.env && { env: deps.env }) }))
      .then(
      (aberta) => {
        // The close guard and the paste gesture are attached before avisarJanela, so code waiting
        // on the promise receives a window that already has both.
        fechamento.proteger(aberta);
        gesto.observar(aberta);
        // 11. Each poller waits half a second after the last focus.
        aberta.aoFocar(() => {
          // The accounts are listed at each focus, so one signed in after the window opened is
          // polled too.
          for (const conta of federacao.contas()) conta.sync.aoFocar();
        });
        avisarJanela(aberta);
      },
      (erro: unknown) => {
        // Reached when either the bridge script or the window fails. The script is asked for
        // inside a then, so even a synchronous throw ends up here. With no window there is nothing
        // to use, so the app quits.
        log.registrar("erro", `A janela não abriu: ${descreverErro(erro)}`);
        avisarJanela(undefined);
        ciclo.sair();
      },
    );
    // 12.
    ciclo.aoSegundaInstancia(() => {
      // Waits on the promise instead of a stored window, so a second launch during a slow start
      // brings the window forward once it exists.
      void janela.then(async (aberta) => {
        if (!aberta || aberta.destruida) return;
        // Restored before focusing, and each step awaited, so that focus goes to a window that is
        // back on screen.
        if (await aberta.estaMinimizada()) await aberta.restaurar();
        await aberta.focar();
      });
    });
  };

  // 12. The ready event has fired already when the ready step calls this: it runs right after.
  void ciclo.quandoPronto().then(ativarApp);
  ciclo.aoFecharTodasAsJanelas(() => ciclo.sair());

  return {
    drive,
    biblioteca,
    sessaoDaBiblioteca,
    mediaWorker,
    importacao,
    organizacao,
    uso,
    preferencias,
    sync,
    atualizador,
    rede,
    log,
    federacao,
    partes: {
      transmissao,
      comandos,
      compartilhamento,
      versoes,
      ociosa,
      pastaLocal,
      thumbs,
      fila,
      cache,
      downloads,
      conversoes,
      extensao,
      gesto,
      fechamento,
      pastas,
      programas,
      buscarWeb,
      janela,
    },
  };
}
