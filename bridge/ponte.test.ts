/*
 * Drives `criarApi` over a fake transport held in memory and compares what the bridge sends with
 * the channel table. Calls made through the api land in `enviados` in order, while `empurrar`
 * plays the back end and feeds the listeners registered through `ouvir`. Each test builds its own
 * transport, so no record or listener carries over to the next.
 */
import { describe, expect, it } from "vitest";
import { CANAIS } from "../comum/canais";
import { criarApi, type TransporteDaPonte } from "./ponte";

/** A transport that records what the bridge sends and can push like the back end. */
function transporte() {
  const enviados: { como: "invocar" | "enviar"; canal: string; args: unknown[] }[] = [];
  const ouvintes = new Map<string, Set<(...carga: unknown[]) => void>>();
  const caminhos = new Map<unknown, string>();
  const t: TransporteDaPonte = {
    invocar: async (canal, ...args) => {
      enviados.push({ como: "invocar", canal, args });
      // Echoing the channel lets a test see that the answer of `invocar` comes back through the
      // api unaltered.
      return { canal };
    },
    enviar: (canal, ...args) => void enviados.push({ como: "enviar", canal, args }),
    ouvir: (canal, ouvinte) => {
      const lista = ouvintes.get(canal) ?? new Set();
      ouvintes.set(canal, lista);
      // Each registration is its own, even for the same function.
      const registro = (...c: unknown[]) => ouvinte(...c);
      lista.add(registro);
      return () => lista.delete(registro);
    },
    // A file with no entry gives "", the transport's mark for a file not backed by one on disk.
    caminhoDoArquivo: async (arquivo) => caminhos.get(arquivo) ?? "",
  };
  const empurrar = (canal: string, ...carga: unknown[]) => {
    for (const o of ouvintes.get(canal) ?? []) o(...carga);
  };
  return { t, enviados, empurrar, caminhos };
}

describe("o objeto api da ponte", () => {
  it("pede pelo nome da tabela, com os argumentos na ordem e sem os que faltaram", async () => {
    const { t, enviados } = transporte();
    const api = criarApi(t);
    expect(await api.biblioteca.consultar({ texto: "á" }, { offset: 500, limite: 500 })).toEqual({ canal: CANAIS.biblioteca.consultar });
    await api.auth.sair();
    await api.biblioteca.estadosDasContas();
    await api.preferencias.definirLogAoVivo(true);
    // An `args` of `[]` shows that an omitted optional argument isn't padded with undefined, since
    // arrays of different lengths don't match.
    expect(enviados).toEqual([
      { como: "invocar", canal: "biblioteca:consultar", args: [{ texto: "á" }, { offset: 500, limite: 500 }] },
      { como: "invocar", canal: "auth:sair", args: [] },
      { como: "invocar", canal: CANAIS.biblioteca.estadosDasContas, args: [] },
      { como: "invocar", canal: CANAIS.preferencias.definirLogAoVivo, args: [true] },
    ]);
  });

  it("o arraste para fora só envia e não devolve nada", () => {
    const { t, enviados } = transporte();
    expect(criarApi(t).uso.iniciarArrasteParaFora(["google.a"])).toBeUndefined();
    expect(enviados).toEqual([{ como: "enviar", canal: CANAIS.uso.iniciarArrasteParaFora, args: [["google.a"]] }]);
  });

  it("cada assinatura é uma a mais, recebe só a carga e desfaz só a sua, uma vez", () => {
    const { t, empurrar } = transporte();
    const api = criarApi(t);
    const a: unknown[][] = [];
    const b: unknown[][] = [];
    const ouvinteA = (...x: unknown[]) => void a.push(x);
    const desfazerA = api.sync.aoMudar(ouvinteA);
    // The same function is registered twice on purpose: the first push must reach it two times.
    const desfazerA2 = api.sync.aoMudar(ouvinteA);
    api.sync.aoMudar((...x: unknown[]) => void b.push(x));
    empurrar(CANAIS.sync.aoMudar, { rede: "online" }, "extra do transporte");
    expect(a).toEqual([[{ rede: "online" }], [{ rede: "online" }]]);
    desfazerA();
    desfazerA();
    empurrar(CANAIS.sync.aoMudar, { rede: "offline" });
    // Two calls from the first push and one from the second, through the subscription that
    // `desfazerA` left alone, make three.
    expect(a).toHaveLength(3);
    expect(b).toEqual([[{ rede: "online" }], [{ rede: "offline" }]]);
    desfazerA2();
  });

  it.each([
    ["biblioteca.aoMudarContas", (api: ReturnType<typeof criarApi>, f: () => void) => api.biblioteca.aoMudarContas(f), CANAIS.biblioteca.aoMudarContas],
    ["pastaLocal.aoMudar", (api: ReturnType<typeof criarApi>, f: () => void) => api.pastaLocal.aoMudar(f), CANAIS.pastaLocal.aoMudar],
  ])("%s chama o ouvinte sem argumento", (_, assinar, canal) => {
    const { t, empurrar } = transporte();
    const chamadas: unknown[][] = [];
    assinar(criarApi(t), (...x: unknown[]) => void chamadas.push(x));
    // The push carries one undefined argument, yet the listener must be called with none: `[[]]`,
    // not `[[undefined]]`.
    empurrar(canal, undefined);
    expect(chamadas).toEqual([[]]);
  });

  it("uma soltura de três arquivos, um deles imagem da web, manda dois caminhos; só imagens da web, nenhum", async () => {
    const { t, enviados, caminhos } = transporte();
    const [um, web, dois] = [{ name: "a.png" }, { name: "web.jpg" }, { name: "b.mp4" }];
    // `web` gets no path, so the bridge leaves it out and the other two keep their order.
    caminhos.set(um, "/home/ana/a.png").set(dois, "/home/ana/b.mp4");
    const api = criarApi(t);
    await api.importacao.iniciar([um, web, dois] as never, { aguardarConfirmacao: true });
    await api.importacao.iniciar([web] as never);
    // With nothing but web images the request still goes out, with an empty list of paths and no
    // options argument.
    expect(enviados).toEqual([
      { como: "invocar", canal: CANAIS.importacao.iniciar, args: [["/home/ana/a.png", "/home/ana/b.mp4"], { aguardarConfirmacao: true }] },
      { como: "invocar", canal: CANAIS.importacao.iniciar, args: [[]] },
    ]);
  });

  it("tem os 13 grupos na ordem e só funções", () => {
    const api = criarApi(transporte().t) as unknown as Record<string, Record<string, unknown>>;
    expect(Object.keys(api)).toEqual(Object.keys(CANAIS));
    const membros = Object.values(api).flatMap((g) => Object.values(g));
    // `importacao.iniciar` counts once, because the bridge's special version replaces the plain
    // relay under the same name.
    expect(membros).toHaveLength(115);
    expect(membros.every((m) => typeof m === "function")).toBe(true);
  });
});
