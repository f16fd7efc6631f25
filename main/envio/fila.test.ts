/*
 * Drives the upload queue against in-memory drives and checks what it shows: item states, the
 * summary, the waits asked for and the files left on the drive. A test builds a queue with
 * montarFila, adds entries, then waits with parado until it is at rest or with ate for one
 * condition. To stop the queue at an exact point, preparoSegurado holds an item's preparation and
 * segurar holds a drive call until soltar. Item ids count up from i1 and batch ids from l1 in each
 * new queue, so the tests name them directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DriveEmMemoria, md5De } from "../../test/drive-em-memoria";
import { encerrarTodas } from "../../test/contas-de-teste";
import { bytesDe, entradaDeArquivo, entradaDeBytes, montarFila, pastaTemporaria, preparoSegurado } from "../../test/fila-de-teste";
import { DIALETO_POSIX, DIALETO_WIN32 } from "../caminhos/dialeto";
import { LIMITE_DO_MULTIPART } from "./fila";

const KIB = 1024;
/** Small parts for the tests that only need several of them (a multiple of Google's 256 KiB). */
const PEQUENO = { limiteDoMultipart: 256 * KIB, tamanhoDaParte: 256 * KIB };

/**
 * Filters the criar calls by file name, so that whatever else is created on the drive stays out of
 * the count.
 */
const criacoes = (drive: DriveEmMemoria, nome: string) => drive.chamadasDe("criar").filter((a) => (a[0] as { nome: string }).nome === nome).length;

const pastas: ReturnType<typeof pastaTemporaria>[] = [];
afterEach(() => {
  encerrarTodas();
  // splice(0) empties the list while handing over its folders, so the next test's hook doesn't
  // delete them again.
  for (const p of pastas.splice(0)) p.apagar();
});

function temporaria() {
  const p = pastaTemporaria();
  pastas.push(p);
  return p;
}

describe("adding entries", () => {
  it.each([
    { dialeto: "the POSIX", d: DIALETO_POSIX, caminho: "/fotos/A.png", outraCaixa: 1 },
    { dialeto: "the Windows", d: DIALETO_WIN32, caminho: "C:\\Fotos\\A.png", outraCaixa: 0 },
  ])("with $dialeto path dialect, a path still open counts 0, in other letter case $outraCaixa", async ({ d, caminho, outraCaixa }) => {
    const t = await montarFila(["google"], { chaveDoCaminho: d.comparavel });
    // The held preparation keeps the first item open; a path is refused only while its item is, so
    // a finished one would let the repeats in.
    const { preparar, soltar } = preparoSegurado({ analise: { tipo: "img", incompleto: false } });
    const aberta = { ...entradaDeBytes("a.png", bytesDe(10)), caminho, origem: "arquivo" as const, preparar };
    expect(t.fila.adicionar([aberta])).toBe(1);
    expect(t.fila.adicionar([aberta])).toBe(0);
    // Lower-casing gives "/fotos/a.png", another file to the POSIX dialect, so 1 is added; under
    // the Windows dialect the key is the same as the open item's and 0 are.
    expect(t.fila.adicionar([{ ...aberta, caminho: caminho.toLowerCase() }])).toBe(outraCaixa);
    // Ending the queue before releasing the preparation means the released item has no queue left
    // to upload through.
    t.fila.encerrar();
    soltar();
  });

  it("accepts a path again once its item failed, was cancelled or concluded", async () => {
    const t = await montarFila();
    const base = { ...entradaDeBytes("a.png", bytesDe(10)), caminho: "/fotos/a.png", origem: "arquivo" as const };
    const falha = { ...base, preparar: async () => Promise.reject(new Error("x")) };
    t.fila.adicionar([falha]);
    await t.parado();
    expect(t.item("i1").estado).toBe("falhou");
    // i2 must still be open when it is cancelled, hence a preparation that doesn't finish by
    // itself.
    const { preparar } = preparoSegurado({ analise: { tipo: "img", incompleto: false } });
    expect(t.fila.adicionar([{ ...base, preparar }])).toBe(1);
    t.fila.cancelarItem("i2");
    expect(t.fila.adicionar([base])).toBe(1);
    await t.parado();
    expect(t.item("i3").estado).toBe("concluido");
    // The path is what is compared at this point: adicionar gives its count at once, before the
    // new content has been analysed.
    expect(t.fila.adicionar([{ ...base, bytes: bytesDe(10, 2), preparar: async () => ({ analise: { tipo: "img", incompleto: false } }) }])).toBe(1);
  });
});

