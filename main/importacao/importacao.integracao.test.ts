/*
 * Runs `Importacao` against a test queue and drive, with a fake media worker and a test web
 * fetcher, and checks both the answers and what ends up queued or uploaded. `montar` builds a
 * fresh set for each case and lets the test change the clipboard and the offline flag afterwards.
 * Imports answer once their entries are queued, so cases that look at the uploaded result wait for
 * `parado` first. The last group uploads an incomplete file and then reads it again through the
 * path the queue kept.
 */
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bytesDe, montarFila, pastaTemporaria } from "../../test/fila-de-teste";
import { buscadorDeTeste, usarPaginaComoImagem } from "../../test/web-de-teste";
import type { Analise } from "../chunks/ffmpeg/mensagens";
import { bytesDoAtalho, Importacao, nomeDaCaptura, RECUSADO_SEM_INTERNET, type DepsDaImportacao, type Papel } from "./importacao";
import type { VideoBaixado } from "./videos";

const md5 = (b: Uint8Array) => createHash("md5").update(b).digest("hex");
const GB = 1024 ** 3;

const web = usarPaginaComoImagem();

const buscarWeb = buscadorDeTeste();

/** Analyses as the worker would, from the file on disk: its MD5 and the flag the test sets. */
function worker(incompleto: () => boolean = () => false) {
  return {
    // The file is read at each call, so a test that rewrites it after the upload gets a different
    // MD5 from the next analysis. That is how `lerDeNovo` is made to see a replaced file.
    analisar: async (caminho: string): Promise<Analise> => ({ tipo: "img", incompleto: incompleto(), largura: 10, altura: 20, md5: md5(readFileSync(caminho)) }),
    analisarImagem: async (bytes: Uint8Array): Promise<Analise> => ({ tipo: "img", incompleto: false, md5: md5(bytes) }),
  };
}

/**
 * `papel` and `offline` are captured by the closures below, so changing them later affects the
 * same `Importacao`. `extra` is spread last and replaces any default, such as the free space or
 * the clock.
 */
async function montar(extra: Partial<DepsDaImportacao> = {}) {
  const m = await montarFila(["google"]);
  let papel: Papel = { texto: "" };
  let offline = false;
  const importacao = new Importacao({
    fila: m.fila,
    mediaWorker: worker(),
    buscarWeb,
    baixarVideos: () => false,
    semInternet: () => offline,
    // Unknown free space, which `faltam` turns into 0, so no import is refused for space unless a
    // test passes its own `livre`.
    livre: () => undefined,
    conta: (s) => m.federacao.conta(s),
    lerPapel: async () => papel,
    escolher: async () => [],
    proibidas: [],
    ...extra,
  });
  // `colar` first puts the given content on the fake clipboard and then pastes it, all in one
  // expression.
  return { ...m, importacao, colar: (p: Papel) => ((papel = p), importacao.colar()), offline: (v: boolean) => void (offline = v) };
}

