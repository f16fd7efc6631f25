import { describe, expect, it } from "vitest";
import type { Arquivo } from "../drive/contrato";
import { emPartesDe, enviarPartes } from "./partes";

async function* de(...pedacos: number[][]) {
  for (const p of pedacos) yield new Uint8Array(p);
}

async function juntar(partes: AsyncIterable<Uint8Array>) {
  const saida: number[][] = [];
  for await (const p of partes) saida.push([...p]);
  return saida;
}

describe("emPartesDe", () => {
  it.each([
    [[[1, 2, 3], [4, 5], [6, 7]], 3, [[1, 2, 3], [4, 5, 6], [7]]],
    [[[1, 2, 3, 4, 5, 6]], 2, [[1, 2], [3, 4], [5, 6]]],
    [[[], [1], [], [2]], 4, [[1, 2]]],
    [[], 4, []],
  ])("cuts %j into parts of %i", async (origem, tamanho, partes) => {
    expect(await juntar(emPartesDe(de(...origem), tamanho))).toEqual(partes);
  });

  it("passes a failure of the source through", async () => {
    async function* quebra() {
      yield new Uint8Array([1]);
      throw new Error("disco");
    }
    await expect(juntar(emPartesDe(quebra(), 2))).rejects.toThrow("disco");
  });
});

describe("enviarPartes", () => {
  const arquivo = { id: "f1" } as Arquivo;

  it("sends each part at the offset the service answered and stops at the file", async () => {
    const enviados: Array<[number, number]> = [];
    const avancos: number[] = [];
    const fim = await enviarPartes(
      de([1, 2], [3, 4], [5]),
      async (offset, parte) => {
        enviados.push([offset, parte.length]);
        return offset + parte.length >= 5 ? { proximoOffset: 5, arquivo } : { proximoOffset: offset + parte.length };
      },
      0,
      (o) => avancos.push(o),
    );
    expect(fim).toBe(arquivo);
    expect(enviados).toEqual([[0, 2], [2, 2], [4, 1]]);
    expect(avancos).toEqual([2, 4]);
  });

  it("gives nothing when the parts run out, and passes a failure of enviar", async () => {
    expect(await enviarPartes(de([1]), async () => ({ proximoOffset: 11 }), 10)).toBeUndefined();
    await expect(enviarPartes(de([1]), async () => Promise.reject(new Error("rede")), 0)).rejects.toThrow("rede");
  });
});