describe("batches", () => {
  it("tags chosen before a drop make an empty batch in edition that the drop joins and a plain drop confirms", async () => {
    const t = await montarFila();
    t.fila.definirLote({ tags: ["f:t1"], colecoes: [] });
    // Choosing tags is enough to open l1. With no item in it there is nothing to confirm, so
    // aguardandoConfirmacao stays false although loteEmEdicao is set.
    expect(t.fila.resumo()).toMatchObject({ tags: ["f:t1"], loteEmEdicao: "l1", aguardandoConfirmacao: false, total: 0, servico: "google" });
    t.fila.adicionar([entradaDeBytes("a.png", bytesDe(10))], true);
    expect(t.fila.resumo()).toMatchObject({ loteEmEdicao: "l1", aguardandoConfirmacao: true, pendentes: 1 });
    expect(t.item("i1")).toMatchObject({ lote: "l1", estado: "aguardando" });
    // Without the second argument the drop joins l1 and confirms it, so b.png takes the chosen
    // tags and a.png, until now held as "aguardando", starts too.
    t.fila.adicionar([entradaDeBytes("b.png", bytesDe(10, 2))]);
    expect(t.fila.resumo().loteEmEdicao).toBeUndefined();
    expect(t.fila.resumo().tags).toEqual(["f:t1"]);
    expect(t.item("i2").lote).toBe("l1");
    expect(t.item("i1").estado).not.toBe("aguardando");
    await t.parado();
  });

  it("a paste outside edition gets a confirmed batch of its own that starts at once and never shows in the summary", async () => {
    const t = await montarFila();
    t.fila.definirLote({ tags: ["f:t1"], colecoes: ["f:c1"] });
    t.fila.confirmar();
    t.fila.adicionar([entradaDeBytes("a.png", bytesDe(10))], true);
    t.fila.confirmar();
    // l1 was confirmed empty and left at once; the paste must not become the shown batch.
    t.fila.adicionar([entradaDeBytes("colada.png", bytesDe(10, 3))], false, true);
    const colada = t.item("i2");
    expect(colada.lote).not.toBe(t.item("i1").lote);
    // Nothing was awaited since adicionar, so the item took its slot within that very call.
    expect(colada.estado).toBe("analisando");
    await t.parado();
    const resumo = t.fila.resumo();
    expect(resumo.loteEmEdicao).toBeUndefined();
    expect(resumo.tags).toEqual([]);
  });

  it("a service named without an open account is refused", async () => {
    // Only google has an account here, and the refusal is thrown by definirLote itself instead of
    // turning up later as a failed item.
    const t = await montarFila();
    expect(() => t.fila.definirLote({ tags: [], colecoes: [], servico: "dropbox" })).toThrow("servico não está ligado.");
  });
});

