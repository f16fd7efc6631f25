/*
 * Pins down how the fake back end behaves, so that window tests built on it can rely on its
 * answers. Queries and counts run over a few hand-made items; the script cases queue, hold, delay
 * or reject the answers of an API member. Later cases follow state changes through the events they
 * push, and the last ones ask for bytes by range and by URL. Each test builds its own fake, so the
 * state they share is limited to vitest's timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Exibicao } from "../../comum/api";
import { BackEndFalso, NOMES_DOS_MEMBROS, responderComFaixa, type NomeDoMembro } from "./back-end-falso";
import { exibicao, gerarFixtura, type Fixtura } from "./fixturas";

const item = exibicao;

/**
 * Starts from a fixture with no generated items or projects but with its tags and collections,
 * which the tests refer to by id. `mudar` runs after the items are in place and before the fake is
 * built, so it can still alter either.
 */
function com(itens: Exibicao[], mudar: (f: Fixtura) => void = () => {}): BackEndFalso {
  const f = gerarFixtura({ servicos: ["google", "dropbox", "mega"], itens: 0, projetos: 0 });
  f.itens = itens;
  mudar(f);
  return new BackEndFalso(f);
}

// Some tests install fake timers; left on, they would stall later tests that really wait.
afterEach(() => void vi.useRealTimers());

