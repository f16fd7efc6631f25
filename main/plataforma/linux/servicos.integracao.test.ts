/*
 * Exercises the Linux clipboard, trash and process-tree code against real programs, and the
 * refusals of the dialog and the openers. The clipboard group runs on its own Xvfb display, so
 * beforeAll must fill x and env before its tests use them, and the desktop's real clipboard stays
 * untouched. Both groups create a temporary folder while the tests are being collected and delete
 * it at the end. The clipboard test builds its own PNG to compare bytes and scans /proc to check
 * that copied content stays out of command lines.
 */
import { spawn } from "node:child_process";
import { deflateSync } from "node:zlib";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { iniciarXvfb } from "../../../test/e2e/xvfb";
import { exigirProgramas } from "../../../test/programas";
import { descendentes, ProcessosDoLinux } from "./processos";
import { AreaDeTransferenciaDoX, DialogosDoZenity, SistemaDoLinux } from "./servicos";


/** A 1×1 PNG, built here so the bytes are known. */
function png(): Buffer {
  const crcTabela = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // The shift by zero turns the signed result of the bitwise steps back into an unsigned 32-bit
    // number.
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const byte of b) c = (crcTabela[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    // Without the unsigned shift the result could be negative, and writeUInt32BE throws on a
    // negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  const bloco = (tipo: string, dados: Buffer) => {
    // The checksum covers the type and the data, while the length field counts the data alone, so
    // an IEND with no data has length 0 and still carries a checksum.
    const corpo = Buffer.concat([Buffer.from(tipo), dados]);
    const tamanho = Buffer.alloc(4);
    tamanho.writeUInt32BE(dados.length);
    const soma = Buffer.alloc(4);
    soma.writeUInt32BE(crc(corpo));
    return Buffer.concat([tamanho, corpo, soma]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloco("IHDR", ihdr),
    bloco("IDAT", deflateSync(Buffer.from([0, 0xff, 0x5c, 0x9d, 0xff]))),
    bloco("IEND", Buffer.alloc(0)),
  ]);
}

/** Whether any process's command line holds the text. */
function emAlgumArgv(texto: string): boolean {
  // Numeric names under /proc are process ids. A process can end between the listing and the read,
  // which is why each read has its own try.
  for (const pid of readdirSync("/proc").filter((n) => /^\d+$/.test(n))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`).includes(texto)) return true;
    } catch {
      // gone meanwhile
    }
  }
  return false;
}

describe("área de transferência e diálogos sob o Xvfb", () => {
  let x: Awaited<ReturnType<typeof iniciarXvfb>>;
  let env: NodeJS.ProcessEnv;
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-servicos-"));

  beforeAll(async () => {
    exigirProgramas({ Xvfb: "xvfb", xclip: "xclip", zenity: "zenity" });
    x = await iniciarXvfb();
    // HOME points into the temporary folder, and DISPLAY is the Xvfb one rather than the one the
    // tests were started from.
    env = { PATH: process.env.PATH, DISPLAY: x.display, HOME: pasta };
  });

  afterAll(async () => {
    // The xclip that serves the last copy ends with the display.
    await x?.parar();
    rmSync(pasta, { recursive: true, force: true });
  });

  it("copies text, a PNG and a file list through standard input, never the command line", async () => {
    const area = new AreaDeTransferenciaDoX({ env });
    // These two checks must come before the first copy: with no selection owner xclip fails on
    // TARGETS, so the offered list is empty.
    expect(await area.lerTexto()).toBe("");
    expect(await area.lerImagemPng()).toBeUndefined();

    // The process id and the time make the text unique, so a match in /proc could only come from
    // this copy. The accents check the UTF-8 round trip.
    const texto = `https://exemplo.com.br/ação ${process.pid}-${Date.now()}`;
    await area.copiarTexto(texto);
    expect(await area.lerTexto()).toBe(texto);
    expect(emAlgumArgv(texto)).toBe(false);

    const imagem = png();
    await area.copiarImagemPng(imagem);
    // A missing image becomes an empty buffer, so the test fails on the comparison instead of
    // throwing.
    expect(Buffer.from((await area.lerImagemPng()) ?? []).equals(imagem)).toBe(true);

    // The space and the "#" must be percent-encoded in a file URI; a bare "#" would start a
    // fragment and cut the name short.
    const arquivos = [join(pasta, "foto com espaço.png"), join(pasta, "música #1.flac")];
    await area.copiarArquivos(arquivos);
    expect(await area.lerArquivos()).toEqual(arquivos);
    expect(emAlgumArgv(arquivos[0] as string)).toBe(false);
    await expect(area.copiarArquivos(["relativo.png"])).rejects.toThrow("absolutos");
  });

  it("without a display there is no dialog and no clipboard", async () => {
    await expect(new DialogosDoZenity({ env: { PATH: process.env.PATH } }).abrir({ tipo: "arquivos" })).rejects.toThrow("Sem tela");
    await expect(new AreaDeTransferenciaDoX({ env: { PATH: process.env.PATH } }).lerTexto()).rejects.toThrow("Sem tela");
  });
});

