// Module load and the app-ready step: the single-instance lock first, then the
// token vault, the log, the sign-ins and the gateways, then the wiring.
import { AuthDropbox } from "../auth/dropbox";
import { AuthGoogle } from "../auth/google";
import { AuthMega, type ConexaoMega } from "../auth/mega";
import { conexaoMegajs } from "../auth/mega-megajs";
import { AuthMicrosoft } from "../auth/microsoft";
import { cofreDoApp } from "../auth/cofre";
import { lerConfiguracaoDeEntrada, type ConfiguracaoDeEntrada } from "../auth/configuracao";
import { AuthDeServicos } from "../auth/servicos";
import { criarDropbox } from "../drive/dropbox/gateway";
import { criarGoogleDrive } from "../drive/google/gateway";
import { criarOneDrive } from "../drive/onedrive/gateway";
import { criarMega, type MegaGateway } from "../drive/mega/gateway";
import type { MediaWorker } from "../envio/media-worker";
import { LogEmMemoria } from "../log/log";
import type { Plataforma } from "../plataforma/interface";
import { iniciarApp, type DepsDoApp, type Iniciado } from "./iniciar-app";
import {
  buscadorPorServico,
  criarBuscadorDoDropbox,
  criarBuscadorDoGoogle,
  criarBuscadorDoMega,
  criarBuscadorDoOneDrive,
  semBuscador,
} from "../drive/buscadores";
import type { BuscadorDeThumb } from "../drive/miniaturas";
import type { Servico } from "../../comum/servicos";

export interface OpcoesDoPronto {
  plataforma: Plataforma;
  instanciaPrincipal: boolean;
  scriptDaPonte: () => string | Promise<string>;
  /** The OAuth client settings; from the environment by default (never logged). */
  configuracao?: ConfiguracaoDeEntrada;
  /** The HTTP client of the sign-ins and gateways; the platform's by default. */
  fetch?: typeof fetch;
  /** The MEGA client; megajs over the network by default. */
  mega?: ConexaoMega;
  /** The sign-in's browser step; the system browser by default. */
  abrirNavegador?: (url: string) => Promise<void>;
  /** The log's first line, before anything else is logged. */
  primeiraLinha?: string;
  iniciarProcessoDoWorker?: DepsDoApp["iniciarProcessoDoWorker"];
  env?: Readonly<Record<string, string | undefined>>;
}

