import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import type { Atualizacoes, Plataforma } from "../interface";
import { AtualizacoesDoFeed, reabrirIgual } from "./atualizacoes";
import { CicloDoLinux, pastaDeDadosPadrao } from "./ciclo";
import { JanelasDoChromium } from "./chromium";
import { CriptografiaDoChaveiro } from "./criptografia";
import { ProcessosDoLinux } from "./processos";
import { ServidorDaJanela } from "./servidor";
import { AreaDeTransferenciaDoX, DialogosDoZenity, SistemaDoLinux, sistemaOnline } from "./servicos";

export interface OpcoesDaPlataformaLinux {
  /** The application's own files: the page lives in its "renderer/". */
  raiz: string;
  versao: string;
  empacotado?: boolean;
  /** The user-data folder; by default "LumoCrate" in the XDG config folder. */
  dadosDoUsuario?: string;
  recursos?: string;
  /** The browser program (a setting); by default found on PATH. */
  chromium?: string;
  /** Headless; by default when there is no display. */
  semTela?: boolean;
  /** The release feed (settings); without it the updater has nothing to ask. */
  feed?: { url: string; chavePublica: string };
  env?: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
  /** Told of what the server refused or failed; never a secret. */
  aviso?: (texto: string) => void;
  /** Told of frames the bridge dropped, at debug level. */
  depurar?: (texto: string) => void;
  /** The very end, after everything closed. */
  aoTerminar?: () => void;
}

export { pastaDeDadosPadrao };

export interface PlataformaLinux extends Plataforma {
  ciclo: CicloDoLinux;
  janelas: JanelasDoChromium;
  servidor: ServidorDaJanela;
  /** Starts the page server; call once the single-instance lock is held. */
  iniciar(): Promise<void>;
}

class SemFeed implements Atualizacoes {
  async procurar(): Promise<undefined> {
    throw new Error("Sem endereço de atualizações configurado.");
  }
  async baixar(): Promise<void> {
    throw new Error("Sem endereço de atualizações configurado.");
  }
  preparada(): undefined {
    return undefined;
  }
  sairEInstalar(): void {}
}

/** The platform on this machine: builds everything, starts nothing until `iniciar`. */
export function criarPlataformaLinux(opcoes: OpcoesDaPlataformaLinux): PlataformaLinux {
  const env = opcoes.env ?? process.env;
  const dadosDoUsuario = opcoes.dadosDoUsuario ?? pastaDeDadosPadrao(env);
  const servidor = new ServidorDaJanela({
    raiz: opcoes.raiz,
    ...(opcoes.aviso && { aviso: opcoes.aviso }),
    ...(opcoes.depurar && { depurar: opcoes.depurar }),
  });
  const sistema = new SistemaDoLinux({ env });
  let janelas: JanelasDoChromium | undefined;
  // A restart after an install starts the new process only once this one let go of the
  // single-instance lock; before that, the new one would find us and quit.
  let reabrir = false;
  const ciclo = new CicloDoLinux({
    empacotado: opcoes.empacotado ?? false,
    versao: opcoes.versao,
    pastas: { dadosDoUsuario, temporaria: tmpdir(), recursos: opcoes.recursos ?? join(opcoes.raiz, "recursos"), app: opcoes.raiz },
    encerrar: async () => {
      await janelas?.encerrar();
      await servidor.parar();
    },
    aoTerminar: () => {
      if (reabrir) reabrirIgual();
      opcoes.aoTerminar?.();
    },
  });
  janelas = new JanelasDoChromium({
    servidor,
    perfil: join(dadosDoUsuario, "janela"),
    empacotado: opcoes.empacotado ?? false,
    ...(opcoes.chromium !== undefined && { executavel: opcoes.chromium }),
    ...(opcoes.semTela !== undefined && { semTela: opcoes.semTela }),
    abrirNoNavegador: (url) => sistema.abrirNoNavegador(url),
    aoFecharTodas: () => ciclo.ultimaJanelaFechou(),
  });
  let atualizacoes: Atualizacoes = new SemFeed();
  if (opcoes.feed) {
    const feed = new AtualizacoesDoFeed({
      feed: opcoes.feed.url,
      chavePublica: opcoes.feed.chavePublica,
      versaoAtual: opcoes.versao,
      pasta: join(dadosDoUsuario, "atualizacao"),
      pastaDoApp: opcoes.raiz,
      ...(opcoes.fetch && { fetch: opcoes.fetch }),
      reabrir: () => void (reabrir = true),
      sair: () => ciclo.sair(),
    });
    ciclo.aoSair(() => void feed.instalarSePronta());
    atualizacoes = feed;
  }
  return {
    ciclo,
    janelas,
    servidor,
    ponte: servidor,
    esquemas: servidor,
    dialogos: new DialogosDoZenity({ env }),
    areaDeTransferencia: new AreaDeTransferenciaDoX({ env }),
    imagens: janelas,
    // A page can't start a native file drag from the back end here.
    arraste: { podeArrastarParaFora: false, arrastar: () => {} },
    sistema,
    arquivos: sistema,
    criptografia: new CriptografiaDoChaveiro({ env }),
    online: () => sistemaOnline(),
    nomeDoPc: () => hostname(),
    processos: new ProcessosDoLinux(),
    atualizacoes,
    iniciar: () => servidor.iniciar(),
  };
}
