import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIALETO_POSIX } from "../caminhos/dialeto";
import { expandirCaminhos, validarCaminho } from "./caminhos";

let base: string;
let proibidas: string[];
let videos: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "caminhos-"));
  const doUsuario = join(base, "lumocrate-1");
  videos = join(doUsuario, "LumoCrate-videos");
  proibidas = [join(base, "dados"), join(doUsuario, "Biblioteca"), videos];
  for (const p of proibidas) mkdirSync(p, { recursive: true });
  writeFileSync(join(videos, "video.mp4"), "x");
  mkdirSync(join(base, "usuario"));
  writeFileSync(join(base, "usuario", "foto.jpg"), "x");
  symlinkSync(join(videos, "video.mp4"), join(base, "usuario", "para-videos.mp4"));
  symlinkSync(videos, join(base, "usuario", "pasta-videos"));
  symlinkSync(join(base, "dados"), join(base, "atalho-dos-dados"));
  execFileSync("mkfifo", [join(base, "usuario", "fila")]);
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

const v = (c: string) => validarCaminho(c, { proibidas, dialeto: DIALETO_POSIX });

describe("validarCaminho, posix on the real file system", () => {
  it("a symbolic link into the video folder is refused as the app's data", async () => {
    await expect(v(join(base, "usuario", "para-videos.mp4"))).rejects.toThrow("Argumento inválido: caminho pertence aos dados do app.");
  });

  it("an ordinary file gives its real path; a relative path is refused", async () => {
    expect(await v(join(base, "usuario", "..", "usuario", "foto.jpg"))).toBe(join(base, "usuario", "foto.jpg"));
    await expect(v("usuario/foto.jpg")).rejects.toThrow("Argumento inválido: caminho deve ser absoluto.");
  });

  it("security figure: links into vetoed folders, vetoed folders through links, devices, FIFOs and kernel views", async () => {
    const hostis = [
      join(base, "usuario", "para-videos.mp4"),
      join(base, "usuario", "pasta-videos"),
      join(base, "usuario", "pasta-videos", "video.mp4"),
      join(base, "atalho-dos-dados"),
      videos,
      join(videos, "video.mp4"),
      join(base, "usuario", "fila"),
      "/dev/null",
      "/dev/zero",
      "/proc/self/environ",
      "/proc/self/root/etc/hostname",
      "/proc/self/cwd",
      "/sys/kernel",
    ];
    const aceitos: string[] = [];
    for (const c of hostis) await v(c).then(() => aceitos.push(c), () => {});
    console.log(`caminhos posix: ${hostis.length} hostis, aceitos = ${aceitos.length}`);
    expect(aceitos).toEqual([]);
  });
});

describe("expandirCaminhos on the real file system", () => {
  it("one accepted file over the cap gives 10,000 files and one limite-de-itens", async () => {
    const pasta = join(base, "muitos");
    mkdirSync(pasta);
    for (let i = 0; i <= 10_000; i++) writeFileSync(join(pasta, `${i}.jpg`), "x");
    const r = await expandirCaminhos([pasta], { proibidas, dialeto: DIALETO_POSIX });
    expect(r.arquivos).toHaveLength(10_000);
    expect(r.ignorados).toEqual([{ nome: "muitos", motivo: "limite-de-itens" }]);
    expect(r.ignoradosTotal).toBe(1);
  });

  it("150 empty files give 100 listed skips and a total of 150", async () => {
    const pasta = join(base, "vazios");
    mkdirSync(pasta);
    for (let i = 0; i < 150; i++) writeFileSync(join(pasta, `${i}.jpg`), "");
    const r = await expandirCaminhos([pasta], { proibidas, dialeto: DIALETO_POSIX });
    expect(r.arquivos).toEqual([]);
    expect(r.ignorados).toHaveLength(100);
    expect(r.ignorados.every((i) => i.motivo === "vazio")).toBe(true);
    expect(r.ignoradosTotal).toBe(150);
  });

  it("files at level 32 are taken and a folder at level 33 is skipped", async () => {
    const topo = join(base, "fundo");
    let pasta = topo;
    for (let nivel = 2; nivel <= 33; nivel++) pasta = join(pasta, `n${nivel}`);
    mkdirSync(pasta, { recursive: true });
    writeFileSync(join(pasta, "..", "no-32.jpg"), "x");
    writeFileSync(join(pasta, "no-33.jpg"), "x");
    const r = await expandirCaminhos([topo], { proibidas, dialeto: DIALETO_POSIX });
    expect(r.arquivos.map((a) => a.nome)).toEqual(["no-32.jpg"]);
    expect(r.ignorados).toEqual([{ nome: "n33", motivo: "limite-de-itens" }]);
  });

  it("hidden, system, unknown, linked and vetoed entries inside a folder; the same names given directly are taken", async () => {
    const pasta = join(base, "mistura");
    mkdirSync(pasta);
    for (const n of [".env", "THUMBS.DB", "~$doc.docx", "nota.xyz", "ok.png"]) writeFileSync(join(pasta, n), "x");
    symlinkSync(join(base, "usuario", "foto.jpg"), join(pasta, "link.jpg"));
    symlinkSync(videos, join(pasta, "videos"));
    const r = await expandirCaminhos([pasta, join(pasta, ".env"), join(pasta, "nota.xyz"), join(pasta, "ok.png")], {
      proibidas,
      dialeto: DIALETO_POSIX,
    });
    expect(r.arquivos.map((a) => a.nome).sort()).toEqual([".env", "nota.xyz", "ok.png"]);
    expect(Object.fromEntries(r.ignorados.map((i) => [i.nome, i.motivo]))).toEqual({
      ".env": "oculto-ou-de-sistema",
      "THUMBS.DB": "oculto-ou-de-sistema",
      "~$doc.docx": "oculto-ou-de-sistema",
      "nota.xyz": "formato-nao-aceito",
      "link.jpg": "inacessivel",
      videos: "inacessivel",
    });
  });
});
