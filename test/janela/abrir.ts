// `npm run janela`: the app's built page in a real window over the fake back
// end with a chosen fixture, to look at screens without any cloud account.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { scriptDaPonte } from "../../bridge/empacotar";
import { CAMINHO_DA_PAGINA, PASTA_DO_BUILD } from "../../comum/pagina";
import { JanelasDoChromium } from "../../main/plataforma/linux/chromium";
import { ServidorDaJanela } from "../../main/plataforma/linux/servidor";
import { OPCOES_DA_JANELA } from "../e2e/janela-de-teste";
import { BackEndFalso } from "./back-end-falso";
import { ehTeclaDeColar, encaixarFalso } from "./encaixe";
import { FIXTURAS } from "./fixturas";
import { opcoesOuSair } from "./opcoes-da-janela";

const opcoes = opcoesOuSair(process.argv.slice(2));

/**
 * Resolved from this module's own location, two folders up, so the command works from any current
 * directory.
 */
const raiz = join(fileURLToPath(new URL("../..", import.meta.url)), PASTA_DO_BUILD);
/**
 * A throwaway browser profile for this run, deleted in `encerrar`.
 */
const perfil = mkdtempSync(join(tmpdir(), "lumocrate-janela-"));
const servidor = new ServidorDaJanela({ raiz, aviso: (t) => console.warn(t) });
await servidor.iniciar();
const janelas = new JanelasDoChromium({
  servidor,
  perfil,
  ...(opcoes.semTela && { semTela: true }),
  abrirNoNavegador: async (url) => console.log(`abriria no navegador: ${url}`),
  aoFecharTodas: () => void encerrar(),
});
/**
 * Built after `janelas`, because a theme set through the fake is passed on to the real window.
 */
const fake = new BackEndFalso(FIXTURAS[opcoes.fixtura]!(), { definirTemaDaJanela: (tema) => janelas.definirTema(tema) });
// Fitted before the window is created below, so the page has a back end when it opens.
encaixarFalso(servidor).trocar(fake);

/**
 * Windows close before the server stops, and the profile goes last, once the browser should have
 * let go of it. Failures are swallowed so that one step going wrong doesn't skip the next ones or
 * the exit.
 */
async function encerrar(): Promise<never> {
  await janelas.encerrar().catch(() => {});
  await servidor.parar().catch(() => {});
  rmSync(perfil, { recursive: true, force: true });
  process.exit(0);
}
for (const sinal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sinal, () => void encerrar());

const janela = await janelas.criar({ ...OPCOES_DA_JANELA, pagina: CAMINHO_DA_PAGINA, scriptDaPonte: await scriptDaPonte() });
// The fake accepts a paste only shortly after it has seen the paste key, so the real keystroke is
// reported to it.
janela.aoTeclar((e) => ehTeclaDeColar(e) && fake.verTeclaDeColar());
janela.aoProntaParaMostrar(() => {
  console.log(`janela aberta sobre a fixtura "${opcoes.fixtura}"${janelas.semTela ? " (sem tela)" : ""}; Ctrl+C fecha.`);
  void janela.mostrar();
});