describe("consultar do falso", () => {
  it("casa o texto dobrado em nome, nota, origem, título e nomes das tags", async () => {
    // Each item can match through one field only. The last test text reaches google.d by the name
    // of the tag it carries, which the callback renames.
    const fake = com(
      [
        item("google.a", { nome: "Café da manhã.png" }),
        item("google.b", { nome: "x", nota: "ÁRVORE alta" }),
        item("google.c", { nome: "y", tituloOrigem: "Pôr do sol" }),
        item("google.d", { nome: "z", tags: ["00000000-0000-4000-8000-000000000000"] }),
        item("google.e", { nome: "outra" }),
      ],
      (f) => (f.tags[0]!.nome = "Inspiração"),
    );
    // Sorted, so these checks say nothing about result order.
    const ids = async (texto: string) => (await fake.api.biblioteca.consultar({ texto })).itens.map((i) => i.id).sort();
    expect(await ids("cafe MANHA")).toEqual(["google.a"]);
    expect(await ids("arvore")).toEqual(["google.b"]);
    // "por sol" finds "Pôr do sol", so the words are looked for separately and not as one phrase.
    expect(await ids("por sol")).toEqual(["google.c"]);
    expect(await ids("inspiracao")).toEqual(["google.d"]);
  });

  it("ordena nomes dobrados com números por valor e empata por serviço e depois id", async () => {
    const fake = com([
      item("mega.1", { nome: "Maçã 10" }),
      item("google.2", { nome: "maca 2" }),
      item("google.1", { nome: "Maçã 2" }),
      item("dropbox.9", { nome: "MAÇÃ 2" }),
    ]);
    for (const direcao of ["asc", "desc"] as const) {
      const r = await fake.api.biblioteca.consultar({ ordem: { campo: "nome", direcao } });
      // Case and accents are ignored and 2 comes before 10, so three names tie. Descending moves
      // only mega.1 to the front: the tied ones stay in ascending order of service and then id, so
      // reversing the ascending list would be wrong.
      const esperado = direcao === "asc" ? ["dropbox.9", "google.1", "google.2", "mega.1"] : ["mega.1", "dropbox.9", "google.1", "google.2"];
      expect(r.itens.map((i) => i.id)).toEqual(esperado);
    }
  });

  it("filtra por tipos, projetos, avaliação, favoritos, sem tag, datas, recentes, cor e coleção com as de baixo", async () => {
    const dia = 86_400_000;
    // Import dates count back from the fixture's `agora`: one day for the image and thirty for the
    // video. That is why `recentes` keeps the first and a limit two days back keeps the second.
    const base = gerarFixtura().agora;
    const fake = com(
      [
        item("google.img", { tipo: "img", avaliacao: 4, favorito: true, importadoEm: base - dia, cor: "ff0000" }),
        item("google.vid", { tipo: "vid", avaliacao: 2, importadoEm: base - 30 * dia, tags: ["00000000-0000-4000-8000-000000000000"], colecoes: ["c0000002-0000-4000-8000-0000000000c2"] }),
        item("google.prj", { tipo: "other", projeto: { arquivos: 2 } }),
      ],
    );
    const ids = async (consulta: object) => (await fake.api.biblioteca.consultar(consulta)).itens.map((i) => i.id);
    // Without a type filter, projects stay out of the results.
    expect(await ids({})).toEqual(["google.img", "google.vid"]);
    expect(await ids({ tipos: ["vid"] })).toEqual(["google.vid"]);
    // Asking for "projeto" brings projects alone, even with "img" beside it.
    expect(await ids({ tipos: ["projeto", "img"] })).toEqual(["google.prj"]);
    expect(await ids({ avaliacaoMinima: 3 })).toEqual(["google.img"]);
    expect(await ids({ favoritos: true })).toEqual(["google.img"]);
    expect(await ids({ semTag: true })).toEqual(["google.img"]);
    expect(await ids({ recentes: true })).toEqual(["google.img"]);
    expect(await ids({ data: { ate: base - 2 * dia } })).toEqual(["google.vid"]);
    // Colours match by nearness: #F01010 is 15 or 16 away from ff0000 in each channel. The query
    // also takes a "#" and capitals.
    expect(await ids({ cores: ["#F01010"] })).toEqual(["google.img"]);
    // c2 is below c1 ("Cliente Açaí" under "Projetos de 2026").
    expect(await ids({ colecao: "c0000000-0000-4000-8000-0000000000c0" })).toEqual(["google.vid"]);
  });

  it("pagina em até 500 com proximoOffset, e os ids cortam em 100.000 com truncado", async () => {
    // One item more than `ids` may return, so the cut shows.
    const muitos = Array.from({ length: 100_001 }, (_, i) => item(`google.x${i}`, { importadoEm: i }));
    const fake = com(muitos);
    const p = await fake.api.biblioteca.consultar({}, { offset: 99_500, limite: 500 });
    // 99,500 + 500 = 100,000, one short of the total, so there is a next page starting there.
    expect([p.itens.length, p.total, p.proximoOffset]).toEqual([500, 100_001, 100_000]);
    const ultima = await fake.api.biblioteca.consultar({}, { offset: 100_000, limite: 500 });
    expect(ultima.itens).toHaveLength(1);
    // The key must be absent on the last page: one present with undefined would fail this check.
    expect(ultima).not.toHaveProperty("proximoOffset");
    const r = await fake.api.biblioteca.ids({});
    expect([r.ids.length, r.truncado]).toEqual([100_000, true]);
  });

  it.each<[string, unknown[], string]>([
    ["texto de 201 unidades", [{ texto: "a".repeat(201) }], "Argumento inválido: texto é inválido."],
    ["campo estranho", [{ nome: "x" }], "Argumento inválido: consulta.nome não existe."],
    ["limite 501", [{}, { offset: 0, limite: 501 }], "Argumento inválido: limite deve ser um inteiro entre 1 e 500."],
    ["ordem errada", [{ ordem: { campo: "cor", direcao: "asc" } }], "Argumento inválido: ordem é inválida."],
  ])("%s rejeita com a mensagem do back end", async (_, args, mensagem) => {
    // The cast lets badly shaped arguments past the compiler, as they could arrive at run time.
    await expect((com([]).api.biblioteca.consultar as (...a: unknown[]) => Promise<unknown>)(...args)).rejects.toThrow(mensagem);
  });

  it("conta o que está aberto, coleções com as de baixo uma vez, projetos à parte", async () => {
    const fake = com([
      item("google.a", { colecoes: ["c0000002-0000-4000-8000-0000000000c2"], favorito: true }),
      item("dropbox.b", { colecoes: ["c0000000-0000-4000-8000-0000000000c0"], tags: ["t"] }),
      item("google.p", { projeto: { arquivos: 1 } }),
    ]);
    const c = await fake.api.biblioteca.contagens();
    // The project counts only under its own type, so `tudo` is 2. google.a is the one without a
    // tag.
    expect(c).toMatchObject({ tudo: 2, semTag: 1, favoritos: 1, porTipo: { img: 2, projeto: 1 }, porTag: { t: 1 } });
    // The top collection holds dropbox.b itself and google.a through a collection further down,
    // which makes 2; the one in between reaches only google.a, hence 1.
    expect(c.porColecao["c0000000-0000-4000-8000-0000000000c0"]).toBe(2);
    expect(c.porColecao["c0000001-0000-4000-8000-0000000000c1"]).toBe(1);
  });
});