describe("colar", () => {
  const png = bytesDe(100);

  // The cases follow the order of checks in `colar`: the image wins over the text, blank text
  // means there is nothing to paste, and text that yields no address is an invalid link. Space
  // around a valid address is tolerated, while an address carrying a user and password is refused.
  it.each([
    ["an image beside a link imports the image", { imagem: png, texto: "https://a.b/c" }, { ok: true, tipo: "imagem" }],
    ["a text of spaces", { texto: "   " }, { ok: false, motivo: "nada-para-colar" }],
    ["words", { texto: "palavras" }, { ok: false, motivo: "link-invalido" }],
    ["an address with credentials", { texto: "https://u:p@a.b/" }, { ok: false, motivo: "link-invalido" }],
    ["a link", { texto: " https://a.b/c " }, { ok: true, tipo: "link" }],
  ])("%s", async (_nome, papel, esperado) => {
    const m = await montar();
    expect(await m.colar(papel)).toEqual(esperado);
  });

  it("an image over 64 MiB imports the link instead; offline answers sem-internet and reads nothing", async () => {
    const m = await montar();
    // One byte over 64 MiB fails the size check in `colar`, which then goes on to the text as if
    // no image were there.
    expect(await m.colar({ imagem: new Uint8Array(64 * 1024 * 1024 + 1), texto: "https://a.b/c" })).toEqual({ ok: true, tipo: "link" });
    expect(m.fila.estado().itens.map((i) => i.nome)).toEqual(["a.b.url"]);
    m.offline(true);
    expect(await m.colar({ texto: "https://a.b/d" })).toEqual({ ok: false, motivo: "sem-internet" });
    // Still the one item from the first paste: the offline attempt queued nothing.
    expect(m.fila.estado().itens).toHaveLength(1);
  });

  it("names a capture by local time and keeps its bytes in memory; a full drive refuses it", async () => {
    // Months count from 0, so 2 is March. With 50 bytes free, the 100-byte image lacks 50, the
    // `faltam` expected below.
    const m = await montar({ agora: () => new Date(2024, 2, 7, 9, 5, 2), livre: () => 50 });
    expect(nomeDaCaptura(new Date(2024, 2, 7, 9, 5, 2))).toBe("Captura 2024-03-07 09.05.02.png");
    expect(await m.colar({ imagem: png, texto: "" })).toEqual({ ok: false, motivo: "sem-espaco", faltam: 50 });
    const livre = await montar({ agora: () => new Date(2024, 2, 7, 9, 5, 2) });
    expect(await livre.colar({ imagem: png, texto: "" })).toEqual({ ok: true, tipo: "imagem" });
    // `colar` resolves when the entry is queued, not when it is uploaded, so the drive is read
    // only after the queue has stopped.
    await livre.parado();
    const [enviado] = await livre.arquivos("google");
    expect(enviado?.nome).toBe("Captura 2024-03-07 09.05.02.png");
    expect(livre.fila.estado().itens[0]).toMatchObject({ estado: "concluido" });
  });

  it("the same address pasted twice to one service makes the second a duplicate of the first", async () => {
    const m = await montar();
    await m.colar({ texto: `${web.base}/nada` });
    await m.parado();
    // The same address gives the same shortcut bytes and so the same MD5. The first upload is
    // waited for, so the second paste meets an item already stored.
    await m.colar({ texto: `${web.base}/nada` });
    await m.parado();
    expect(m.fila.estado().itens.map((i) => i.estado)).toEqual(["concluido", "duplicado"]);
    const [atalho] = await m.arquivos("google");
    expect(new TextDecoder().decode(m.drive("google").conteudoDe(atalho!.id))).toBe(`[InternetShortcut]\r\nURL=${web.base}/nada\r\n`);
  });
});