describe("memory and the summary", () => {
  it("a second failed paste of 40 MiB drops its content and offers no retry", async () => {
    const t = await montarFila();
    // Both preparations reject, so 80 MiB of pasted content would stay in memory for retries. The
    // first 40 MiB are kept and the second are not, which the two different errors below show.
    const grande = (n: number) => ({ ...entradaDeBytes(`c${n}.png`, new Uint8Array(40 * KIB * KIB)), preparar: () => Promise.reject(new Error("x")) });
    t.fila.adicionar([grande(1), grande(2)], false, true);
    await t.parado();
    expect(t.item("i1").erro).toEqual({ codigo: "desconhecido", mensagem: "Erro inesperado ao importar." });
    expect(t.item("i2").erro).toEqual({ codigo: "arquivo-ilegivel", mensagem: "A captura saiu da memória; cole a imagem de novo." });
    // With its bytes gone there is nothing to send again, so the call leaves i2 failed, while the
    // same call on i1 takes effect at once.
    t.fila.tentarDeNovo("i2");
    expect(t.item("i2").estado).toBe("falhou");
    t.fila.tentarDeNovo("i1");
    expect(t.item("i1").estado).not.toBe("falhou");
  });

  it("limpar keeps failed items; encerrar empties and the ids go on; the summary's keys keep their order", async () => {
    const t = await montarFila();
    const falha = { ...entradaDeBytes("f.png", bytesDe(100)), preparar: () => Promise.reject(new Error("x")) };
    const mesmo = bytesDe(50, 9);
    t.fila.adicionar([entradaDeBytes("ok.png", bytesDe(30)), falha, entradaDeBytes("d1.png", mesmo), entradaDeBytes("d2.png", mesmo)]);
    await t.parado();
    // The total is 30 + 100 + 50 + 50 = 230 bytes. Sent are 30 + 50 = 80, since neither the failed
    // item nor the duplicate counts as sent.
    expect(t.fila.resumo()).toMatchObject({ total: 4, concluidos: 2, falhas: 1, duplicados: 1, pendentes: 0, bytesTotais: 230, bytesEnviados: 80 });
    t.fila.limpar();
    // The two concluded items go. The failed one and the undecided duplicate stay, which leaves
    // 100 + 50 = 150 bytes with none sent.
    expect(t.fila.resumo()).toMatchObject({ total: 2, bytesTotais: 150, bytesEnviados: 0 });
    // Object.keys would list a key even if its value were undefined, so this also checks that
    // loteEmEdicao is absent, not merely unset, when no batch is in edition.
    expect(Object.keys(t.fila.resumo())).toEqual([
      "tags", "colecoes", "servico", "total", "concluidos", "falhas", "duplicados", "pulados", "cancelados", "pendentes", "bytesTotais", "bytesEnviados", "aguardandoConfirmacao", "pausada",
    ]);
    t.fila.encerrar();
    expect(t.fila.resumo()).toMatchObject({ total: 0, pendentes: 0, bytesTotais: 0 });
    t.fila.adicionar([entradaDeBytes("n.png", bytesDe(5, 7))], true);
    // Four items existed before encerrar, so the next is i5, and the batch is l2. An id from
    // before the end can't come to mean a new item.
    expect(t.item("i5").lote).toBe("l2");
    expect(t.eventos.at(-1)?.tipo).toBe("lote");
  });
});

