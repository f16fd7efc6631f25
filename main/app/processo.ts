// The back end as one process on this machine: the Linux platform over the built
// page, the signals, the log on standard output, and the start-up.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PASTA_DO_BUILD } from "../../comum/pagina";
import { lerChavePublica } from "../plataforma/linux/atualizacoes";
import { pastaDeDadosPadrao, criarPlataformaLinux, type PlataformaLinux } from "../plataforma/linux/plataforma";
import type { CriptografiaDoSistema } from "../plataforma/interface";
import type { LogEmMemoria } from "../log/log";
import type { Iniciado } from "./iniciar-app";
import { carregar, type OpcoesDoPronto } from "./pronto";

export interface OpcoesDoProcesso extends Pick<OpcoesDoPronto, "scriptDaPonte" | "configuracao" | "fetch" | "mega" | "abrirNavegador" | "primeiraLinha"> {
  /** The project's folder: package.json, and the built page under its build folder. */
  raizDoProjeto: string;
  /** The user-data folder; the setting, else the platform's default. */
  dadosDoUsuario?: string;
  /** In place of the desktop keyring (a demo run keeps its key in memory). */
  criptografia?: CriptografiaDoSistema;
  env?: NodeJS.ProcessEnv;
  /** Runs once this process holds the single-instance lock, before the ready step. */
  depoisDaTrava?: () => Promise<void>;
}

export interface ProcessoDoApp {
  plataforma: PlataformaLinux;
  iniciado: Iniciado | undefined;
}

/**
 * A rejection nobody handled is told as an error with its stack, not lost and not
 * the end of the app. Answers the function that takes the watch off.
 */
export function vigiarRejeicoes(registrar: (texto: string) => void): () => void {
  const ouvinte = (motivo: unknown) => {
    const texto = motivo instanceof Error ? (motivo.stack ?? `${motivo.name}: ${motivo.message}`) : String(motivo);
    registrar(`Promessa rejeitada sem tratamento: ${texto}`);
  };
  process.on("unhandledRejection", ouvinte);
  return () => void process.off("unhandledRejection", ouvinte);
}

/** The release feed's two settings. */
export const CONFIG_DO_FEED = { url: "LUMOCRATE_ATUALIZACOES_URL", chave: "LUMOCRATE_ATUALIZACOES_CHAVE" } as const;

/**
 * The feed when both settings are there and usable; otherwise the updater stays
 * off, and `aviso` names what is missing or wrong (never a value).
 */
export function feedDasConfiguracoes(env: NodeJS.ProcessEnv): { feed?: { url: string; chavePublica: string }; aviso?: string } {
  const url = env[CONFIG_DO_FEED.url];
  const chave = env[CONFIG_DO_FEED.chave];
  if (!url && !chave) return {};
  if (!url || !chave) return { aviso: `Atualizações desligadas: falta ${url ? CONFIG_DO_FEED.chave : CONFIG_DO_FEED.url}.` };
  if (!/^https?:\/\//.test(url)) return { aviso: `Atualizações desligadas: ${CONFIG_DO_FEED.url} não é um endereço http(s).` };
  try {
    lerChavePublica(chave);
  } catch {
    return { aviso: `Atualizações desligadas: ${CONFIG_DO_FEED.chave} não é uma chave Ed25519.` };
  }
  return { feed: { url, chavePublica: chave } };
}

export async function executar(opcoes: OpcoesDoProcesso): Promise<ProcessoDoApp> {
  const env = opcoes.env ?? process.env;
  // The log exists once the app started; until then its lines go to standard error.
  let log: LogEmMemoria | undefined;
  vigiarRejeicoes((texto) => (log ? log.registrar("erro", texto) : console.error(texto)));
  const { feed, aviso: avisoDoFeed } = feedDasConfiguracoes(env);
  const versao = (JSON.parse(readFileSync(join(opcoes.raizDoProjeto, "package.json"), "utf8")) as { version: string }).version;
  const plataforma = criarPlataformaLinux({
    raiz: join(opcoes.raizDoProjeto, PASTA_DO_BUILD),
    versao,
    dadosDoUsuario: opcoes.dadosDoUsuario ?? (env.LUMOCRATE_DADOS || pastaDeDadosPadrao(env)),
    ...(env.LUMOCRATE_CHROMIUM && { chromium: env.LUMOCRATE_CHROMIUM }),
    ...(feed && { feed }),
    env,
    aviso: (texto) => console.warn(texto),
    depurar: (texto) => log?.registrar("debug", texto),
    // The exit code set below (a window that never opened) is kept.
    aoTerminar: () => process.exit(),
  });
  if (opcoes.criptografia) plataforma.criptografia = opcoes.criptografia;
  for (const sinal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sinal, () => plataforma.ciclo.sair());
  const iniciado = await carregar({
    plataforma,
    scriptDaPonte: opcoes.scriptDaPonte,
    iniciarPlataforma: async () => {
      await plataforma.iniciar();
      await opcoes.depoisDaTrava?.();
    },
    env,
    ...(opcoes.configuracao && { configuracao: opcoes.configuracao }),
    ...(opcoes.fetch && { fetch: opcoes.fetch }),
    ...(opcoes.mega && { mega: opcoes.mega }),
    ...(opcoes.abrirNavegador && { abrirNavegador: opcoes.abrirNavegador }),
    ...(opcoes.primeiraLinha && { primeiraLinha: opcoes.primeiraLinha }),
  });
  if (!iniciado) {
    console.log("O LumoCrate já está aberto: a janela aberta vem para a frente.");
    return { plataforma, iniciado };
  }
  // The log (already redacted) on standard output, from its first line on; requests stay in the window's log.
  const escrever = (e: { hora: string; nivel: string; texto: string }) => {
    if (e.nivel !== "debug") console.log(`${e.hora} [${e.nivel}] ${e.texto}`);
  };
  log = iniciado.log;
  iniciado.log.todas().forEach(escrever);
  iniciado.log.aoRegistrar(escrever);
  if (avisoDoFeed) iniciado.log.registrar("aviso", avisoDoFeed);
  plataforma.ciclo.aoSegundaInstancia(() => console.log("segunda instância"));
  void iniciado.partes.janela.then((janela) => {
    // The app quits when its window can't open: say so to whoever started it.
    if (!janela) process.exitCode = 1;
    janela?.aoProntaParaMostrar(() => console.log("janela pronta"));
  });
  return { plataforma, iniciado };
}
