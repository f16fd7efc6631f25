// The window's last leg at 500,000 items in one account: each query shape timed
// four ways side by side in alternating rounds, (1) `Federacao` itself, (2) the
// library group's handler as the app registers it (sender and argument checks
// included) with the server's encoding of its answer, (3) a WebSocket client in
// Node over the real page server, in a worker so its heap is apart from the server's, (4) inside headless Chromium's page through
// the real bridge script and the window host's two scripts. Targets: a page of
// 500 reaches the page within 2× the federation's time and under 10 ms median;
// 100,000 ids within 3× and under 30 ms; each answer serialised once in the back
// end (what stringify writes in one call per shape, against the answer's length). `TOTAL=n` and `RODADAS=n` shorten a run;
// `PERFIL=1` first prints where the page's time goes for 100,000 ids.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { scriptDaPonte } from "../bridge/empacotar";
import type { Api } from "../comum/api";
import { CANAIS_BIBLIOTECA } from "../comum/canais";
import type { Servico } from "../comum/servicos";
import { repetidor } from "../comum/repeticao";
import type { Consulta } from "../main/biblioteca/consulta";
import { MemoryIndex } from "../main/biblioteca/indice";
import { tipoDeColecoes, tipoDeTags, type Tag } from "../main/biblioteca/listas";
import { Registro } from "../main/biblioteca/registro";
import type { Conta, ContaCriada } from "../main/federacao/conta";
import { Federacao } from "../main/federacao/federacao";
import { CAMINHO_DA_PAGINA } from "../comum/pagina";
import type { Janela, PonteDoSistema, Remetente, TratadorDePedido } from "../main/plataforma/interface";
import { JanelasDoChromium } from "../main/plataforma/linux/chromium";
import { PROTOCOLO_DA_PONTE, quadrosDaResposta, ServidorDaJanela } from "../main/plataforma/linux/servidor";
import { registrarIpcBiblioteca } from "../main/ponte/grupos";
import { criarExigirRemetente } from "../main/ponte/remetente";
import { DriveEmMemoria } from "../test/drive-em-memoria";
import { BibliotecaSintetica, FIM_DAS_DATAS } from "./biblioteca-sintetica";
import { tabela } from "./medicao";

const TOTAL = Number(process.env.TOTAL ?? 500_000);
const RODADAS = Number(process.env.RODADAS ?? 15);
const PAGINA = 500;
const AGORA = FIM_DAS_DATAS;
const TETO_DA_PAGINA = { vezes: 2, ms: 10 };
const TETO_DOS_IDS = { vezes: 3, ms: 30 };

// --- the library, one account, as the bulk load leaves it
const biblioteca = new BibliotecaSintetica(7);
const federada = (id: string) => `00000000-0000-4000-8000-${id.padStart(12, "0")}`;
const servico: Servico = "google";
const tags: Tag[] = biblioteca.listaDeTags.map((t) => ({ id: t.id, nome: t.nome, federadaId: federada(t.id) }));
const registro = new Registro({
  drive: new DriveEmMemoria({ servico }),
  tipoTags: tipoDeTags("tags"),
  tipoColecoes: tipoDeColecoes("colecoes"),
  tagsEmRam: tags,
  colecoesEmRam: [],
  sortear: () => 0,
  repetir: repetidor(),
  servico,
  agora: () => AGORA,
});
const indice = new MemoryIndex(registro, { agora: () => AGORA });
for (const lote of biblioteca.arquivos(TOTAL, 1000)) {
  for (const arquivo of lote) indice.inserirOuAtualizar(arquivo);
  indice.adiantarCarga();
}
indice.concluirCarga();
const conta = {
  servico,
  biblioteca: {
    registro: () => registro,
    ordenados: (consulta: Consulta, quantos?: number) => indice.ordenadosComChave(consulta, quantos),
    contagens: () => indice.contagens(),
    estadoDaCarga: () => ({ fase: "pronto", total: indice.tamanho, ilegiveis: 0 }),
  },
} as unknown as Conta;
const federacao = new Federacao({ criar: () => conta });
federacao.abrir(servico);

interface Forma {
  nome: string;
  ids: boolean;
  args: unknown[];
}
const tag = federada(biblioteca.listaDeTags[3]!.id);
const pagina = (consulta: Consulta, offset = 0): unknown[] => [consulta, { offset, limite: PAGINA }];
const FORMAS: Forma[] = [
  { nome: "ordem padrão, 1ª página", ids: false, args: pagina({}) },
  { nome: "nome, página do meio", ids: false, args: pagina({ ordem: { campo: "nome", direcao: "asc" } }, Math.floor(TOTAL / 2)) },
  { nome: "página funda (nome desc)", ids: false, args: pagina({ ordem: { campo: "nome", direcao: "desc" } }, TOTAL - 2 * PAGINA) },
  { nome: "texto de 1 letra", ids: false, args: pagina({ texto: "a" }) },
  { nome: "texto de 2 letras", ids: false, args: pagina({ texto: "ca" }) },
  { nome: "uma tag", ids: false, args: pagina({ tags: [tag] }) },
  { nome: "ids, ordem padrão", ids: true, args: [{}] },
  { nome: "ids, texto de 3 letras", ids: true, args: [{ texto: "caf" }] },
];
const canal = (f: Forma) => (f.ids ? CANAIS_BIBLIOTECA.ids : CANAIS_BIBLIOTECA.consultar);
const naFederacao = (f: Forma) =>
  f.ids ? federacao.ids(f.args[0] as Consulta) : federacao.consultar(f.args[0] as Consulta, f.args[1] as { offset: number; limite: number });

