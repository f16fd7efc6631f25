/*
 * Runs analisarArquivo and analisarImagemEmMemoria on real media with the real ffmpeg and sharp,
 * and compares kind, size, colour, waveform, reduced JPEG and MD5. Fixtures are written into one
 * temporary folder, made before the tests and removed after them. The TIFF and SVG samples are
 * prepared first and the decoder is restricted last, so the tests run with the worker's own loader
 * limits. Failure cases check two things at once: that the answer is marked incomplete, and that
 * whatever was found before the failure is still there.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bmp, bmpGigante, escrever, exigirFfmpeg, jpeg, mp3ComCapa, mp4, png, pngGigante, wav } from "../../test/midia-de-teste";
import type { Analise } from "../chunks/ffmpeg/mensagens";
import { analisarArquivo, analisarImagemEmMemoria } from "./analise";
import { configurarDecodificador } from "./imagem";

let pasta = "";
const md5 = (caminho: string) => createHash("md5").update(readFileSync(caminho)).digest("hex");
/**
 * Splits "rrggbb" into channels: "386898" gives [56, 104, 152]. A missing colour gives three NaN,
 * and every comparison with NaN fails, so a test can't pass without a colour.
 */
const rgb = (cor = "") => [0, 2, 4].map((i) => Number.parseInt(cor.slice(i, i + 2), 16)) as [number, number, number];
/**
 * Decodes to raw bytes, where pixels lie row after row with their channels interleaved. The
 * channel count comes from the decoded picture, so a leftover alpha channel would show up as a
 * fourth value in `cor`.
 */
const pixel = async (imagem: Uint8Array, x: number, y: number) => {
  const { data, info } = await sharp(imagem).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return { canais: info.channels, cor: [...data.subarray(i, i + info.channels)] };
};
const bytesDe = (caminho: string) => new Uint8Array(readFileSync(caminho));

/** Made before the decoder is closed to them. */
const recusados: Record<string, Uint8Array> = {};

// sharp.block acts on the whole process, so configurarDecodificador comes last and stays in force
// for the sharp calls the tests make themselves.
beforeAll(async () => {
  exigirFfmpeg();
  pasta = mkdtempSync(join(tmpdir(), "analise-"));
  recusados.tiff = new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: "#336699" } }).tiff().toBuffer());
  recusados.svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>');
  configurarDecodificador();
});
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

