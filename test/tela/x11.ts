// The window as the X server sees it: windows, titles, geometry, keys and the
// screen's picture, through Debian's X tools (never through the browser).
import { execFile } from "node:child_process";
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { iniciarXvfb } from "../e2e/xvfb";

const executar = promisify(execFile);

/** Each tool the tier uses, with the Debian package that has it. */
const FERRAMENTAS: Array<[programa: string, pacote: string]> = [
  ["Xvfb", "xvfb"],
  ["xdotool", "xdotool"],
  ["xwininfo", "x11-utils"],
  ["scrot", "scrot"],
];

export interface Geometria {
  x: number;
  y: number;
  largura: number;
  altura: number;
}

/** The screen's pixels, RGB, row by row. */
export interface Imagem {
  largura: number;
  altura: number;
  rgb: Buffer;
}

export interface TelaX {
  display: string;
  /** The mapped windows straight under the root (what a person could see), as ids. */
  janelasVisiveis(): Promise<string[]>;
  titulo(id: string): Promise<string>;
  geometria(id: string): Promise<Geometria>;
  /** The process that made the window (_NET_WM_PID). */
  pid(id: string): Promise<number>;
  /** Key combinations in xdotool's names ("ctrl+t"), typed into the window through XTEST. */
  teclar(id: string, ...combinacoes: string[]): Promise<void>;
  redimensionar(id: string, largura: number, altura: number): Promise<void>;
  /** Wheel steps up (or down, when negative) over the window's middle with Ctrl held. */
  rolarComCtrl(id: string, passos: number): Promise<void>;
  /** The whole screen; `png` also saves it as a picture for people. */
  capturar(png?: string): Promise<Imagem>;
  parar(): Promise<void>;
}

/** Fails, naming the package, when a tool is missing: the tier never skips. */
export function exigirFerramentas(): void {
  for (const [programa, pacote] of FERRAMENTAS) {
    if (spawnSync("sh", ["-c", `command -v ${programa}`]).status !== 0) {
      throw new Error(`Sem o programa ${programa}: instale o pacote Debian "${pacote}" (npm test o instala quando roda como root).`);
    }
  }
}

export async function iniciarTelaX(tela = "1440x900"): Promise<TelaX> {
  exigirFerramentas();
  const x = await iniciarXvfb({ tela });
  const env = { ...process.env, DISPLAY: x.display };
  const rodar = async (programa: string, args: string[]) => (await executar(programa, args, { env, encoding: "utf8" })).stdout;
  const info = (id: string) => rodar("xwininfo", ["-id", id]);
  const numero = (texto: string, rotulo: string) => Number(new RegExp(`${rotulo}:\\s+(-?\\d+)`).exec(texto)?.[1] ?? NaN);

  return {
    display: x.display,
    async janelasVisiveis() {
      const arvore = await rodar("xwininfo", ["-root", "-children"]);
      const ids = [...arvore.matchAll(/^\s+(0x[0-9a-f]+)\s/gm)].map((m) => m[1]!);
      const visiveis: string[] = [];
      for (const id of ids) {
        const texto = await info(id).catch(() => "");
        if (/Map State:\s+IsViewable/.test(texto)) visiveis.push(id);
      }
      return visiveis;
    },
    async titulo(id) {
      return (await rodar("xdotool", ["getwindowname", id])).trim();
    },
    async geometria(id) {
      const texto = await info(id);
      return {
        x: numero(texto, "Absolute upper-left X"),
        y: numero(texto, "Absolute upper-left Y"),
        largura: numero(texto, "Width"),
        altura: numero(texto, "Height"),
      };
    },
    async pid(id) {
      return Number((await rodar("xdotool", ["getwindowpid", id])).trim());
    },
    async teclar(id, ...combinacoes) {
      await rodar("xdotool", ["windowfocus", "--sync", id]);
      for (const c of combinacoes) await rodar("xdotool", ["key", "--clearmodifiers", c]);
    },
    async rolarComCtrl(id, passos) {
      await rodar("xdotool", ["windowfocus", "--sync", id]);
      await rodar("xdotool", ["mousemove", "--window", id, "400", "300"]);
      await rodar("xdotool", ["keydown", "ctrl", "click", "--repeat", String(Math.abs(passos)), passos > 0 ? "4" : "5", "keyup", "ctrl"]);
    },
    async redimensionar(id, largura, altura) {
      await rodar("xdotool", ["windowsize", id, String(largura), String(altura)]);
    },
    async capturar(png) {
      const ppm = join(tmpdir(), `lumocrate-tela-${process.pid}-${Date.now()}.ppm`);
      try {
        await rodar("scrot", ["-o", ppm]);
        if (png) await rodar("scrot", ["-o", png]);
        return lerPpm(readFileSync(ppm));
      } finally {
        rmSync(ppm, { force: true });
      }
    },
    parar: () => x.parar(),
  };
}

/** A binary PPM (P6, 8 bits), comments allowed in the header. */
export function lerPpm(dados: Buffer): Imagem {
  const campos: number[] = [];
  let i = 2;
  if (dados.toString("latin1", 0, 2) !== "P6") throw new Error("não é um PPM binário");
  while (campos.length < 3) {
    while (/\s/.test(String.fromCharCode(dados[i]!))) i++;
    if (dados[i] === 0x23) {
      while (dados[i] !== 0x0a) i++;
      continue;
    }
    const inicio = i;
    while (/\d/.test(String.fromCharCode(dados[i]!))) i++;
    campos.push(Number(dados.toString("latin1", inicio, i)));
  }
  const [largura, altura, maximo] = campos as [number, number, number];
  if (maximo !== 255) throw new Error("PPM de mais de 8 bits");
  return { largura, altura, rgb: dados.subarray(i + 1, i + 1 + largura * altura * 3) };
}

/** Pixels inside `area` farther than `folga` (per channel) from `cor`. */
export function pixelsDiferentes(imagem: Imagem, area: Geometria, cor: [number, number, number], folga = 8): number {
  let diferentes = 0;
  for (let y = Math.max(0, area.y); y < Math.min(imagem.altura, area.y + area.altura); y++) {
    for (let x = Math.max(0, area.x); x < Math.min(imagem.largura, area.x + area.largura); x++) {
      const p = (y * imagem.largura + x) * 3;
      if (cor.some((c, k) => Math.abs(imagem.rgb[p + k]! - c) > folga)) diferentes++;
    }
  }
  return diferentes;
}