describe("o roteiro do falso", () => {
  it("responde os próximos valores em ordem e depois volta ao próprio", async () => {
    const fake = new BackEndFalso();
    fake.roteiro("app.versao").responder("9.9.9", "9.9.8");
    // The two queued answers are used up in order, and the third call gets the fake's own version.
    expect([await fake.api.app.versao(), await fake.api.app.versao(), await fake.api.app.versao()]).toEqual(["9.9.9", "9.9.8", "0.1.0"]);
    // Scripted and unscripted calls are both recorded, each as its list of arguments, empty here.
    expect(fake.chamadasDe("app.versao")).toEqual([[], [], []]);
  });

  it("segura até soltar, com valor dado ou o próprio, e rejeita quando pedido", async () => {
    const fake = new BackEndFalso();
    const segura = fake.roteiro("auth.estado").segurar();
    let chegou: unknown = "nada";
    const p = fake.api.auth.estado().then((v) => (chegou = v));
    // Waits until the call has reached the fake. The extra microtask after it gives an answer that
    // was not held the chance to show up, so "nada" means something.
    await segura.chegou;
    await Promise.resolve();
    expect(chegou).toBe("nada");
    // Released without a value, so the fake's own answer comes through.
    segura.soltar();
    await p;
    expect(chegou).toBe("logado");
    fake.roteiro("auth.estado").rejeitar("caiu");
    await expect(fake.api.auth.estado()).rejects.toThrow("caiu");
  });

  it("demora a latência pedida", async () => {
    vi.useFakeTimers();
    const fake = new BackEndFalso();
    fake.roteiro("sync.estado").latencia(300);
    let pronto = false;
    void fake.api.sync.estado().then(() => (pronto = true));
    // The async variant also runs promise callbacks, without which `pronto` could lag behind the
    // timer. The answer is still pending at 299 ms and arrives at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(pronto).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pronto).toBe(true);
  });

  it("recusa roteirizar um membro que não existe, dizendo qual", () => {
    // The cast gets a misspelt name past the types, so the refusal has to come at run time and
    // carry that name.
    expect(() => new BackEndFalso().roteiro("biblioteca.consulta" as NomeDoMembro)).toThrow("biblioteca.consulta");
  });

  it("empurra para as assinaturas vivas, só a carga ou nada, e desfaz uma por uma", () => {
    const fake = new BackEndFalso();
    const cargas: unknown[][] = [];
    const sinais: unknown[][] = [];
    // Rest parameters keep the whole argument list, so an extra argument slipped in beside the
    // payload would fail the test.
    const desfazer = fake.api.biblioteca.aoMudarCarga((...c: unknown[]) => void cargas.push(c));
    fake.api.biblioteca.aoMudarContas((...c: unknown[]) => void sinais.push(c));
    fake.empurrar("biblioteca.aoMudarCarga", { fase: "ocioso" });
    fake.empurrar("biblioteca.aoMudarContas");
    desfazer();
    fake.empurrar("biblioteca.aoMudarCarga", { fase: "ocioso" });
    // One entry for two pushes: the second came after `desfazer`.
    expect(cargas).toEqual([[{ fase: "ocioso" }]]);
    // One call with no arguments, which differs from no call at all.
    expect(sinais).toEqual([[]]);
    expect(() => fake.empurrar("app.versao")).toThrow("não é uma assinatura");
  });

  it("tem os 115 membros", () => {
    // Adding or removing an API member means changing this number and the title.
    expect(NOMES_DOS_MEMBROS).toHaveLength(115);
  });
});

