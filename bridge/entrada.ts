// The bridge script itself: run once by the window host before the page, in a
// world the page can't reach, it exposes `api` and nothing else.
import { criarApi, type TransporteDaPonte } from "./ponte";

declare const ponteDaJanela: TransporteDaPonte & { exporNaPagina(nome: string, valor: unknown): void };

ponteDaJanela.exporNaPagina("api", criarApi(ponteDaJanela));
