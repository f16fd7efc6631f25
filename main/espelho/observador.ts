// Real watching of the mirror folder, over chokidar: it adds a watch for every
// folder made or moved in later, reports atomic saves as a change of the file,
// and leaves the control folder alone. The upload pass lists the whole folder
// anyway, so this only has to say "something changed"; when the system refuses
// (the inotify limit, say) the 5-minute sweep carries on alone, and the first
// failure is logged once so that shows.
import { relative, sep } from "node:path";
import chokidar from "chokidar";
import { PASTA_DE_CONTROLE } from "./disco";
import { descreverFalha, type LogDoEspelho } from "./nomes";

export type AoMudarNaPasta = (relativo: string) => void;

export interface Observador {
  /** Watches the folder recursively; answers the stop. */
  observar(pasta: string, aoMudar: AoMudarNaPasta): () => Promise<void>;
}

/** `vigiar` is chokidar's own `watch`; tests hand in one that keeps the watcher. */
export function observadorDoSistema(log: LogDoEspelho, vigiar: typeof chokidar.watch = chokidar.watch): Observador {
  let avisou = false;
  const falhou = (erro: unknown) => {
    if (avisou) return;
    avisou = true;
    log.registrar("aviso", `Pasta local: o observador de arquivos falhou (${descreverFalha(erro)}); a varredura periódica continua.`);
  };
  return {
    observar(pasta, aoMudar) {
      const controle = `${pasta}${sep}${PASTA_DE_CONTROLE}`;
      const observador = vigiar(pasta, {
        ignoreInitial: true,
        ignored: (caminho: string) => caminho === controle || caminho.startsWith(controle + sep),
      });
      observador.on("all", (_evento, caminho) => aoMudar(relative(pasta, caminho).split(sep).join("/")));
      observador.on("error", falhou);
      return () => observador.close();
    },
  };
}
