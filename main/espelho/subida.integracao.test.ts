// The upload pass over the real watcher, real timers and a real folder: what the
// person does in the folder leads to a pass and an upload, a burst of writes
// costs one pass, the control folder schedules none, and a stop leaves nothing open.
import { appendFile, mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { encerrarTodas, federacaoDeTeste } from "../../test/contas-de-teste";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { pastaTemporaria, sessaoDoEspelho } from "../../test/espelho-de-teste";
import { PASTA_DE_CONTROLE } from "./disco";
import { fonteDoDrive } from "./fonte";
import { nuvemDasContas } from "./nuvem";
import { observadorDoSistema, type Observador } from "./observador";
import { Subida } from "./subida";

let raiz: string;
/**
 * The tree is built here, outside the watched folder, and then enters the mirror by a single
 * rename, so its files are never written under the watch.
 */
let fora: string;
beforeEach(async () => {
  raiz = await pastaTemporaria("subida-real-");
  fora = await pastaTemporaria("subida-fora-");
});
afterEach(async () => {
  encerrarTodas();
  await rm(raiz, { recursive: true, force: true });
  await rm(fora, { recursive: true, force: true });
});

/**
 * Counts the file watch handles the process holds open, so the number before the start can be
 * compared with the one after the stop.
 */
const observacoes = () => process.getActiveResourcesInfo().filter((r) => r === "FSEventWrap").length;

/**
 * Checks every 50 ms and returns without waiting if the condition already holds; past the limit it
 * throws, so a pass that doesn't come fails the test here.
 */
async function ate(condicao: () => boolean, limite = 45_000): Promise<void> {
  const fim = Date.now() + limite;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error("a condição não chegou");
    await new Promise((r) => setTimeout(r, 50));
  }
}

it("turns a write, a folder made later and a tree moved in into passes and uploads; a burst is one pass; the control folder none", async () => {
  const contas = await federacaoDeTeste(["dropbox"], (s) => new DriveEmMemoria({ servico: s }));
  const conta = contas.conta("dropbox");
  const { raizId, appId } = await conta.estrutura();
  const fonte = fonteDoDrive({ gateway: conta.drive, servico: "dropbox", raizId, appId });
  const sessao = await sessaoDoEspelho({ raiz });
  await sessao.descida.descer(fonte);
  await mkdir(join(raiz, "Dropbox"));

  // Paths are noted before Subida's own callback sees them, so the check on the control folder
  // tests the watcher and not the filter in iniciar.
  const vistos: string[] = [];
  const real = observadorDoSistema({ registrar: () => undefined });
  const observador: Observador = {
    observar: (pasta, aoMudar) =>
      real.observar(pasta, (relativo) => {
        vistos.push(relativo);
        aoMudar(relativo);
      }),
  };
  let passadas = 0;
  // varrerAgendada calls this.varrer, so the override also counts the scheduled passes, each at
  // its request and not at its end.
  class Contada extends Subida {
    override varrer() {
      passadas++;
      return super.varrer();
    }
  }
  const antes = observacoes();
  const subida = new Contada({
    ...sessao.partes,
    fontes: [fonte],
    nuvem: nuvemDasContas({ federacao: contas.federacao }),
    aoExcluirEmMassa: () => undefined,
    lixeiraDoWindows: async () => undefined,
    observador,
  });
  const subiu = (caminho: string) => sessao.estado.todas().some((e) => e.caminho === caminho);

  subida.iniciar();
  await ate(() => passadas === 1);
  await sessao.exclusao.executar(() => undefined);
  // chokidar settles its first watches before it reports anything.
  await new Promise((r) => setTimeout(r, 500));

  await writeFile(join(raiz, "Dropbox/um.txt"), "um");
  // This takes two passes: the first notes size and time and answers one pending, which schedules
  // the second; that one finds them unchanged and sends.
  await ate(() => subiu("Dropbox/um.txt"));

  await mkdir(join(raiz, "Dropbox/Nova"));
  // The folder must be noticed on its own first, so that the file lands in a folder made earlier
  // and not together with it.
  await new Promise((r) => setTimeout(r, 300));
  await writeFile(join(raiz, "Dropbox/Nova/dois.txt"), "dois");
  await ate(() => subiu("Dropbox/Nova/dois.txt"));

  await mkdir(join(fora, "Arvore/Funda"), { recursive: true });
  await writeFile(join(fora, "Arvore/Funda/tres.txt"), "três");
  await rename(join(fora, "Arvore"), join(raiz, "Dropbox/Arvore"));
  await ate(() => subiu("Dropbox/Arvore/Funda/tres.txt"));

  // A burst: the debounce gives one pass after the last write, then the one that finds the file stable.
  await sessao.exclusao.executar(() => undefined);
  // The count is read only after the empty task has gone through the same queue as the passes, so
  // a pass still saving isn't mixed into the burst.
  const antesDaRajada = passadas;
  // Each reported change cancels the waiting timer and starts a new one of 3 s, so writes this
  // close together leave a single timer.
  for (let i = 0; i < 20; i++) await appendFile(join(raiz, "Dropbox/rajada.txt"), `linha ${i}\n`);
  await ate(() => subiu("Dropbox/rajada.txt"));
  expect(passadas - antesDaRajada).toBe(2);

  const relatados = vistos.length;
  await mkdir(join(raiz, PASTA_DE_CONTROLE, "x"), { recursive: true });
  await writeFile(join(raiz, PASTA_DE_CONTROLE, "x/ruido.txt"), "ruído");
  // This write must be reported. Once it has gone up, reports of the earlier noise had time to
  // arrive, and the check below can't pass on an empty list.
  await writeFile(join(raiz, "Dropbox/sentinela.txt"), "s");
  await ate(() => subiu("Dropbox/sentinela.txt"));
  expect(vistos.slice(relatados).every((v) => !v.startsWith(PASTA_DE_CONTROLE))).toBe(true);
  expect(vistos.slice(relatados).some((v) => v === "Dropbox/sentinela.txt")).toBe(true);

  await subida.encerrar();
  await sessao.exclusao.executar(() => undefined);
  // The watches close a moment after the stop answers.
  await ate(() => observacoes() === antes, 10_000);
  // tentar and varrerAgendada turn failures into "aviso" entries instead of throwing, so a failed
  // upload or pass would show only here.
  expect(sessao.log.filter((l) => l.nivel !== "info")).toEqual([]);
}, 180_000);
