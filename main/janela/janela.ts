// The one window: fixed settings, the page for this run, shown once it is ready.
// The platform denies every permission, keeps the page on itself and sends only
// http(s) openings to the system browser, so nothing more is set here.
import type { CicloDoApp, Janela, Janelas, OpcoesDaJanela } from "../plataforma/interface";
import { paginaDaJanela } from "./pagina";

export const TITULO_DA_JANELA = "LumoCrate";

export function opcoesDaJanela(pagina: string, scriptDaPonte: string): OpcoesDaJanela {
  return { largura: 1280, altura: 800, larguraMinima: 1100, alturaMinima: 700, titulo: TITULO_DA_JANELA, pagina, scriptDaPonte };
}

export async function criarJanela(deps: {
  janelas: Janelas;
  ciclo: Pick<CicloDoApp, "empacotado">;
  scriptDaPonte: string;
  env?: Readonly<Record<string, string | undefined>>;
}): Promise<Janela> {
  const pagina = paginaDaJanela(deps.ciclo.empacotado, deps.env ?? process.env);
  const janela = await deps.janelas.criar(opcoesDaJanela(pagina, deps.scriptDaPonte));
  janela.aoProntaParaMostrar(() => void janela.mostrar());
  return janela;
}