describe("sending", () => {
  it("a file of exactly 5 MiB goes resumably in one part; 5 MiB less a byte in one request", async () => {
    const t = await montarFila();
    // The limit itself already belongs to the resumable path: 5,242,880 bytes go through
    // enviarParte, and 5,242,879 through a single criar call.
    const cheio = bytesDe(LIMITE_DO_MULTIPART, 1);
    const menor = bytesDe(LIMITE_DO_MULTIPART - 1, 2);
    t.fila.adicionar([entradaDeBytes("cheio.bin", cheio), entradaDeBytes("menor.bin", menor)]);
    await t.parado();
    const drive = t.drive("google");
    expect(drive.chamadasDe("enviarParte")).toHaveLength(1);
    expect(criacoes(drive, "menor.bin")).toBe(1);
    const [a, b] = [t.item("i1"), t.item("i2")];
    expect([a.estado, b.estado]).toEqual(["concluido", "concluido"]);
    expect(md5De(drive.conteudoDe((await t.arquivos("google")).find((x) => x.nome === "cheio.bin")!.id))).toBe(md5De(cheio));
  });

  it("a drive that keeps fewer bytes gets them again, and the file equals its source on disk", async () => {
    const t = await montarFila(["google"], PEQUENO);
    // Three full parts and a short one of 1000 bytes, so both kinds of part are sent.
    const bytes = bytesDe(3 * 256 * KIB + 1000, 4);
    const caminho = temporaria().arquivo("f.bin", bytes);
    // The part at offset 262,144 is cut short, so sending must go on from the offset the drive
    // answers, not from a tally of the bytes handed over.
    t.drive("google").guardarMenos(256 * KIB, 1000);
    t.fila.adicionar([entradaDeArquivo(caminho, "f.bin", bytes)]);
    await t.parado();
    expect(t.item("i1").estado).toBe("concluido");
    const criado = (await t.arquivos("google"))[0]!;
    expect(Buffer.from(t.drive("google").conteudoDe(criado.id)).equals(Buffer.from(bytes))).toBe(true);
  });

  it("a drive that answers the same offset again and again fails the item once the retries are spent", async () => {
    const t = await montarFila(["google"], PEQUENO);
    const drive = t.drive("google");
    // Fifty is simply more than the retries can use up, so the drive doesn't start making progress
    // before the item gives up.
    for (let i = 0; i < 50; i++) drive.guardarMenos(256 * KIB, 0);
    t.fila.adicionar([entradaDeBytes("f.bin", bytesDe(3 * 256 * KIB, 5))]);
    await t.parado();
    expect(t.item("i1")).toMatchObject({ estado: "falhou", tentativa: 6, erro: { codigo: "servidor" } });
    expect(t.esperas).toHaveLength(6);
  });

  it.each([
    { expiracoes: 2, estado: "concluido" },
    { expiracoes: 3, estado: "falhou" },
  ])("$expiracoes session expiries in one sending end $estado", async ({ expiracoes, estado }) => {
    const t = await montarFila(["google"], PEQUENO);
    const drive = t.drive("google");
    // The condition lets offset 0 through, so a session expires after it has taken a part, and the
    // upload must begin again in a new session from the start.
    drive.falhar({ operacao: "enviarParte", quando: (a) => (a[1] as number) > 0, vezes: expiracoes, codigo: "sessao-expirada", mensagem: "A sessão de envio expirou." });
    t.fila.adicionar([entradaDeBytes("f.bin", bytesDe(2 * 256 * KIB + 1, 6))]);
    await t.parado();
    expect(t.item("i1").estado).toBe(estado);
    // erroDoItem has no entry for "sessao-expirada", so the third expiry shows as "desconhecido".
    if (estado === "falhou") expect(t.item("i1").erro?.codigo).toBe("desconhecido");
    // New sessions have a limit of their own and leave the retry counter at 0, in the failed case
    // too.
    expect(t.item("i1").tentativa).toBe(0);
  });

  it("an analysis's waveform becomes the file's thumbnail unless the preparation gives one of its own", async () => {
    const t = await montarFila();
    const onda = bytesDe(40, 7);
    const propria = bytesDe(30, 8);
    // The md5 in the analysis is that of the bytes sent, and the seeds differ, so the two files
    // aren't taken for duplicates of each other.
    const comOnda = (nome: string, semente: number, extra: { miniatura?: Uint8Array } = {}) => {
      const bytes = bytesDe(10, semente);
      return entradaDeBytes(nome, bytes, { preparar: async () => ({ analise: { tipo: "aud", incompleto: false, md5: md5De(bytes), waveform: onda }, ...extra }) });
    };
    t.fila.adicionar([comOnda("a.wav", 1), comOnda("b.wav", 2, { miniatura: propria })]);
    await t.parado();
    const drive = t.drive("google");
    const miniatura = async (nome: string) => drive.miniaturaDe((await t.arquivos("google")).find((x) => x.nome === nome)!.id);
    expect(await miniatura("a.wav")).toEqual(onda);
    expect(await miniatura("b.wav")).toEqual(propria);
  });

  it("transient failures wait in growing bands and end after the 7th attempt", async () => {
    let semente = 7;
    // A seeded generator in place of Math.random makes the waits repeatable. The state stays
    // between 1 and 2147483646, so the result is at least 0 and below 1; from seed 7 the first
    // state is 117649, which gives about 0.00005.
    const aleatorio = () => ((semente = (semente * 16807) % 2147483647) - 1) / 2147483646;
    const t = await montarFila(["google"], { aleatorio });
    t.drive("google").falhar({ operacao: "criar", vezes: Infinity, codigo: "servidor", status: 503 });
    t.fila.adicionar([entradaDeBytes("a.png", bytesDe(10))]);
    await t.parado();
    // The upper bound doubles from 1 to 32 seconds and the lower one is half of it, so a random
    // wait still can't fall under half its ceiling.
    const faixas = [[500, 1000], [1000, 2000], [2000, 4000], [4000, 8000], [8000, 16000], [16000, 32000]];
    expect(t.esperas).toHaveLength(6);
    t.esperas.forEach((ms, i) => {
      expect(ms).toBeGreaterThanOrEqual(faixas[i]![0]!);
      expect(ms).toBeLessThanOrEqual(faixas[i]![1]!);
    });
    const item = t.item("i1");
    expect(item).toMatchObject({ estado: "falhou", tentativa: 6 });
    expect(item.novaTentativaEm).toBeUndefined();
    // The first attempt plus six retries make seven calls, while tentativa counts just the retries
    // and ends at 6.
    expect(criacoes(t.drive("google"), "a.png")).toBe(7);
  });
});