describe("o que a janela observa do falso", () => {
  it("sair da última conta deixa a sessão deslogada e avisa conta, contas e sessão", async () => {
    const fake = new BackEndFalso(gerarFixtura({ servicos: ["google", "mega"] }));
    const ouvidos: string[] = [];
    fake.api.auth.aoMudarSessao((e) => ouvidos.push(`sessao:${e}`));
    fake.api.auth.aoMudarConta((e) => ouvidos.push(`conta:${e.servico}:${e.estado}`));
    await fake.api.auth.sair("google");
    expect(await fake.api.auth.estado()).toBe("logado");
    // Once google leaves, mega takes over as the main account.
    expect((await fake.api.auth.contas()).map((c) => [c.servico, c.principal])).toEqual([["mega", true]]);
    // With no service named, the account that is left signs out.
    await fake.api.auth.sair();
    expect(await fake.api.auth.estado()).toBe("deslogado");
    expect(await fake.api.auth.conta()).toBeUndefined();
    // The session event comes once, after the last account's own event; the first sign-out leaves
    // the session alone.
    expect(ouvidos).toEqual(["conta:google:deslogado", "conta:mega:deslogado", "sessao:deslogado"]);
  });

  it("colar só vale até 2 s depois da tecla vista, uma vez por tecla", async () => {
    vi.useFakeTimers();
    const fake = new BackEndFalso();
    expect(await fake.api.importacao.colar()).toEqual({ ok: false, motivo: "sem-gesto" });
    fake.verTeclaDeColar();
    vi.advanceTimersByTime(1_999);
    // Still inside the 2 s. The paste uses up the keystroke, so the next call is refused though no
    // time has passed.
    expect(await fake.api.importacao.colar()).toEqual({ ok: true, tipo: "imagem" });
    expect(await fake.api.importacao.colar()).toEqual({ ok: false, motivo: "sem-gesto" });
    fake.verTeclaDeColar();
    // One millisecond past the limit, with a fresh keystroke that was never used.
    vi.advanceTimersByTime(2_001);
    expect(await fake.api.importacao.colar()).toEqual({ ok: false, motivo: "sem-gesto" });
  });

  it("definirTema põe o tema na janela", async () => {
    const temas: string[] = [];
    const fake = new BackEndFalso(gerarFixtura(), { definirTemaDaJanela: (t) => void temas.push(t) });
    expect(await fake.api.preferencias.definirTema("escuro")).toEqual({ ok: true, tema: "escuro" });
    await expect(fake.api.preferencias.definirTema("azul" as never)).rejects.toThrow("Argumento inválido: tema desconhecido.");
    // The window gets "dark" for "escuro", and the rejected theme never reaches it.
    expect(temas).toEqual(["dark"]);
  });

  it("organizar empurra o evento e desfaz a biblioteca inteira", async () => {
    const fake = new BackEndFalso();
    const eventos: unknown[] = [];
    fake.api.organizacao.aoMudar((e) => eventos.push(e));
    const [alvo] = (await fake.api.biblioteca.consultar({})).itens;
    const r = await fake.api.organizacao.editar([alvo!.id], { avaliacao: 5 });
    // The edit reports one item done and names the operation, which the undo below returns again.
    expect(r).toMatchObject({ ok: 1, falharam: [], operacao: { tipo: "avaliar", itens: 1 } });
    expect((await fake.api.biblioteca.item(alvo!.id))?.avaliacao).toBe(5);
    expect(await fake.api.organizacao.desfazer()).toMatchObject({ feito: true, operacao: { tipo: "avaliar", itens: 1 }, ok: 1 });
    // There was a single operation, so a second undo finds nothing, and it pushes no event either:
    // the list below has two.
    expect(await fake.api.organizacao.desfazer()).toEqual({ feito: false });
    expect((await fake.api.biblioteca.item(alvo!.id))?.avaliacao).toBe(alvo!.avaliacao);
    // The edit leaves something to undo and the undo something to redo. `registros` is true only
    // for the undo.
    expect(eventos).toEqual([
      { registros: false, ativos: true, podeDesfazer: true, podeRefazer: false },
      { registros: true, ativos: true, podeDesfazer: false, podeRefazer: true },
    ]);
    // The spaces around the name don't get it past the duplicate check.
    expect(await fake.api.organizacao.criarTag("  inspiração ", "lime")).toEqual({ ok: false, motivo: "nome-duplicado" });
  });
});