describe("arquivos e processos", () => {
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-arquivos-"));
  afterAll(() => rmSync(pasta, { recursive: true, force: true }));

  it("moves a file to the freedesktop trash", async () => {
    exigirProgramas({ gio: "libglib2.0-bin" });
    const dados = join(pasta, "dados");
    mkdirSync(dados);
    const arquivo = join(pasta, "-apagar mesmo.txt");
    writeFileSync(arquivo, "x");
    // XDG_DATA_HOME sends the trash to dados/Trash inside the test folder, away from the user's
    // own trash.
    const sistema = new SistemaDoLinux({ env: { PATH: process.env.PATH, HOME: pasta, XDG_DATA_HOME: dados } });
    await sistema.moverParaLixeira(arquivo);
    expect(existsSync(arquivo)).toBe(false);
    expect(readdirSync(join(dados, "Trash", "files"))).toEqual(["-apagar mesmo.txt"]);
    await expect(sistema.moverParaLixeira(join(pasta, "nao-existe"))).rejects.toThrow("lixeira");
    await expect(sistema.moverParaLixeira("relativo.txt")).rejects.toThrow("Caminho inválido");
  });

  it("refuses what it can't open, and tells a file that opens for writing", async () => {
    const sistema = new SistemaDoLinux();
    // abrirCaminho reports a problem as returned text while abrirNoNavegador rejects. These inputs
    // are turned down before xdg-open is started.
    expect(await sistema.abrirCaminho(join(pasta, "nada.pdf"))).toBe("Arquivo não encontrado.");
    expect(await sistema.abrirCaminho("relativo.pdf")).toBe("Caminho inválido.");
    await expect(sistema.abrirNoNavegador("file:///etc/passwd")).rejects.toThrow("http e https");
    await expect(sistema.abrirNoNavegador("javascript:alert(1)")).rejects.toThrow("http e https");
    const livre = join(pasta, "livre.txt");
    writeFileSync(livre, "x");
    expect([await sistema.livreDeEscrita(livre), await sistema.livreDeEscrita(join(pasta, "nada"))]).toEqual([true, false]);
  });

  it("ends a whole process tree", async () => {
    // The final wait keeps sh alive as the parent of both sleeps; without it the shell would exit
    // at once and leave no tree to find.
    const raiz = spawn("sh", ["-c", "sleep 60 & sleep 60 & wait"], { stdio: "ignore" });
    const pid = raiz.pid as number;
    let filhos: number[] = [];
    // The shell needs a moment to start its children, so this polls up to 50 times at 20 ms, about
    // one second.
    for (let i = 0; i < 50 && filhos.length < 2; i++) {
      await new Promise((ok) => setTimeout(ok, 20));
      filhos = descendentes(pid);
    }
    expect(filhos).toHaveLength(2);
    // The exit listener is attached before the kill so the event can't be missed.
    const fim = new Promise((ok) => raiz.once("exit", (_c, sinal) => ok(sinal)));
    new ProcessosDoLinux().matarArvore(pid);
    expect(await fim).toBe("SIGKILL");
    const vivos = () =>
      filhos.filter((p) => {
        try {
          // A killed process stays in /proc as a zombie, state Z, until its parent reaps it, so
          // that state counts as dead. The greedy match skips a command name that itself contains
          // parentheses.
          return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${p}/stat`, "utf8"));
        } catch {
          return false;
        }
      });
    for (let i = 0; i < 50 && vivos().length; i++) await new Promise((ok) => setTimeout(ok, 20));
    expect(vivos()).toEqual([]);
  });
});