/** The app-ready step. */
export function aoFicarPronto(opcoes: OpcoesDoPronto): Iniciado {
  const { plataforma } = opcoes;
  const { ciclo } = plataforma;
  // 1.
  const cofre = cofreDoApp({ pastaDeDados: ciclo.pastas.dadosDoUsuario, criptografia: plataforma.criptografia });
  const log = new LogEmMemoria();
  if (opcoes.primeiraLinha) log.registrar("info", opcoes.primeiraLinha);
  cofre.migrarLegado();
  // 2.
  const abrirNavegador = opcoes.abrirNavegador ?? ((url: string) => plataforma.sistema.abrirNoNavegador(url));
  // 3. Only the services whose gateway has landed sign in; the others answer "servico-indisponivel".
  const configuracao = opcoes.configuracao ?? lerConfiguracaoDeEntrada(opcoes.env ?? process.env);
  const doLogin = (servico: Servico) => ({ armazem: cofre.armazem(servico), abrirNavegador, ...(opcoes.fetch && { fetch: opcoes.fetch }) });
  const google = new AuthGoogle({ config: configuracao.google, ...doLogin("google") });
  // One Dropbox sign-in over its token file: the fetcher, the gateway and the accounts share it.
  const dropbox = new AuthDropbox({ config: configuracao.dropbox, ...doLogin("dropbox") });
  // One Microsoft sign-in over its token file, shared the same way.
  const microsoft = new AuthMicrosoft({ config: configuracao.microsoft, ...doLogin("onedrive") });
  const mega = new AuthMega({ armazem: cofre.armazem("mega"), conexao: opcoes.mega ?? conexaoMegajs(opcoes.fetch ? { fetch: opcoes.fetch } : {}) });
  // 4.
  const auth = new AuthDeServicos({
    logins: { google, dropbox, onedrive: microsoft, mega },
    principalSalva: {
      ler: () => cofre.principal(),
      gravar: (servico) => cofre.definirPrincipal(servico),
      ligadas: () => cofre.servicosSalvos(),
    },
  });
  // 6. The media worker starts with the app: MEGA's thumbnails wait for it, and are skipped until then.
  const media: { worker?: MediaWorker } = {};
  const megaGateway = criarMega({
    armazem: () => mega.armazem(),
    miniaturaDaImagem: async (bytes) => (await media.worker?.analisarImagem(bytes, true))?.miniatura,
    aoCanalMudo: (conexao) => mega.marcarObsoleta(conexao),
    log,
  });
  const buscarThumb = buscadorPorServico(buscadoresDoApp({ google, onedrive: microsoft, dropbox }, opcoes.fetch, megaGateway));
  // 7.
  const gateways = {
    mega: megaGateway,
    google: criarGoogleDrive(google, { ...(opcoes.fetch && { fetch: opcoes.fetch }) }),
    dropbox: criarDropbox({
      token: (forcar) => dropbox.tokenDeAcesso(forcar),
      log,
      ...(opcoes.fetch && { fetch: opcoes.fetch }),
    }),
    onedrive: criarOneDrive({
      token: (forcar) => microsoft.tokenDeAcesso(forcar),
      log,
      ...(opcoes.fetch && { fetch: opcoes.fetch }),
    }),
  };
  // 8.
  const iniciado = iniciarApp({
    plataforma,
    instanciaPrincipal: opcoes.instanciaPrincipal,
    gateways,
    auth,
    log,
    buscarThumb,
    scriptDaPonte: opcoes.scriptDaPonte,
    ...(opcoes.iniciarProcessoDoWorker && { iniciarProcessoDoWorker: opcoes.iniciarProcessoDoWorker }),
    ...(opcoes.env && { env: opcoes.env }),
  });
  media.worker = iniciado.mediaWorker;
  return iniciado;
}

type ComToken = { tokenDeAcesso(): Promise<string> };

/** One thumbnail fetcher per service, each with its own sign-in's token; MEGA's reads through its gateway. */
export function buscadoresDoApp(
  logins: { google: ComToken; onedrive: ComToken; dropbox: ComToken },
  buscar?: typeof fetch,
  mega?: Pick<MegaGateway, "baixarMiniatura">,
): Record<Servico, BuscadorDeThumb> {
  const com = (login: ComToken) => ({ token: () => login.tokenDeAcesso(), ...(buscar && { fetch: buscar }) });
  return {
    google: criarBuscadorDoGoogle(com(logins.google)),
    onedrive: criarBuscadorDoOneDrive(com(logins.onedrive)),
    dropbox: criarBuscadorDoDropbox(com(logins.dropbox)),
    mega: mega ? criarBuscadorDoMega({ baixar: (handle, sinal) => mega.baixarMiniatura(handle, sinal) }) : semBuscador,
  };
}

/**
 * Module load: the lock decides. Without it this process quits and builds
 * nothing; with it the page server starts and the ready step runs once the
 * shell is ready.
 */
export async function carregar(
  opcoes: Omit<OpcoesDoPronto, "instanciaPrincipal"> & { iniciarPlataforma?: () => Promise<void> },
): Promise<Iniciado | undefined> {
  const { ciclo } = opcoes.plataforma;
  if (!(await ciclo.travarInstanciaUnica())) {
    ciclo.sair();
    return undefined;
  }
  await opcoes.iniciarPlataforma?.();
  await ciclo.quandoPronto();
  // The key is read off the main thread; the vault can't open saved sessions before it.
  await opcoes.plataforma.criptografia.preparar();
  return aoFicarPronto({ ...opcoes, instanciaPrincipal: true });
}
