// The colour the page shows at one point, read from a 1 × 1 screenshot.
import { inflateSync } from "node:zlib";
import type { Page } from "playwright-core";

/** [r, g, b] at (x, y) in the page's CSS pixels. */
export async function corNoPonto(p: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await p.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: "css" });
  // The chunks after the 8-byte signature; the pixel rows are the IDAT chunks' data, inflated.
  const partes: Buffer[] = [];
  for (let i = 8; i < png.length; ) {
    const tamanho = png.readUInt32BE(i);
    const tipo = png.toString("latin1", i + 4, i + 8);
    if (tipo === "IDAT") partes.push(png.subarray(i + 8, i + 8 + tamanho));
    i += 12 + tamanho;
  }
  const linha = inflateSync(Buffer.concat(partes));
  // One pixel has no neighbour to predict from: whatever the row's filter, its bytes are the colour.
  return [linha[1]!, linha[2]!, linha[3]!];
}