describe("slots, pause and the network", () => {
  it("three items per service run together; a seventh for the first waits for a slot", async () => {
    const t = await montarFila(["google", "dropbox"]);
    const segurados = Array.from({ length: 7 }, () => preparoSegurado({ analise: { tipo: "img", incompleto: false } }));
    const entradas = segurados.map((s, i) => ({ ...entradaDeBytes(`${i}.png`, bytesDe(10, i)), preparar: s.preparar }));
    t.fila.adicionar(entradas.slice(0, 3));
    t.fila.definirLote({ tags: [], colecoes: [], servico: "dropbox" });
    // The default service is switched to dropbox for entries 3 to 5 and back to google for the
    // last one, which then finds google's three slots taken.
    t.definirPadrao("dropbox");
    t.fila.adicionar(entradas.slice(3, 6), false, true);
    t.definirPadrao("google");
    t.fila.adicionar(entradas.slice(6), false, true);
    const estados = () => t.fila.estado().itens.map((i) => i.estado);
    expect(estados()).toEqual(["analisando", "analisando", "analisando", "analisando", "analisando", "analisando", "aguardando"]);
    segurados[0]!.soltar();
    // Releasing one google item is enough for i7 to move, although the dropbox items are still
    // held.
    await t.ate(() => t.item("i7").estado !== "aguardando");
    for (const s of segurados) s.soltar();
    await t.parado();
    expect(new Set(estados())).toEqual(new Set(["concluido"]));
    expect((await t.arquivos("dropbox")).map((a) => a.nome).sort()).toEqual(["3.png", "4.png", "5.png"]);
  });

  it("retried items wait for a slot in insertion order, whatever the order of the retries", async () => {
    const t = await montarFila();
    // A 403 "proibido" isn't retried by the queue, so both items fail for good and wait for
    // tentarDeNovo.
    t.drive("google").falhar({ operacao: "criar", vezes: 2, codigo: "proibido", status: 403 });
    t.fila.adicionar([entradaDeBytes("a.png", bytesDe(10, 1)), entradaDeBytes("b.png", bytesDe(10, 2))]);
    await t.parado();
    const segurados = Array.from({ length: 3 }, () => preparoSegurado({ analise: { tipo: "img", incompleto: false } }));
    // These three take up google's slots, so the two retried items have to queue.
    t.fila.adicionar(segurados.map((s, i) => ({ ...entradaDeBytes(`h${i}.png`, bytesDe(10, 10 + i)), preparar: s.preparar })));
    t.fila.tentarDeNovo("i2");
    t.fila.tentarDeNovo("i1");
    expect([t.item("i1").estado, t.item("i2").estado]).toEqual(["aguardando", "aguardando"]);
    const retida = t.drive("google").segurar("criar");
    segurados[0]!.soltar();
    expect((await retida.chegou)[0]).toMatchObject({ nome: "h0.png" });
    // The second hold is set before the first is released; otherwise a.png's creation could run
    // through before the test looks at it.
    const proxima = t.drive("google").segurar("criar");
    retida.soltar();
    expect((await proxima.chegou)[0]).toMatchObject({ nome: "a.png" });
    // One slot came free and a.png took it, so b.png waits although it was retried first.
    expect(t.item("i2").estado).toBe("aguardando");
    proxima.soltar();
    for (const s of segurados) s.soltar();
    await t.parado();
    expect(new Set(t.fila.estado().itens.map((i) => i.estado))).toEqual(new Set(["concluido"]));
  });

  it("an offline service's upload stops at its next part boundary and resumes without a retry", async () => {
    const t = await montarFila(["google"], PEQUENO);
    const drive = t.drive("google");
    const retida = drive.segurar("enviarParte");
    t.fila.adicionar([entradaDeBytes("f.bin", bytesDe(3 * 256 * KIB, 8))]);
    await retida.chegou;
    t.fila.definirSemRede("google", true);
    retida.soltar();
    // The part in flight is let finish and its 262,144 bytes count; the network state matters
    // again before the next part.
    await t.ate(() => t.item("i1").enviados === 256 * KIB);
    // A short real wait gives a second part the chance to appear if the stop didn't hold.
    await new Promise((r) => setTimeout(r, 20));
    expect(drive.chamadasDe("enviarParte")).toHaveLength(1);
    t.fila.definirSemRede("google", false);
    await t.parado();
    expect(t.item("i1")).toMatchObject({ estado: "concluido", tentativa: 0 });
  });

  it("a pause holds at the part boundary and is lifted when the batch ends", async () => {
    const t = await montarFila(["google"], PEQUENO);
    const retida = t.drive("google").segurar("enviarParte");
    t.fila.adicionar([entradaDeBytes("f.bin", bytesDe(2 * 256 * KIB, 8))]);
    await retida.chegou;
    t.fila.pausar();
    retida.soltar();
    await t.ate(() => t.item("i1").enviados === 256 * KIB);
    // A paused item keeps the state "enviando"; the pause shows in the summary's pausada, not in
    // the item.
    expect(t.item("i1").estado).toBe("enviando");
    t.fila.retomar();
    await t.parado();
    expect(t.fila.resumo().pausada).toBe(false);
    expect(t.item("i1").estado).toBe("concluido");
  });
});

