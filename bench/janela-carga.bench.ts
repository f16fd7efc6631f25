// The window under a load-progress flood: 50 load pushes a second for 10 s over
// the fake back end, on the page's own query client in jsdom. Prints how many
// library invalidations they caused (at most 11 expected) and how many renders
// one consumer of the load mirror did per push, and the wall time per push.
// Run with `npm run bench janela`.
import { JSDOM } from "jsdom";

const dom = new JSDOM('<!doctype html><div id="raiz"></div>', { url: "http://127.0.0.1/", pretendToBeVisual: true });
const g = globalThis as Record<string, unknown>;
for (const nome of ["window", "document", "navigator", "HTMLElement", "Node", "Element", "Event", "CustomEvent", "MutationObserver"]) {
  if (!(nome in g) || nome === "window" || nome === "document") g[nome] = (dom.window as unknown as Record<string, unknown>)[nome];
}
g.IS_REACT_ACT_ENVIRONMENT = true;

const { createElement } = await import("react");
const { act } = await import("react");
const { createRoot } = await import("react-dom/client");
const { criarClienteDeConsultas } = await import("../renderer/data/cliente");
const { ProvedorDeDados } = await import("../renderer/data/Provedor");
const { useCarga } = await import("../renderer/data/carga");
const { BackEndFalso } = await import("../test/janela/back-end-falso");

const PUSHES_POR_SEGUNDO = 50;
const SEGUNDOS = 10;

// A clock of our own so the run is exact: timers fire when the bench moves time.
let agora = 1_000_000;
const timers: { quando: number; f: () => void; id: number }[] = [];
let proximo = 1;
g.setTimeout = ((f: () => void, ms = 0) => {
  const id = proximo++;
  timers.push({ quando: agora + ms, f, id });
  return id;
}) as unknown;
g.clearTimeout = ((id: number) => {
  const i = timers.findIndex((t) => t.id === id);
  if (i >= 0) timers.splice(i, 1);
}) as unknown;
Date.now = () => agora;
async function andar(ms: number): Promise<void> {
  const fim = agora + ms;
  for (;;) {
    timers.sort((a, b) => a.quando - b.quando);
    const t = timers[0];
    if (!t || t.quando > fim) break;
    timers.shift();
    agora = t.quando;
    await act(async () => t.f());
  }
  agora = fim;
  await act(async () => {});
}

const fake = new BackEndFalso();
const cliente = criarClienteDeConsultas();
let invalidacoes = 0;
const invalidar = cliente.invalidateQueries.bind(cliente);
cliente.invalidateQueries = ((filtros, ...resto) => {
  if (JSON.stringify(filtros?.queryKey) === '["biblioteca"]') invalidacoes++;
  return invalidar(filtros, ...resto);
}) as typeof cliente.invalidateQueries;

let renders = 0;
function Consumidor() {
  renders++;
  const { carga } = useCarga();
  return createElement("p", null, carga?.fase ?? "");
}

const raiz = createRoot(dom.window.document.getElementById("raiz")!);
await act(async () => raiz.render(createElement(ProvedorDeDados, { cliente, api: fake.api }, createElement(Consumidor))));
await andar(0);
const rendersAntes = renders;
const total = PUSHES_POR_SEGUNDO * SEGUNDOS;
const inicio = performance.now();
for (let i = 0; i < total; i++) {
  await act(async () => fake.empurrar("biblioteca.aoMudarCarga", { fase: "carregando", carregados: i, pastasLidas: 0, pastasDeMes: 1, primeiraPaginaPronta: i > 0 }));
  await andar(1000 / PUSHES_POR_SEGUNDO);
}
await andar(2_000);
const ms = performance.now() - inicio;
await act(async () => raiz.unmount());

console.log(`${total} pushes de carga em ${SEGUNDOS} s (relógio do bench)`);
console.log(`invalidações de ["biblioteca"]: ${invalidacoes} (no máximo 11)`);
console.log(`renders do consumidor do espelho por push: ${((renders - rendersAntes) / total).toFixed(2)}`);
console.log(`tempo por push (jsdom, com o act): ${(ms / total).toFixed(3)} ms`);
process.exit(invalidacoes <= 11 ? 0 : 1);
