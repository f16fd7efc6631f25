// The federation's merged queries over real accounts of unequal sizes, run in a
// worker thread so that a call that never returns fails its test instead of
// freezing the run. Each call is announced before it runs and answered with
// what the federation gave and what a plain merge of every account's own
// answer gives; the test side bounds the time between the two.
import { parentPort, workerData } from "node:worker_threads";
import type { Consulta } from "../comum/api";
import type { Servico } from "../comum/servicos";
import { codificar, type CamposDoCodec } from "../main/biblioteca/metadados";
import type { Arquivo } from "../main/drive/contrato";
import { DriveEmMemoria } from "./drive-em-memoria";
import { encerrarTodas, federacaoDeTeste, juntadosAMao } from "./contas-de-teste";

export type MensagemDaJuntada =
  | { tipo: "chamada"; nome: string }
  | { tipo: "resposta"; nome: string; obtido: unknown; esperado: unknown }
  | { tipo: "fim"; chamadas: number }
  | { tipo: "erro"; mensagem: string };

/** A random library from `semente`, or the fixed one where an account with a tag has no items of it. */
export type DadosDaJuntada = { semente: number } | { caso: "tag-sem-itens" };

const F = "0a0a0a0a-0000-4000-8000-00000000000f";
const G = "0a0a0a0a-0000-4000-8000-00000000000a";
const ORDENS = (["importadoEm", "nome", "avaliacao", "tamanho"] as const).flatMap((campo) =>
  (["asc", "desc"] as const).map((direcao) => ({ campo, direcao })),
);

/** The file as the change feed gives it once its fields are edited. */
function editado(arquivo: Arquivo, campos: Partial<CamposDoCodec>, nome = arquivo.nome): Arquivo {
  const { appProperties, description } = codificar({ tipo: "img", avaliacao: 0, favorito: false, nota: "", ...campos });
  const propriedades = Object.entries(appProperties).filter((par): par is [string, string] => par[1] !== null);
  return { ...arquivo, nome, description, appProperties: Object.fromEntries(propriedades) };
}

const enviar = (m: MensagemDaJuntada) => parentPort!.postMessage(m);

let chamadas = 0;
const chamar = (nome: string, obter: () => unknown, esperado: unknown) => {
  enviar({ tipo: "chamada", nome });
  const obtido = obter();
  chamadas++;
  enviar({ tipo: "resposta", nome, obtido, esperado });
};

/** Three accounts that all hold a tag, of 18, 4 and no items: select all twice makes the merge whole, then the tag's ids. */
async function tagSemItens(): Promise<void> {
  const servicos: Servico[] = ["google", "dropbox", "onedrive"];
  const { federacao, conta } = await federacaoDeTeste(servicos, (servico) => new DriveEmMemoria({ servico }));
  const locais = new Map<Servico, string>();
  for (const [l, servico] of servicos.entries()) {
    const c = conta(servico);
    const tag = (await c.organizacao.criarTag("azul", "navy", { desfazivel: false, federadaId: F })).tag!.id;
    locais.set(servico, tag);
    for (let i = 0; i < [160, 36, 4][l]!; i++) await c.arquivo(`foto ${i}.png`, { tags: i < [18, 4, 0][l]! ? [tag] : [] });
  }
  for (const vez of [1, 2]) chamar(`ids {} ${vez}`, () => federacao.ids({}).ids.length, 200);
  for (const consulta of [{ tags: [F] }, { tags: [F], texto: "foto" }] satisfies Consulta[]) {
    chamar(`ids ${JSON.stringify(consulta)}`, () => federacao.ids(consulta).ids, juntadosAMao(conta, servicos, consulta, locais));
  }
}