describe("duplicates", () => {
  it("the same file twice to one service is a duplicate; to two services both go", async () => {
    const t = await montarFila(["google", "dropbox"]);
    const mesmo = bytesDe(100, 3);
    t.fila.adicionar([entradaDeBytes("a.png", mesmo), entradaDeBytes("b.png", mesmo)]);
    await t.parado();
    expect([t.item("i1").estado, t.item("i2").estado]).toEqual(["concluido", "duplicado"]);
    t.definirPadrao("dropbox");
    t.fila.adicionar([entradaDeBytes("c.png", mesmo)], false, true);
    await t.parado();
    expect(t.item("i3").estado).toBe("concluido");
    // "subir" overrides the finding, and the identical file is sent to the same service after all.
    t.fila.decidirDuplicado("i2", "subir");
    await t.parado();
    expect(t.item("i2").estado).toBe("concluido");
  });

  it("after a conclusion a later identical file is a duplicate; after a failure it is not", async () => {
    const t = await montarFila();
    const a = bytesDe(100, 4);
    const b = bytesDe(100, 5);
    t.fila.adicionar([entradaDeBytes("a.png", a)]);
    await t.parado();
    t.fila.adicionar([entradaDeBytes("a2.png", a)], false, true);
    // This one failure lands on b.png: a2.png is a duplicate and makes no criar call that could
    // use it up.
    t.drive("google").falhar({ operacao: "criar", codigo: "proibido", status: 403 });
    t.fila.adicionar([entradaDeBytes("b.png", b)], false, true);
    await t.parado();
    t.fila.adicionar([entradaDeBytes("b2.png", b)], false, true);
    await t.parado();
    expect(t.fila.estado().itens.map((i) => i.estado)).toEqual(["concluido", "duplicado", "falhou", "concluido"]);
  });

  it("a create whose answer was lost is found on retry and not created again", async () => {
    const t = await montarFila();
    // The drive creates the file but the queue sees a 503. The retry must look for the file before
    // creating, or a second copy would appear.
    t.drive("google").falhar({ operacao: "criar", respostaPerdida: true, codigo: "servidor", status: 503 });
    t.fila.adicionar([entradaDeBytes("a.png", bytesDe(100))]);
    await t.parado();
    expect(t.item("i1")).toMatchObject({ estado: "concluido", tentativa: 1 });
    expect(await t.arquivos("google")).toHaveLength(1);
    expect(criacoes(t.drive("google"), "a.png")).toBe(1);
  });

  it("a file of the same name and MD5 made before the first attempt's margin is not taken for it", async () => {
    let agora = Date.now();
    const t = await montarFila(["google"], { agora: () => agora });
    await t.conta("google").arquivo("a.png", {}, undefined, bytesDe(100, 11));
    // Not indexed as a duplicate: the library forgets it, so only the name and MD5 match on the drive.
    const antigo = (await t.arquivos("google"))[0]!;
    t.conta("google").biblioteca.remover(antigo.id);
    // Two minutes on the queue's clock make the old file older than the margin allowed before the
    // first attempt.
    agora += 120_000;
    // Nothing is created by this failed call, so the retry's search can find just the old file.
    // Taking it as its own would leave one file on the drive instead of two.
    t.drive("google").falhar({ operacao: "criar", codigo: "servidor", status: 503 });
    t.fila.adicionar([entradaDeBytes("a.png", bytesDe(100, 11))]);
    await t.parado();
    expect(t.item("i1").estado).toBe("concluido");
    expect(await t.arquivos("google")).toHaveLength(2);
  });
});

