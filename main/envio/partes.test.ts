/*
 * Checks how emPartesDe cuts a chunk stream into parts and how enviarPartes follows the offsets a
 * service answers. Short number arrays become streams through de, and juntar or a fake enviar
 * records what comes out. For short answers, sessao plays a service that stores only some of the
 * bytes, so a case can compare the requests made with the bytes stored. The last cases feed
 * offsets that can't be followed, answers that make no progress, a source that runs out and a
 * failing request.
 */
import { describe, expect, it } from "vitest";
import type { Arquivo } from "../drive/contrato";
import { ErroDrive } from "../../comum/erros";
import { emPartesDe, enviarPartes, RESPOSTAS_SEM_AVANCO } from "./partes";

async function* de(...pedacos: number[][]) {
  for (const p of pedacos) yield new Uint8Array(p);
}

async function juntar(partes: AsyncIterable<Uint8Array>) {
  const saida: number[][] = [];
  // Copied into plain arrays so the expected parts can be written as nested numbers.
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
    // Fails with one byte buffered, less than a part of two: the error must come out instead of a
    // short last part.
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
    // No 5 here: the third answer carries the file, which ends the loop before the progress call.
    expect(avancos).toEqual([2, 4]);
  });

  /** A session that keeps what arrives at its offset, fewer bytes on the calls `curtas` names (call → bytes kept). */
  function sessao(total: number, curtas: Record<number, number>) {
    const guardado: number[] = [];
    const pedidos: Array<[number, number]> = [];
    const enviar = async (offset: number, parte: Uint8Array) => {
      // A wrong offset throws inside enviar, so it rejects enviarPartes and fails the case.
      expect(offset).toBe(guardado.length);
      // The length before the push is the call's number, from 0. A listed 0 means nothing is kept;
      // only unlisted calls keep the whole part.
      const guardar = curtas[pedidos.length] ?? parte.length;
      pedidos.push([offset, parte.length]);
      guardado.push(...parte.subarray(0, guardar));
      return guardado.length === total ? { proximoOffset: total, arquivo } : { proximoOffset: guardado.length };
    };
    return { guardado, pedidos, enviar };
  }

  // With { 0: 1 }, the first request carries 4 bytes and 1 is kept. The 3 left over join the next
  // part and are cut back to 4, giving requests at 1 and 5, then the last byte at 9.
  it.each([
    ["the first part", { 0: 1 }, [[0, 4], [1, 4], [5, 4], [9, 1]]],
    ["a middle part", { 1: 2 }, [[0, 4], [4, 4], [6, 4]]],
    ["the last part", { 2: 1 }, [[0, 4], [4, 4], [8, 2], [9, 1]]],
    ["the last part, keeping nothing once", { 2: 0 }, [[0, 4], [4, 4], [8, 2], [8, 2]]],
  ])("sends again from the offset the service kept after a short answer in %s", async (_caso, curtas, pedidos) => {
    const origem = Array.from({ length: 10 }, (_, i) => i + 1);
    const s = sessao(10, curtas);
    const avancos: number[] = [];
    expect(await enviarPartes(emPartesDe(de(origem), 4), s.enviar, 0, (o) => avancos.push(o))).toBe(arquivo);
    expect(s.guardado).toEqual(origem);
    // Middle requests keep the parts' size, so a service's multiple holds.
    expect(s.pedidos).toEqual(pedidos);
    // Each answer but the last reports the offset where the next request starts, so an answer that
    // keeps nothing reports the same one again.
    expect(avancos).toEqual(pedidos.slice(1).map(([o]) => o));
  });

  it.each([
    ["behind what it still holds", 1, "sessao-expirada"],
    ["past what was sent", 5, "servidor"],
  ])("fails an answered offset %s", async (_caso, proximoOffset, codigo) => {
    const partes = de([1, 2], [3, 4], [5]);
    let chamadas = 0;
    // The first answer moves to offset 2. The second then says 1, which is a byte already let go,
    // or 5, which is three bytes kept of a part of two.
    const erro = await enviarPartes(partes, async (offset) => (++chamadas === 1 ? { proximoOffset: 2 } : { proximoOffset: offset === 2 ? proximoOffset : 0 }), 0).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroDrive);
    expect((erro as ErroDrive).codigo).toBe(codigo);
  });

  it("gives up with a transient failure when the service keeps nothing, time after time", async () => {
    let chamadas = 0;
    const erro = await enviarPartes(de([1, 2]), async () => (chamadas++, { proximoOffset: 0 }), 0).catch((e: unknown) => e);
    expect([(erro as ErroDrive).codigo, chamadas]).toEqual(["servidor", RESPOSTAS_SEM_AVANCO]);
  });

  it("gives nothing when the parts run out, and passes a failure of enviar", async () => {
    // Starting at 10, one byte is kept up to 11 and no answer carries a file, so the empty source
    // ends the loop with undefined.
    expect(await enviarPartes(de([1]), async () => ({ proximoOffset: 11 }), 10)).toBeUndefined();
    await expect(enviarPartes(de([1]), async () => Promise.reject(new Error("rede")), 0)).rejects.toThrow("rede");
  });
});
