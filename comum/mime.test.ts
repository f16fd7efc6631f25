/*
 * Checks the lookups between file names, extensions and MIME types, which share one ordered table.
 */
import { describe, expect, it } from "vitest";
import { extensaoDoMime, extensaoServivel, MIME_DO_ATALHO, mimeDoArquivo } from "./mime";

describe("mimeDoArquivo", () => {
  // Only the last dot of the last path component counts, and a leading dot starts no extension:
  // ".png" gets the default type.
  it.each([
    ["Foto.PNG", "image/png"],
    ["arquivo.tar.gz", "application/octet-stream"],
    ["semponto", "application/octet-stream"],
    [".png", "application/octet-stream"],
    ["atalho.url", MIME_DO_ATALHO],
    ["clip.final.MOV", "video/quicktime"],
    ["C:\\Users\\ana\\som.aiff", "audio/aiff"],
    ["pasta.png/arquivo", "application/octet-stream"],
    ["/home/ana/.config/x.mp3", "audio/mpeg"],
    ["nota.", "application/octet-stream"],
  ])("%s is %s", (nome, tipo) => expect(mimeDoArquivo(nome)).toBe(tipo));
});

describe("extensaoServivel and extensaoDoMime", () => {
  // The extension must arrive in lower case, since nothing converts it here.
  it.each([
    [".png", true],
    [".PNG", false],
    [".url", false],
    [".exe", false],
  ])("servable %s: %s", (ext, sim) => expect(extensaoServivel(ext)).toBe(sim));

  // The first table entry wins, so ".jpg" comes before ".jpeg".
  it.each([
    ["image/jpeg", ".jpg"],
    ["audio/aiff", ".aif"],
    ["image/svg+xml", undefined],
    [MIME_DO_ATALHO, undefined],
  ])("%s gives %s", (mime, ext) => expect(extensaoDoMime(mime)).toBe(ext));
});