describe("cancels", () => {
  it("a cancel during the last part moves the created file to the trash", async () => {
    const t = await montarFila(["google"], PEQUENO);
    const drive = t.drive("google");
    const retida = drive.segurar("enviarParte");
    // The size equals both the multipart limit and the part size, so the upload is resumable and
    // its first part is also its last: once released, the file exists despite the cancel.
    t.fila.adicionar([entradaDeBytes("f.bin", bytesDe(256 * KIB, 2))]);
    await retida.chegou;
    t.fila.cancelarItem("i1");
    retida.soltar();
    await t.ate(() => drive.chamadasDe("moverParaLixeira").length === 1);
    expect(t.item("i1")).toMatchObject({ estado: "cancelado" });
    expect(t.item("i1").erro).toBeUndefined();
  });

  // Two parts of 256 KiB leave a second one that must not be sent, and 100 bytes stay under the
  // multipart limit, so both ways of sending are covered.
  it.each([
    { como: "a part", operacao: "enviarParte" as const, opcoes: PEQUENO, tamanho: 2 * 256 * KIB },
    { como: "the multipart request", operacao: "criar" as const, opcoes: {}, tamanho: 100 },
  ])("an abort that arrives as \"servidor\" during $como is not retried and creates nothing after", async ({ operacao, opcoes, tamanho }) => {
    const t = await montarFila(["google"], opcoes);
    const drive = t.drive("google");
    const retida = drive.segurar(operacao);
    drive.falhar({ operacao, codigo: "servidor", status: 503, mensagem: "aborted" });
    t.fila.adicionar([entradaDeBytes("f.bin", bytesDe(tamanho, 3))]);
    await retida.chegou;
    t.fila.cancelarItem("i1");
    retida.soltar();
    await new Promise((r) => setTimeout(r, 30));
    expect(t.esperas).toEqual([]);
    // For criar the name filter leaves out other creations; enviarParte calls have no such name to
    // check and are all counted.
    expect(drive.chamadasDe(operacao).filter((a) => operacao === "enviarParte" || (a[0] as { nome: string }).nome === "f.bin")).toHaveLength(1);
    expect(await t.arquivos("google")).toHaveLength(0);
    expect(t.item("i1").estado).toBe("cancelado");
  });

  it("a sign-out cancels that service's items, failed ones too, and its batch goes back to the default", async () => {
    const t = await montarFila(["google", "dropbox"]);
    t.drive("dropbox").falhar({ operacao: "criar", codigo: "proibido", status: 403 });
    t.fila.definirLote({ tags: [], colecoes: [], servico: "dropbox" });
    t.fila.adicionar([entradaDeBytes("a.png", bytesDe(10))]);
    await t.parado();
    expect(t.item("i1").estado).toBe("falhou");
    // The first dropbox batch was confirmed by the plain drop, so a new one is opened to see what
    // a sign-out does to a batch in edition.
    t.fila.definirLote({ tags: ["f:t"], colecoes: [], servico: "dropbox" });
    t.fila.cancelarServico("dropbox");
    expect(t.item("i1").estado).toBe("cancelado");
    expect(t.fila.resumo().servico).toBe("google");
  });
});

it("an item whose service has no open account fails with the session code after its analysis", async () => {
  const t = await montarFila(["google"]);
  t.definirPadrao("dropbox");
  // adicionar accepts the entry, unlike definirLote, which throws for a service without an
  // account; the problem shows later as the item's own error.
  t.fila.adicionar([entradaDeBytes("a.png", bytesDe(10))]);
  await t.parado();
  expect(t.item("i1")).toMatchObject({ estado: "falhou", tipo: "img", erro: { codigo: "sessao", mensagem: "O serviço do lote não está ligado." } });
});
