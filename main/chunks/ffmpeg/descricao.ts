// Duration and picture size from the description ffmpeg prints of its input.

export interface Descricao {
  duracaoMs?: number;
  largura?: number;
  altura?: number;
}

const DURACAO = /^ {2}Duration: (\d+):(\d{2}):(\d{2})\.(\d{2})/m;
// Any text between the stream number and ": Video: " (MP4 prints "[0x1](und)", MKV nothing).
const STREAM_DE_VIDEO = /^ {2}Stream #\d+:\d+.*?: Video: (.*)$/;
const TAMANHO = /(?<=[ ,[])(\d{2,5})x(\d{2,5})(?=[ ,[])/;
const ROTACAO = /displaymatrix: rotation of (-?\d+(?:\.\d+)?) degrees/;

export function lerDescricao(texto: string): Descricao {
  const descricao: Descricao = {};
  const d = DURACAO.exec(texto);
  if (d) {
    const [h, m, s, c] = d.slice(1).map(Number) as [number, number, number, number];
    descricao.duracaoMs = ((h * 60 + m) * 60 + s) * 1_000 + c * 10;
  }
  const linhas = texto.split(/\r?\n/);
  const i = linhas.findIndex((l) => {
    const v = STREAM_DE_VIDEO.exec(l);
    return v !== null && !(v[1] as string).includes("(attached pic)");
  });
  if (i === -1) return descricao;
  // The space of ": Video: " stands before the first word of the rest.
  const t = TAMANHO.exec(` ${STREAM_DE_VIDEO.exec(linhas[i] as string)?.[1] ?? ""}`);
  if (!t) return descricao;
  let largura = Number(t[1]);
  let altura = Number(t[2]);
  // A clip turned by a quarter still prints its stored size; the turn comes in the stream's side data.
  if (quartoDeVolta(linhas, i)) [largura, altura] = [altura, largura];
  descricao.largura = largura;
  descricao.altura = altura;
  return descricao;
}

/** Whether the stream at line `i` is shown turned by ±90°, from the indented lines that follow it. */
function quartoDeVolta(linhas: string[], i: number): boolean {
  for (let j = i + 1; j < linhas.length; j++) {
    const linha = linhas[j] as string;
    if (!linha.startsWith("    ")) return false;
    const r = ROTACAO.exec(linha);
    if (r) return Math.abs(Math.round(Number(r[1]))) % 180 === 90;
  }
  return false;
}