describe("analisarArquivo", () => {
  it("turns a 4000 × 3000 JPEG of orientation 6 upright, with its colour's cell centre and the file's MD5", async () => {
    const caminho = await jpeg(pasta, "retrato.jpg", 4000, 3000, { orientacao: 6 });
    // The stored 4000 × 3000 is swapped because orientations 5 to 8 lie on their side. Each colour
    // channel is cut into 16 cells of 16 levels and reported as the cell's centre: a value from 48
    // to 63 gives 3 × 16 + 8 = 56, or 0x38.
    expect(await analisarArquivo(caminho)).toEqual({ tipo: "img", incompleto: false, largura: 3000, altura: 4000, cor: "386898", md5: md5(caminho) });
  });

  it.each([
    ["a BMP", false],
    ["a BMP whose reserved bytes aren't zero", true],
  ])("reads %s through ffmpeg's bmp_pipe", async (_nome, reservados) => {
    const caminho = bmp(pasta, `q${reservados}.bmp`);
    if (reservados) {
      const bytes = readFileSync(caminho);
      // Offsets 6 to 9 of a BMP header are reserved and normally zero. Filling two of them covers
      // the reason analisarQuadro names the demuxer instead of letting ffmpeg probe for it.
      bytes.set([1, 2], 6);
      escrever(pasta, `q${reservados}.bmp`, bytes);
    }
    expect(await analisarArquivo(caminho)).toEqual({ tipo: "img", incompleto: false, largura: 50, altura: 40, cor: "386898", md5: md5(caminho) });
  });

  // The extension picks the step: without .bmp the file goes to sharp, which has no open loader
  // for these bytes. Reading the header already throws, so neither size nor colour is written,
  // while the MD5 runs separately and survives.
  it("gives BMP bytes named .png the image kind, incomplete, with the MD5 only", async () => {
    const caminho = escrever(pasta, "falso.png", readFileSync(bmp(pasta, "origem.bmp")));
    expect(await analisarArquivo(caminho)).toEqual({ tipo: "img", incompleto: true, md5: md5(caminho) });
  });

  it("gives an MP3 with a cover its duration and a waveform on an opaque #1a1a1a ground, and no size", async () => {
    const caminho = mp3ComCapa(pasta, "capa.mp3", 3);
    const a = await analisarArquivo(caminho);
    expect(a).toMatchObject({ tipo: "aud", incompleto: false, md5: md5(caminho) });
    // Undefined here only when both width and height are missing: the cover must not lend its size
    // to the sound.
    expect(a.largura ?? a.altura).toBeUndefined();
    expect(Math.abs((a.duracaoMs ?? 0) - 3_000)).toBeLessThan(100);
    const meta = await sharp(a.waveform).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(["png", 800, 200, false]);
    // The corner pixel has three values, so the ground was really flattened in and not left as
    // transparency.
    expect((await pixel(a.waveform as Uint8Array, 0, 0)).cor).toEqual([0x1a, 0x1a, 0x1a]);
    expect(a.waveform?.byteLength).toBeLessThanOrEqual(2_097_152);
  });

  it("draws a WAV's waveform", async () => {
    const a = await analisarArquivo(wav(pasta, "tom.wav", 2));
    expect(a).toMatchObject({ tipo: "aud", incompleto: false, duracaoMs: 2_000 });
    expect(a.waveform?.byteLength).toBeGreaterThan(0);
  });

  it("gives a sound whose duration ffmpeg can't tell its MD5 and no waveform", async () => {
    // Matroska written to a pipe carries no duration.
    const caminho = escrever(pasta, "sem-duracao.ogg", execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "sine=duration=1", "-c:a", "libopus", "-f", "matroska", "-"]));
    // passoDoAudio throws before drawing, since the waveform's sample rate and reading length are
    // both worked out from the duration.
    expect(await analisarArquivo(caminho)).toEqual({ tipo: "aud", incompleto: true, md5: md5(caminho) });
  });

  // The seek goes to duration / 10: 5,000 ms gives "-ss 0.500" and 600,000 ms gives "-ss 60.000".
  // The long clip is tiny and has one frame per second to keep it cheap to make.
  it.each([
    ["5 s", 5, "curto.mp4", 5_000],
    ["10 minutes", 600, "longo.mp4", 600_000],
  ])("takes a %s video's colour from the frame at a tenth of its length", async (_nome, segundos, nome, duracaoMs) => {
    const caminho = mp4(pasta, nome, segundos, segundos > 60 ? { tamanho: "32x32", fps: 1 } : {});
    const a = await analisarArquivo(caminho);
    expect(a).toMatchObject({ tipo: "vid", incompleto: false, duracaoMs, md5: md5(caminho) });
    // Red all along but blue at that moment.
    const [r, , b] = rgb(a.cor);
    // Bounds instead of an exact colour, because video coding is lossy and the result is rounded
    // to a cell centre, at most 248.
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(60);
  });

  it("stores a clip turned a quarter as portrait", async () => {
    const a = await analisarArquivo(mp4(pasta, "girado.mov", 2, { rotacao: 90 }));
    // analisarQuadro copies the described size as it is, so the quarter turn must already be
    // applied by lerDescricao.
    expect(a).toMatchObject({ tipo: "vid", incompleto: false, largura: 240, altura: 320 });
  });

  it.each([
    ["a relative path, unopened", "relativo.mp4", { tipo: "vid", incompleto: true }],
    ["a missing file of no known extension", "/nao/existe/arquivo", { tipo: "other", incompleto: true }],
  ])("answers %s with the kind by extension and nothing else", async (_nome, caminho, esperado) => {
    // Neither answer has an MD5: the relative path returns before the file is touched, and a
    // missing file can't be hashed.
    expect(await analisarArquivo(caminho)).toEqual(esperado);
  });

  it("gives a link and an unknown file their MD5 only", async () => {
    const link = escrever(pasta, "site.url", "[InternetShortcut]\r\nURL=https://example.com/\r\n");
    const outro = escrever(pasta, "notas", "texto");
    // These kinds have no step of their own, so passoDoTipo returns undefined and only the hash is
    // awaited; the answer still counts as complete.
    expect(await analisarArquivo(link)).toEqual({ tipo: "link", incompleto: false, md5: md5(link) });
    expect(await analisarArquivo(outro)).toEqual({ tipo: "other", incompleto: false, md5: md5(outro) });
  });

  it("marks a kind's step that outlived the deadline incomplete, keeping the MD5", async () => {
    const caminho = bmp(pasta, "lento.bmp");
    // The 1 ms deadline aborts the signal given to the BMP step. The MD5 doesn't share that
    // signal: its own deadline is worked out from the base and the file's size.
    const a = await analisarArquivo(caminho, { prazoMs: 1, limiteDePixels: 150_000_000 });
    expect(a).toMatchObject({ tipo: "img", incompleto: true, md5: md5(caminho) });
    expect(a.cor).toBeUndefined();
  });

  // Both pictures claim 400 million pixels. The PNG's header is read with the cap off, so its size
  // is stored before decoding throws. The BMP goes through ffmpeg instead, and its size is left
  // out of the check.
  it("reads the size of pictures over the pixel cap and decodes none of them", async () => {
    const grandePng = escrever(pasta, "grande.png", pngGigante(20_000, 20_000));
    const grandeBmp = escrever(pasta, "grande.bmp", bmpGigante(20_000, 20_000));
    expect(await analisarArquivo(grandePng)).toEqual({ tipo: "img", incompleto: true, largura: 20_000, altura: 20_000, md5: md5(grandePng) });
    const b = await analisarArquivo(grandeBmp);
    expect(b).toMatchObject({ tipo: "img", incompleto: true, md5: md5(grandeBmp) });
    expect(b.cor).toBeUndefined();
  });

  it("takes a HEIC still for an image it can't decode, never a video", async () => {
    // A lone ISO media "ftyp" box with the brand "heic", the same container family as MP4. The
    // name has no extension, so the kind can only come from these bytes; there is no picture
    // behind them to measure.
    const caminho = escrever(pasta, "foto-sem-extensao", Uint8Array.from([0, 0, 0, 24, ..."ftypheic".split("").map((c) => c.charCodeAt(0)), 0, 0, 0, 0]));
    expect(await analisarArquivo(caminho)).toEqual({ tipo: "img", incompleto: true, md5: md5(caminho) });
  });
});