describe("paths", () => {
  it("offline refuses the whole import with the fixed record", async () => {
    const m = await montar();
    m.offline(true);
    // The path doesn't exist, yet it isn't listed as ignored: the offline check answers before any
    // path is looked at.
    expect(await m.importacao.iniciar(["/x"])).toEqual({ adicionados: 0, ignorados: [], ignoradosTotal: 0, recusado: "sem-internet" });
    expect(RECUSADO_SEM_INTERNET.recusado).toBe("sem-internet");
  });

  it("three files of 2 GB against 5 GB free are refused whole; with the space unknown all three queue", async () => {
    const p = pastaTemporaria();
    const caminhos = ["a.png", "b.png", "c.png"].map((n) => p.arquivo(n, bytesDe(10)));
    // Sparse sizes through a file-system port: only the size is faked, the checks run as written.
    const { ARQUIVOS_DO_SISTEMA } = await import("./caminhos");
    const sistema = {
      ...ARQUIVOS_DO_SISTEMA,
      // Three files of 2 GB add up to 6 GB; against 5 GB free, 1 GB is missing. Other paths keep
      // their real size, so the folder checks aren't disturbed.
      stat: async (c: string) => Object.assign(await ARQUIVOS_DO_SISTEMA.stat(c), caminhos.includes(c) ? { size: 2 * GB } : {}),
    };
    const cheio = await montar({ livre: () => 5 * GB, sistema });
    expect(await cheio.importacao.iniciar(caminhos)).toEqual({ adicionados: 0, ignorados: [], ignoradosTotal: 0, recusado: "sem-espaco", faltam: GB });
    expect(cheio.fila.estado().itens).toEqual([]);
    // A failed reading of the free space counts as unknown and doesn't block the import.
    const desconhecido = await montar({ livre: () => Promise.reject(new Error("sem leitura")), sistema });
    expect(await desconhecido.importacao.iniciar(caminhos, { aguardarConfirmacao: true })).toMatchObject({ adicionados: 3 });
  });

  it("150 unusable paths list 100 as inacessivel and count 150; a good one beside them still queues", async () => {
    const p = pastaTemporaria();
    const bom = p.arquivo("bom.png", bytesDe(10));
    const ruins = Array.from({ length: 150 }, (_, i) => join(p.pasta, `falta-${i}.png`));
    const m = await montar();
    // The relative path is refused too, so the total is 150 + 1 = 151 while the list stops at 100.
    // The good file comes last, which shows that the refusals before it don't end the loop.
    const r = await m.importacao.iniciar([...ruins, "relativo.png", bom]);
    expect(r).toMatchObject({ adicionados: 1, ignoradosTotal: 151 });
    if (!("ignorados" in r)) throw new Error();
    expect(r.ignorados).toHaveLength(100);
    expect(r.ignorados[0]).toEqual({ nome: "falta-0.png", motivo: "inacessivel" });
  });

  it("the dialog imports what was chosen and answers nothing when cancelled", async () => {
    const p = pastaTemporaria();
    const arquivo = p.arquivo("d.png", bytesDe(10));
    // The fake dialog returns whatever this holds at the time of the call: first an empty list,
    // which stands for a cancelled dialog, then one file.
    let escolha: string[] = [];
    const m = await montar({ escolher: async () => escolha });
    expect(await m.importacao.abrirDialogo("arquivos")).toBeUndefined();
    escolha = [arquivo];
    expect(await m.importacao.abrirDialogo("arquivos")).toEqual({ adicionados: 1, ignorados: [], ignoradosTotal: 0 });
  });
});

describe("web images and links", () => {
  it("an address serving HTML with no page becomes a link; with a page it is refused", async () => {
    const m = await montar();
    // The bytes have no image signature, so the download fails with "tipo". Without a page the
    // address itself is worth keeping as a link; with one, as in the next call, the failure is
    // reported.
    expect(await m.importacao.importarImagemWeb({ imagem: `${web.base}/pagina.png` })).toEqual({ ok: true });
    expect(m.fila.estado().itens.map((i) => i.nome)).toEqual(["imagens.teste.url"]);
    expect(await m.importacao.importarImagemWeb({ imagem: `${web.base}/pagina.png`, pagina: `${web.base}/` })).toEqual({
      ok: false,
      motivo: "O endereço não é de uma imagem.",
    });
    m.offline(true);
    expect(await m.importacao.importarImagemWeb({ imagem: `${web.base}/pagina.png` })).toEqual({ ok: false, motivo: "Sem internet." });
    expect(m.importacao.importarLink(new URL(`${web.base}/x`))).toEqual({ ok: false, motivo: "Sem internet." });
  });

  it("with videos on, a recognised video link gives the shortcut then the video, in one batch", async () => {
    const p = pastaTemporaria();
    const video = p.arquivo("baixado.mp4", bytesDe(50, 7));
    const baixarVideo = async (): Promise<VideoBaixado> => ({ caminho: video, tamanho: 50, titulo: "Meu vídeo", descartar: async () => {} });
    // Both are needed: `entradasDoLink` adds a video only when a downloader exists and the setting
    // is on.
    const m = await montar({ baixarVideos: () => true, baixarVideo });
    const endereco = "https://www.youtube.com/watch?v=dQw4w9WgXcQ";
    expect(m.importacao.importarLink(new URL(endereco))).toEqual({ ok: true });
    const itens = m.fila.estado().itens;
    // "YouTube.mp4" is the provisional name. The title "Meu vídeo" would replace it only once the
    // entry's `preparar` has run.
    expect(itens.map((i) => i.nome)).toEqual(["www.youtube.com.url", "YouTube.mp4"]);
    expect(m.importacao.entradaDeLink(new URL(endereco)).bytes).toEqual(bytesDoAtalho(endereco));
    expect(new TextDecoder().decode(bytesDoAtalho(endereco))).toBe(`[InternetShortcut]\r\nURL=${endereco}\r\n`);
    // Both entries go to the queue in a single `adicionar` call, hence one batch.
    expect(new Set(itens.map((i) => i.lote)).size).toBe(1);
  });
});