// --- the page server with the app's own registration of the library group
const raiz = mkdtempSync(join(tmpdir(), "lumocrate-ponte-"));
mkdirSync(join(raiz, "renderer"));
writeFileSync(join(raiz, CAMINHO_DA_PAGINA.slice(1)), "<!doctype html><title>LumoCrate</title>");
const servidor = new ServidorDaJanela({ raiz });
await servidor.iniciar();
const tratadores = new Map<string, TratadorDePedido>();
const ponte = {
  tratar: (c: string, t: TratadorDePedido) => {
    tratadores.set(c, t);
    servidor.tratar(c, t);
  },
} as unknown as PonteDoSistema;
registrarIpcBiblioteca({ ponte, exigir: criarExigirRemetente({ empacotado: true, pastaDoApp: raiz }) }, federacao as unknown as Federacao<ContaCriada>);
const janelaDoNode = { id: 0, urlDaPagina: servidor.urlDoQuadro(CAMINHO_DA_PAGINA.slice(1)) } as unknown as Janela;
const remetente: Remetente = { urlDoQuadro: janelaDoNode.urlDaPagina, janela: janelaDoNode };
const naPonte = async (f: Forma) => [...quadrosDaResposta(1, await tratadores.get(canal(f))!(remetente, ...f.args))];

// --- a WebSocket client in Node, as the isolated script talks, in a worker of its own: the
// 4 MB it parses per call would otherwise be the server's garbage, collected during the page's leg
const ficha = servidor.registrarJanela({
  janela: janelaDoNode,
  caminhoDoArquivo: async () => "",
  aoEvento: () => {},
  aoNaoResponder: () => {},
  aoResponder: () => {},
});
const CLIENTE = `
const { parentPort, workerData: d } = require("node:worker_threads");
const WebSocket = require(d.ws);
const cliente = new WebSocket(d.url, d.protocolos, { headers: d.cabecalhos, maxPayload: 256 * 1024 * 1024 });
const pecas = new Map();
let seq = 0, esperando;
cliente.on("open", () => parentPort.postMessage("aberto"));
cliente.on("message", (dados) => {
  const texto = String(dados);
  let id;
  if (texto.startsWith("r") || texto.startsWith("p")) {
    // An answer with a value: "p<id>" pieces, then "r<id>", each a line break and its part of the JSON.
    const quebra = texto.indexOf("\\n");
    id = Number(texto.slice(1, quebra));
    const antes = pecas.get(id) ?? [];
    antes.push(texto.slice(quebra + 1));
    if (texto.startsWith("p")) return void pecas.set(id, antes);
    pecas.delete(id);
    // Parsed as the page would, within the time.
    JSON.parse(antes.join(""));
  } else {
    const m = JSON.parse(texto);
    if (m.t !== "resposta") return;
    id = m.id;
  }
  if (esperando && id === esperando.id) parentPort.postMessage({ t: performance.now() - esperando.t0 });
});
parentPort.on("message", ({ canal, args }) => {
  esperando = { id: ++seq, t0: performance.now() };
  cliente.send(JSON.stringify({ t: "pedido", canal, args, id: seq }));
});
`;
const trabalhador = new Worker(CLIENTE, {
  eval: true,
  workerData: {
    ws: createRequire(import.meta.url).resolve("ws"),
    url: `${servidor.origem.replace("http", "ws")}/ponte`,
    protocolos: [PROTOCOLO_DA_PONTE, ficha],
    cabecalhos: { origin: servidor.origem, cookie: `${servidor.cookie.name}=${servidor.cookie.value}` },
  },
});
await new Promise((ok, falha) => trabalhador.once("message", ok).once("error", falha));
const noNode = (f: Forma) =>
  new Promise<number>((ok) => {
    trabalhador.once("message", (r: { t: number }) => ok(r.t));
    trabalhador.postMessage({ canal: canal(f), args: f.args });
  });

// --- the page in headless Chromium, through the real bridge script
const perfil = mkdtempSync(join(tmpdir(), "lumocrate-ponte-perfil-"));
const janelas = new JanelasDoChromium({ servidor, perfil, semTela: true, abrirNoNavegador: async () => {} });
const janela = await janelas.criar({
  largura: 1280,
  altura: 800,
  larguraMinima: 1100,
  alturaMinima: 700,
  titulo: "LumoCrate",
  pagina: CAMINHO_DA_PAGINA,
  scriptDaPonte: await scriptDaPonte(),
});
await new Promise<void>((ok) => janela.aoProntaParaMostrar(ok));
await janela.pagina.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === "object");
const naPagina = (f: Forma) =>
  janela.pagina.evaluate(async ({ ids, args }) => {
    const b = (window as unknown as { api: Api }).api.biblioteca;
    const t0 = performance.now();
    const r = ids ? await b.ids(args[0] as Consulta) : await b.consultar(args[0] as Consulta, args[1] as { offset: number; limite: number });
    // Read to the end, as a screen would, within the time: a lazy form would pay here.
    const n = "ids" in r ? r.ids.length + (r.ids.at(-1)?.length ?? 0) : r.itens.length + (r.itens.at(-1)?.id.length ?? 0);
    return { t: performance.now() - t0, n };
  }, f);