describe("analisarImagemEmMemoria", () => {
  // The width is clamped, not scaled by a ratio: 100 is raised to 220 and 4000 is lowered to 640.
  // The reported size stays that of the source.
  it.each([
    ["a transparent 100 × 50 PNG", 100, 50, 0, 220],
    ["a 4000 × 3000 PNG", 4000, 3000, 1, 640],
  ])("reduces %s to a JPEG of 220 to 640 pixels wide, on white", async (_nome, largura, altura, alfa, esperada) => {
    const bytes = bytesDe(await png(pasta, `m${largura}.png`, largura, altura, "#ff0000", alfa));
    const a = await analisarImagemEmMemoria(bytes, true);
    expect(a).toMatchObject({ tipo: "img", incompleto: false, largura, altura, md5: createHash("md5").update(bytes).digest("hex") });
    const meta = await sharp(a.miniatura).metadata();
    expect([meta.format, meta.width]).toEqual(["jpeg", esperada]);
    expect(a.miniatura?.byteLength).toBeLessThanOrEqual(2_097_152);
    // JPEG has no transparency, so the fully transparent red must have become the white ground;
    // 245 leaves room for compression loss.
    if (alfa === 0) expect((await pixel(a.miniatura as Uint8Array, 5, 5)).cor.every((c) => c > 245)).toBe(true);
  });

  it("gives no reduced JPEG unless asked", async () => {
    const a = await analisarImagemEmMemoria(bytesDe(await png(pasta, "p.png", 10, 10)), false);
    expect(a.miniatura).toBeUndefined();
  });

  // Only loaders are blocked, so sharp can still encode the samples here; decoding them is what
  // exercises the allowed list.
  it.each(["jpeg", "png", "webp", "gif", "avif"] as const)("decodes %s", async (formato) => {
    const bytes = new Uint8Array(await sharp({ create: { width: 12, height: 9, channels: 3, background: "#336699" } }).toFormat(formato).toBuffer());
    expect(await analisarImagemEmMemoria(bytes, false)).toMatchObject({ incompleto: false, largura: 12, altura: 9 });
  });

  it.each(["tiff", "svg"])("refuses %s, keeping the MD5", async (formato) => {
    // Asking for the reduced JPEG makes both attempts fail, one after the other. The MD5 is taken
    // before either.
    const a: Analise = await analisarImagemEmMemoria(recusados[formato] as Uint8Array, true);
    expect(a).toEqual({ tipo: "img", incompleto: true, md5: createHash("md5").update(recusados[formato] as Uint8Array).digest("hex") });
  });

  it("gives an oversized picture its size and decodes nothing", async () => {
    // 13,000 × 12,000 is 156 million pixels. The reduction is requested too, and must hit the same
    // cap as the colour sample.
    const a = await analisarImagemEmMemoria(pngGigante(13_000, 12_000), true);
    expect(a).toMatchObject({ tipo: "img", incompleto: true, largura: 13_000, altura: 12_000 });
    expect(a.cor ?? a.miniatura).toBeUndefined();
  });
});