async function rodar(dados: DadosDaJuntada): Promise<void> {
  if ("caso" in dados) return tagSemItens();
  const { semente } = dados;
  let s = semente;
  const sorte = (n: number) => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 8) % n;
  const inicio = Date.UTC(2026, 0, 1);
  const todos: Servico[] = ["google", "dropbox", "onedrive", "mega"];
  const servicos = todos.filter(() => sorte(4) > 0).slice(0, 3);
  while (servicos.length < 2) servicos.push(todos.find((t) => !servicos.includes(t))!);
  // One large account, one of a few dozen items, one of none, one or a few: results empty, of one item and whole.
  const tamanhos = [150 + sorte(200), 20 + sorte(50), [0, 1, 1 + sorte(6)][sorte(3)]!].slice(0, servicos.length);
  // Of each account's items, the share tagged with F: all of them, none, some.
  const partes = [[1, 0, 0.3], [0, 0.5, 1], [0.2, 1, 0]][sorte(3)]!;
  const drive = (servico: Servico) => new DriveEmMemoria({ servico, agora: () => inicio + sorte(4) * 1000 });
  const { federacao, conta } = await federacaoDeTeste(servicos, drive);
  // Every account holds both tags (as reconciliation leaves them), whatever it has tagged.
  const locais = new Map<Servico, { f: string; g: string }>();
  for (const servico of servicos) {
    const c = conta(servico);
    const f = (await c.organizacao.criarTag("azul", "navy", { desfazivel: false, federadaId: F })).tag!.id;
    const g = (await c.organizacao.criarTag("verde", "lime", { desfazivel: false, federadaId: G })).tag!.id;
    locais.set(servico, { f, g });
  }
  const nomes = ["foto", "imagem", "Çapa", "img_0", "IMG_"];
  const arquivos = new Map<Servico, Arquivo[]>();
  const campos = (servico: Servico, l: number): Partial<CamposDoCodec> => {
    const tags = sorte(1000) < partes[l]! * 1000 ? [locais.get(servico)!.f] : [];
    return { avaliacao: sorte(6), favorito: sorte(4) === 0, tags };
  };
  const criar = async (servico: Servico, l: number) => {
    const c = conta(servico);
    // A term only the large account's names hold.
    const nome = `${l === 0 && sorte(5) === 0 ? "xq " : ""}${nomes[sorte(nomes.length)]} ${sorte(40)}.png`;
    const metadados = codificar({ tipo: "img", avaliacao: 0, favorito: false, nota: "", ...campos(servico, l) });
    const criado = await c.nuvem.criar({ nome, pastaId: (await c.estrutura()).raizId, mimeType: "image/png", ...metadados }, new Uint8Array(sorte(4)));
    c.biblioteca.adicionar(criado);
    arquivos.get(servico)!.push(criado);
  };
  for (const [l, servico] of servicos.entries()) {
    arquivos.set(servico, []);
    for (let i = 0; i < tamanhos[l]!; i++) await criar(servico, l);
  }
  // One item in all the accounts holds G.
  const comG = servicos[sorte(servicos.length)]!;
  const umDeG = arquivos.get(comG)![0];
  if (umDeG) {
    const arquivo = editado(umDeG, { avaliacao: 2, tags: [locais.get(comG)!.g] });
    conta(comG).biblioteca.aplicarMudanca({ arquivoId: umDeG.id, removido: false, arquivo });
  }

  // The whole order last: the filters before it are asked while no kept merge of their order is whole.
  const filtros: Consulta[] = [
    { texto: "foto" },
    { texto: "xq" },
    { texto: "qqqq" },
    { tags: [F] },
    { tags: [G] },
    { favoritos: true },
    { avaliacaoMinima: 4 },
    { data: { de: inicio + 1000, ate: inicio + 2000 } },
    {},
  ];
  const conferir = (fase: string, consulta: Consulta) => {
    const tags = consulta.tags?.[0] === F ? "f" : "g";
    const comTag = new Map([...locais].map(([servico, l]) => [servico, l[tags]]));
    const esperado = juntadosAMao(conta, servicos, consulta, comTag);
    const nome = `${fase} ${servicos.join("/")} ${tamanhos.join("/")} ${JSON.stringify(consulta)}`;
    chamar(`ids ${nome}`, () => federacao.ids(consulta).ids, esperado);
    for (const offset of [0, sorte(Math.max(1, esperado.length)), Math.max(0, esperado.length - 7)]) {
      const limite = [1, 7, 50][sorte(3)]!;
      const pagina = () => {
        const p = federacao.consultar(consulta, { offset, limite });
        return { ids: p.itens.map((i) => i.id), total: p.total };
      };
      chamar(`página ${offset}+${limite} ${nome}`, pagina, { ids: esperado.slice(offset, offset + limite), total: esperado.length });
    }
  };
  const rodada = (fase: string) => {
    for (const ordem of ORDENS) for (const filtro of filtros) conferir(fase, { ...filtro, ordem });
  };
  // Filters first, while no merge of the whole orders is kept; then every order whole, twice, so that each kept merge is whole.
  rodada("antes");
  for (const ordem of ORDENS) for (const vez of [1, 2]) conferir(`inteira ${vez}`, { ordem });
  rodada("inteiras");
  // A change feed: new items, edited ones, removed ones, in every account; the kept merges no longer hold.
  for (const [l, servico] of servicos.entries()) {
    const c = conta(servico);
    for (let i = 0; i < 3; i++) await criar(servico, l);
    const lista = arquivos.get(servico)!;
    for (let i = 0; i < Math.min(4, lista.length); i++) {
      const alvo = lista[sorte(lista.length)]!;
      const arquivo = editado(alvo, campos(servico, l), `foto ${sorte(40)}.png`);
      c.biblioteca.aplicarMudanca({ arquivoId: alvo.id, removido: false, arquivo });
    }
    if (lista.length > 2) c.biblioteca.aplicarMudanca({ arquivoId: lista.splice(sorte(lista.length), 1)[0]!.id, removido: true });
  }
  rodada("depois");
  for (const ordem of ORDENS) for (const vez of [1, 2]) conferir(`inteira de novo ${vez}`, { ordem });
  rodada("inteiras de novo");
}

rodar(workerData as DadosDaJuntada).then(
  () => {
    encerrarTodas();
    enviar({ tipo: "fim", chamadas });
  },
  (erro: unknown) => enviar({ tipo: "erro", mensagem: erro instanceof Error ? (erro.stack ?? erro.message) : String(erro) }),
);
