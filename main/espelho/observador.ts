// Real watching of the mirror folder. The upload pass lists the whole folder
// anyway, so this only has to say "something changed" reliably; when the system
// refuses (the inotify limit, say) the 5-minute sweep carries on alone, and the
// first failure is logged once so that shows.
import { relative, sep } from "node:path";
import { subscribe, type AsyncSubscription } from "@parcel/watcher";
import { PASTA_DE_CONTROLE } from "./disco";
import { descreverFalha, type LogDoEspelho } from "./nomes";

export type AoMudarNaPasta = (relativo: string) => void;

export interface Observador {
  /** Watches the folder recursively; answers the stop. */
  observar(pasta: string, aoMudar: AoMudarNaPasta): () => Promise<void>;
}

export function observadorDoSistema(log: LogDoEspelho): Observador {
  let avisou = false;
  const falhou = (erro: unknown) => {
    if (avisou) return;
    avisou = true;
    log.registrar("aviso", `Pasta local: o observador de arquivos falhou (${descreverFalha(erro)}); a varredura periódica continua.`);
  };
  return {
    observar(pasta, aoMudar) {
      let parado = false;
      const assinatura: Promise<AsyncSubscription | undefined> = subscribe(
        pasta,
        (erro, eventos) => {
          if (parado) return;
          if (erro) {
            falhou(erro);
            return;
          }
          for (const evento of eventos) aoMudar(relative(pasta, evento.path).split(sep).join("/"));
        },
        { ignore: [PASTA_DE_CONTROLE] },
      ).catch((erro: unknown) => {
        falhou(erro);
        return undefined;
      });
      return async () => {
        parado = true;
        await (await assinatura)?.unsubscribe().catch(() => undefined);
      };
    },
  };
}