const ms = (t: number) => `${t.toFixed(1)} ms`;

// With `PERFIL=1`, where the page's time goes for 100,000 ids: the functions of both worlds by self time.
if (process.env.PERFIL === "1") {
  const cdp = await janela.pagina.context().newCDPSession(janela.pagina);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  const f = FORMAS.find((x) => x.nome.includes(process.env.PERFIL_FORMA ?? "ids"))!;
  for (let i = 0; i < 3; i++) await naPagina(f);
  await cdp.send("Profiler.start");
  for (let i = 0; i < 10; i++) await naPagina(f);
  const { profile } = await cdp.send("Profiler.stop");
  const porNo = new Map(profile.nodes.map((n) => [n.id, n]));
  const proprio = new Map<string, number>();
  const passos = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const n = porNo.get(id)!;
    const nome = `${n.callFrame.functionName || "(anônima)"} ${n.callFrame.url ? n.callFrame.url.split("/").at(-1) : ""}:${n.callFrame.lineNumber}`;
    proprio.set(nome, (proprio.get(nome) ?? 0) + (passos[i] ?? 0) / 1000);
  });
  const total = [...proprio.values()].reduce((a, b) => a + b, 0);
  console.log(`\nperfil da página, ${f.nome}, 10 chamadas (${ms(total)} amostrados):`);
  tabela(
    ["função", "tempo próprio"],
    [...proprio].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([nome, t]) => [nome, ms(t)]),
  );
}

// --- the rounds
const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
let falhou = false;
let umaVez = true;
const linhas: string[][] = [];
console.log(`${TOTAL.toLocaleString("pt-BR")} itens numa conta; mediana de ${RODADAS} rodadas alternadas entre as quatro pernas`);
for (const f of FORMAS) {
  const tempos: number[][] = [[], [], [], []];
  let bytes = 0;
  for (let i = 0; i < RODADAS + 2; i++) {
    const aquecendo = i < 2;
    let t0 = performance.now();
    naFederacao(f);
    const t1 = performance.now() - t0;
    t0 = performance.now();
    bytes = (await naPonte(f)).reduce((n, q) => n + q.length, 0);
    const t2 = performance.now() - t0;
    const t3 = await noNode(f);
    const t4 = (await naPagina(f)).t;
    if (aquecendo) continue;
    [t1, t2, t3, t4].forEach((t, k) => tempos[k]!.push(t));
  }
  // Serialised once: what the back end's stringify calls write during one call from the page, against the answer's length.
  const stringify = JSON.stringify;
  let escritos = 0;
  JSON.stringify = ((...a: Parameters<typeof stringify>) => {
    const texto = stringify(...a);
    if (typeof texto === "string") escritos += texto.length;
    return texto;
  }) as typeof stringify;
  try {
    await naPagina(f);
  } finally {
    JSON.stringify = stringify;
  }
  const vezes = escritos / bytes;
  umaVez &&= vezes < 1.5;
  const [fed, op, node, pag] = tempos.map(mediana) as [number, number, number, number];
  const teto = f.ids ? TETO_DOS_IDS : TETO_DA_PAGINA;
  const ok = pag <= teto.vezes * fed && pag < teto.ms;
  falhou ||= !ok;
  linhas.push([f.nome, `${(bytes / 1024).toFixed(0)} KiB${vezes < 1.5 ? "" : `, escrita ${vezes.toFixed(1)}× ✗`}`, ms(fed), ms(op), ms(node), ms(pag), `${(pag / fed).toFixed(1)}×${ok ? "" : " ✗"}`]);
}
tabela(["forma", "resposta", "federação", "operação + codificação", "cliente WebSocket no Node", "na página", "página/federação"], linhas);
console.log(
  `\nmetas: uma página de ${PAGINA} na página ≤ ${TETO_DA_PAGINA.vezes}× a federação e < ${TETO_DA_PAGINA.ms} ms; os ids ≤ ${TETO_DOS_IDS.vezes}× e < ${TETO_DOS_IDS.ms} ms`,
);
console.log(`cada resposta serializada ${umaVez ? "uma vez" : "mais de uma vez (✗)"} no back end`);
console.log(falhou || !umaVez ? "metas: NÃO atingidas (✗)" : "metas: atingidas");

await trabalhador.terminate();
await janelas.encerrar();
await servidor.parar();
rmSync(raiz, { recursive: true, force: true });
rmSync(perfil, { recursive: true, force: true });