describe("as faixas de bytes", () => {
  // Each byte equals its position, so the first and last bytes of a body tell which range was
  // served.
  const bytes = new Uint8Array(Array.from({ length: 100 }, (_, i) => i));
  // "-5" means the last five bytes, and an end past the data is cut to 99. A start at the length,
  // or after its own end, gives 416 with the total size. A unit other than bytes is ignored and
  // the whole body comes with 200.
  it.each<[string | null, number, string | null, number[] | undefined]>([
    [null, 200, null, undefined],
    ["bytes=10-19", 206, "bytes 10-19/100", [10, 19]],
    ["bytes=90-", 206, "bytes 90-99/100", [90, 99]],
    ["bytes=-5", 206, "bytes 95-99/100", [95, 99]],
    ["bytes=50-500", 206, "bytes 50-99/100", [50, 99]],
    ["bytes=100-", 416, "bytes */100", undefined],
    ["bytes=20-10", 416, "bytes */100", undefined],
    ["items=0-1", 200, null, undefined],
  ])("%s dá %i", async (faixa, status, intervalo, limites) => {
    const r = responderComFaixa(bytes, "audio/wav", faixa);
    expect(r.status).toBe(status);
    expect(r.headers.get("content-range")).toBe(intervalo);
    const corpo = new Uint8Array(await r.arrayBuffer());
    if (status === 200) expect(corpo).toHaveLength(100);
    // Ranges include both ends, so 10-19 is 19 - 10 + 1 = 10 bytes.
    if (limites) expect([corpo[0], corpo.at(-1), corpo.length]).toEqual([limites[0], limites[1], limites[1]! - limites[0]! + 1]);
  });

  it("serve a miniatura e a mídia do item, e 404 para o resto", async () => {
    const fake = new BackEndFalso();
    // Keeps only images with a thumbnail, since the next request uses its URL.
    const [img] = (await fake.api.biblioteca.consultar({ tipos: ["img"] })).itens.filter((i) => i.thumb);
    const thumb = await fake.servir("thumb", new Request(img!.thumb!));
    expect([thumb.status, thumb.headers.get("content-type")]).toEqual([200, "image/png"]);
    const midia = await fake.servir("midia", new Request(`midia://t/${img!.id}`, { headers: { range: "bytes=0-7" } }));
    expect(midia.status).toBe(206);
    // The first eight bytes of a PNG are its signature, so this shows that the media is a real
    // picture and that the range was honoured.
    expect([...new Uint8Array(await midia.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // An unknown item and a wrong host both give 404, while a method other than reading, on a good
    // URL, gives 405.
    expect((await fake.servir("thumb", new Request("thumb://t/google.nao-existe"))).status).toBe(404);
    expect((await fake.servir("midia", new Request(`midia://x/${img!.id}`))).status).toBe(404);
    expect((await fake.servir("midia", new Request(`midia://t/${img!.id}`, { method: "POST" }))).status).toBe(405);
  });
});
