// The use actions' copies on the real X clipboard, under a display of their own.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ambienteDeUso, bytes, type Ambiente } from "../../test/arquivos-locais";
import { iniciarXvfb } from "../../test/e2e/xvfb";
import { exigirProgramas } from "../../test/programas";
import { AreaDeTransferenciaDoX } from "../plataforma/linux/servicos";
import { criarPlataformaEmMemoria } from "../plataforma/memoria";
import { sistemaDaPlataforma } from "./uso";

describe("copying items to the X clipboard", () => {
  let x: Awaited<ReturnType<typeof iniciarXvfb>>;
  let a: Ambiente;
  let area: AreaDeTransferenciaDoX;

  beforeAll(async () => {
    // Checked first, so a missing program stops the setup before a display is started.
    exigirProgramas({ Xvfb: "xvfb", xclip: "xclip" });
    x = await iniciarXvfb();
    // The clipboard gets just PATH and this display, so the copies go to the test's own X server
    // and not to the desktop's.
    area = new AreaDeTransferenciaDoX({ env: { PATH: process.env.PATH, DISPLAY: x.display } });
    // The images decode in memory here: the browser's decoders have their own tests.
    const plataforma = { ...criarPlataformaEmMemoria(), areaDeTransferencia: area };
    a = await ambienteDeUso({ sistema: sistemaDaPlataforma(plataforma) });
  });

  afterAll(async () => {
    // Either value is still undefined if the setup failed before assigning it, hence the optional
    // calls.
    await x?.parar();
    await a?.remover();
  });

  it("links as lines of text, files as a file list, one decodable picture as PNG", async () => {
    a.com("google.l1", bytes(1), { tipo: "link", origem: "https://exemplo.com/um" });
    a.com("google.l2", bytes(1), { tipo: "link", origem: "https://exemplo.com/dois" });
    expect(await a.uso.copiar(["google.l1", "google.l2"])).toEqual({ ok: true, como: "link", copiados: 2 });
    expect(await area.lerTexto()).toBe("https://exemplo.com/um\nhttps://exemplo.com/dois");

    a.com("google.f1", bytes(50), { nome: "relatório final.pdf", mimeType: "application/pdf", tipo: "other" });
    a.com("google.f2", bytes(60), { nome: "música #1.flac", mimeType: "audio/flac", tipo: "aud" });
    // In a mixed selection the files win: the link between them is left out, so three ids give two
    // copied.
    expect(await a.uso.copiar(["google.f1", "google.l1", "google.f2"])).toEqual({ ok: true, como: "arquivos", copiados: 2 });
    // The list holds the paths of the cached files in the order of selection. The names carry a
    // space, accents and a "#", which must survive the trip through the clipboard.
    expect(await area.lerArquivos()).toEqual([a.cache.entrada("google.f1")!.caminho, a.cache.entrada("google.f2")!.caminho]);

    const foto = new Uint8Array(await sharp({ create: { width: 4, height: 3, channels: 4, background: "#ff5c9d" } }).png().toBuffer());
    a.com("google.i1", foto, { nome: "foto.png", largura: 4, altura: 3 });
    expect(await a.uso.copiar(["google.i1"])).toEqual({ ok: true, como: "imagem", copiados: 1 });
    const colada = await area.lerImagemPng();
    // An absent picture becomes an empty buffer, which sharp rejects, so the test fails there too.
    expect(await sharp(Buffer.from(colada ?? [])).metadata()).toMatchObject({ width: 4, height: 3, format: "png" });

    // bytes that don't decode go as a file
    a.com("google.i2", bytes(80), { nome: "quebrada.png", largura: 4, altura: 3 });
    // The name and dimensions still say picture, so it is the failed decoding that turns the copy
    // into a file list.
    expect(await a.uso.copiar(["google.i2"])).toEqual({ ok: true, como: "arquivos", copiados: 1 });
    expect(await area.lerArquivos()).toEqual([a.cache.entrada("google.i2")!.caminho]);
  });
});
