/*
 * Checks how a file's kind is found, first through the two pure lookups, by leading bytes and by
 * extension, then through the function that joins them. The pure ones get in-memory headers and
 * paths and touch no disk. The joined one works in a temporary folder that is made when the module
 * loads and deleted after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TIPOS_DE_ATIVO as DO_CODEC } from "../../../comum/tipos-de-ativo";
import { TIPOS_DE_ATIVO, detectarTipo, tipoPelaAssinatura, tipoPelaExtensao } from "./tipos";

const pasta = mkdtempSync(join(tmpdir(), "tipos-"));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

/**
 * Joins text and raw numbers into one header, a byte per character, so text must stay within codes
 * 0 to 255. b("RIFF", quatro, "WEBP") gives 12 bytes with the brand at offset 8, where the
 * detector looks for it.
 */
const b = (...partes: (string | number[])[]) =>
  Uint8Array.from(partes.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));
const quatro = [0, 0, 0, 0];

describe("tipoPelaAssinatura", () => {
  // FF FB counts as audio because FB & E0 is E0, while DB & E0 is C0. The ftyp row without a brand
  // has 8 bytes, short of the 12 a video needs.
  it.each([
    ["PNG", b([0x89, 0x50, 0x4e, 0x47]), "img"],
    ["JPEG of 3 bytes", b([0xff, 0xd8, 0xff]), "img"],
    ["GIF", b("GIF89a"), "img"],
    ["BMP", b("BM"), "img"],
    ["RIFF WEBP", b("RIFF", quatro, "WEBP"), "img"],
    ["RIFF WAVE", b("RIFF", quatro, "WAVE"), "aud"],
    ["RIFF AVI", b("RIFF", quatro, "AVI "), undefined],
    ["ftyp avif", b(quatro, "ftypavif"), "img"],
    ["ftyp avis", b(quatro, "ftypavis"), "img"],
    // HEIF stills are pictures, not clips: ffmpeg can't open them as a video.
    ["ftyp heic", b(quatro, "ftypheic"), "img"],
    ["ftyp mif1", b(quatro, "ftypmif1"), "img"],
    ["ftyp M4A", b(quatro, "ftypM4A "), "vid"],
    ["ftyp isom", b(quatro, "ftypisom"), "vid"],
    ["ftyp without a brand", b(quatro, "ftyp"), undefined],
    ["Matroska", b([0x1a, 0x45, 0xdf, 0xa3]), "vid"],
    ["FLAC", b("fLaC"), "aud"],
    ["Ogg", b("OggS"), "aud"],
    ["ID3", b("ID3"), "aud"],
    ["IFF", b("FORM"), "aud"],
    ["MPEG frame FF FB", b([0xff, 0xfb]), "aud"],
    ["FF and a low byte", b([0xff, 0xdb]), undefined],
    ["a lone FF", b([0xff]), undefined],
    ["empty", b(), undefined],
    ["text", b("hello world"), undefined],
  ])("%s gives %s", (_nome, cabecalho, tipo) => {
    expect(tipoPelaAssinatura(cabecalho)).toBe(tipo);
  });
});

describe("tipoPelaExtensao", () => {
  // Node's extname gives an empty string when the whole name is ".png", so that row has no kind.
  it.each([
    ["/a/foto.JPG", "img"],
    ["/a/clip.webm", "vid"],
    ["/a/som.AIFF", "aud"],
    ["/a/site.url", "link"],
    ["/a/nota.txt", undefined],
    ["/a/sem-extensao", undefined],
    ["/a/.png", undefined],
  ])("%s gives %s", (caminho, tipo) => {
    expect(tipoPelaExtensao(caminho)).toBe(tipo);
  });

  it("re-exports the codec's own list", () => {
    expect(TIPOS_DE_ATIVO).toBe(DO_CODEC);
  });
});

describe("detectarTipo", () => {
  it("decides by extension without opening the file", async () => {
    // Neither file exists, so an attempt to open one would reject instead of giving a kind.
    expect(await detectarTipo(join(pasta, "nao-existe.JPG"))).toBe("img");
    expect(await detectarTipo(join(pasta, "nao-existe.webm"))).toBe("vid");
  });

  // These names have no extension or an unlisted one, so the bytes decide. The avi row shows that
  // RIFF alone settles nothing.
  it.each([
    ["webp", b("RIFF", [1, 2, 3, 4], "WEBPVP8 "), "img"],
    ["wave", b("RIFF", [1, 2, 3, 4], "WAVEfmt "), "aud"],
    ["avi", b("RIFF", [1, 2, 3, 4], "AVI LIST"), "other"],
    ["vazio", b(), "other"],
    ["bmp-como-dat.dat", b("BM", [0, 0]), "img"],
  ])("sniffs %s without a known extension as %s", async (nome, bytes, tipo) => {
    const caminho = join(pasta, nome);
    writeFileSync(caminho, bytes);
    expect(await detectarTipo(caminho)).toBe(tipo);
  });

  it("fails when a file the extension can't decide can't be read", async () => {
    await expect(detectarTipo(join(pasta, "sumiu"))).rejects.toThrow();
  });
});