describe("lerDeNovo", () => {
  // The flag is passed as an object, so a test can flip `agora` after the upload and the same
  // worker then reports a complete file. The upload starts out incomplete in these tests, which
  // makes the queue keep the path.
  async function enviado(incompleto: { agora: boolean }) {
    const p = pastaTemporaria();
    const caminho = p.arquivo("foto.png", bytesDe(64, 3));
    const m = await montar({ mediaWorker: worker(() => incompleto.agora) });
    await m.importacao.iniciar([caminho]);
    await m.parado();
    const id = m.fila.estado().itens[0]!.arquivoId!;
    return { ...m, id, caminho };
  }

  it("a file replaced since the upload answers nao-encontrado, writes nothing and forgets the path", async () => {
    const m = await enviado({ agora: true });
    // The new content has the same 64 bytes of length, so a comparison of sizes would miss the
    // change; the MD5 catches it.
    writeFileSync(m.caminho, bytesDe(64, 9));
    // The number of calls so far marks the upload's own traffic, so that only calls made by
    // `lerDeNovo` are examined.
    const antes = m.drive("google").chamadas.length;
    expect(await m.importacao.lerDeNovo(m.id)).toEqual({ ok: false, motivo: "nao-encontrado" });
    expect(m.drive("google").chamadas.slice(antes).filter((c) => c.operacao === "atualizarMetadados")).toEqual([]);
    expect(await m.importacao.lerDeNovo(m.id)).toEqual({ ok: false, motivo: "sem-caminho" });
  });

  it("still incomplete keeps the path; complete writes the metadata and a second call answers sem-caminho", async () => {
    const flag = { agora: true };
    const m = await enviado(flag);
    expect(await m.importacao.lerDeNovo(m.id)).toEqual({ ok: true, incompleto: true });
    flag.agora = false;
    const antes = m.drive("google").chamadas.length;
    expect(await m.importacao.lerDeNovo(m.id)).toEqual({ ok: true, incompleto: false });
    expect(m.drive("google").chamadas.slice(antes).map((c) => c.operacao)).toContain("atualizarMetadados");
    expect(m.federacao.ativo(m.id)?.ativo).toMatchObject({ largura: 10, altura: 20 });
    // Once the file is complete, the flag is absent from the library's item rather than false.
    expect(m.federacao.ativo(m.id)?.ativo.incompleto).toBeUndefined();
    expect(await m.importacao.lerDeNovo(m.id)).toEqual({ ok: false, motivo: "sem-caminho" });
  });

  it("an analysis without an MD5 writes nothing and answers falhou, keeping the path", async () => {
    const m = await enviado({ agora: true });
    // A second `Importacao` over the same queue: the kept paths live in the queue, so this one can
    // read the file the first uploaded, with a worker that returns no MD5.
    const semMd5 = new Importacao({
      fila: m.fila,
      mediaWorker: { analisar: async () => ({ tipo: "img", incompleto: false }), analisarImagem: async () => ({ tipo: "img", incompleto: true }) },
      buscarWeb,
      baixarVideos: () => false,
      semInternet: () => false,
      livre: () => undefined,
      conta: (s) => m.federacao.conta(s),
      lerPapel: async () => ({ texto: "" }),
      escolher: async () => [],
      proibidas: [],
    });
    expect(await semMd5.lerDeNovo(m.id)).toEqual({ ok: false, motivo: "falhou" });
    expect(m.fila.caminhoParaLerDeNovo(m.id)).toBe(m.caminho);
  });
});
