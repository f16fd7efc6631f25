/*
 * Runs the readers of the worker's messages on accepted and refused values, mostly at the edges of
 * their limits. Accepted messages must come back rebuilt with known fields only, and refused ones
 * must give undefined, never a partly filled object. Large arrays are compared by identity or
 * length, because comparing their contents would be slow.
 */
import { describe, expect, it } from "vitest";
import { lerCancelamento, lerMensagemDeConversao, lerPedido, lerPedidoDeConversao, lerResposta } from "./mensagens";

const bytes = (n: number) => new Uint8Array(n);
/**
 * Exactly the 64 MiB cap, 64 × 1,024 × 1,024 bytes, so it must still be accepted.
 */
const maior = bytes(67_108_864);

describe("lerPedido", () => {
  // Once `bytes` is defined it decides alone: the row with a text as bytes is refused although its
  // path would pass. A `miniatura` of 1 becomes false, since only `true` itself turns it on.
  it.each([
    ["a path", { id: 0, caminho: "/a.png" }, { id: 0, caminho: "/a.png" }],
    ["a relative path, checked later", { id: 1, caminho: "a.png" }, { id: 1, caminho: "a.png" }],
    ["bytes win over a path", { id: 2, bytes: bytes(3), caminho: "/a.png", miniatura: 1 }, { id: 2, bytes: bytes(3), miniatura: false }],
    ["bytes with a reduced JPEG", { id: 3, bytes: bytes(1), miniatura: true }, { id: 3, bytes: bytes(1), miniatura: true }],
    ["the largest bytes, the same array", { id: 4, bytes: maior }, { id: 4, bytes: maior, miniatura: false }],
    ["empty bytes", { id: 5, bytes: bytes(0) }, undefined],
    ["one byte too many", { id: 6, bytes: bytes(67_108_865) }, undefined],
    ["a list of numbers", { id: 7, bytes: [1, 2] }, undefined],
    ["a text as bytes", { id: 8, bytes: "ab", caminho: "/a" }, undefined],
    ["an empty path", { id: 9, caminho: "" }, undefined],
    ["a negative id", { id: -1, caminho: "/a" }, undefined],
    ["a fractional id", { id: 1.5, caminho: "/a" }, undefined],
    ["a text id", { id: "1", caminho: "/a" }, undefined],
    ["not a record", "/a", undefined],
  ])("%s", (_nome, mensagem, esperado) => {
    // Byte arrays are compared as the same array: a deep comparison of 64 MiB takes minutes.
    const lido = lerPedido(mensagem);
    // Puts the length in place of the array on both sides; a path request gets `bytes: undefined`
    // on both sides too, so the strict comparison still holds.
    const semBytes = (p: object | undefined) => p && { ...p, bytes: "bytes" in p ? (p.bytes as Uint8Array).byteLength : undefined };
    expect(semBytes(lido)).toStrictEqual(semBytes(esperado));
    // Equal lengths don't prove equal contents; identity does, and it also shows that the reader
    // hands the array on without copying it.
    if (lido && "bytes" in lido) expect(lido.bytes).toBe((mensagem as { bytes: Uint8Array }).bytes);
  });
});

describe("lerResposta", () => {
  // Valid in every field, with the width and the waveform exactly at their caps and a height of
  // zero, so each refusal below comes from the one field its row changes.
  const cheio = {
    tipo: "aud",
    incompleto: false,
    largura: 1_000_000,
    altura: 0,
    duracaoMs: 5_000,
    cor: "1a2b3c",
    md5: "0123456789abcdef0123456789abcdef",
    waveform: bytes(2_097_152),
    miniatura: bytes(10),
  };

  it("keeps every valid field and drops the others", () => {
    // One unknown key at each level, `extra` inside the result and `outro` beside it; both must be
    // gone from the answer.
    const lida = lerResposta({ id: 7, resultado: { ...cheio, extra: 1 }, outro: 2 });
    expect(lida?.resultado.waveform).toBe(cheio.waveform);
    // The waveform was compared by identity above, so it is blanked on both sides here to keep 2
    // MiB out of the deep comparison.
    expect({ ...lida, resultado: { ...lida?.resultado, waveform: undefined } }).toEqual({ id: 7, resultado: { ...cheio, waveform: undefined } });
    expect(lerResposta({ id: 0, resultado: { tipo: "other", incompleto: true } })).toEqual({ id: 0, resultado: { tipo: "other", incompleto: true } });
  });

  it.each([
    ["an upper-case MD5", { md5: "0123456789ABCDEF0123456789ABCDEF" }],
    ["an upper-case colour", { cor: "1A2B3C" }],
    ["a short colour", { cor: "abc" }],
    ["a width over the cap", { largura: 1_000_001 }],
    ["a fractional duration", { duracaoMs: 1.5 }],
    ["a waveform over 2 MiB", { waveform: bytes(2_097_153) }],
    ["a reduced JPEG as numbers", { miniatura: [1] }],
    ["an unknown kind", { tipo: "projeto" }],
    ["no incompleto", { incompleto: undefined }],
  ])("is no answer at all with %s", (_nome, mudanca) => {
    // The change is spread last and replaces the valid value. For `incompleto` even undefined is a
    // refusal, because that field is required.
    expect(lerResposta({ id: 1, resultado: { ...cheio, ...mudanca } })).toBeUndefined();
  });
});

describe("conversions", () => {
  it.each([
    [{ id: 1, converter: { entrada: "/a.mp4", saida: "/b.webm", video: true, x: 1 } }, { id: 1, converter: { entrada: "/a.mp4", saida: "/b.webm", video: true } }],
    [{ id: 1, converter: { entrada: "", saida: "/b.webm", video: true } }, undefined],
    [{ id: 1, converter: { entrada: "/a", saida: "/b", video: "sim" } }, undefined],
    [{ id: 1 }, undefined],
  ])("lerPedidoDeConversao(%j)", (mensagem, esperado) => {
    expect(lerPedidoDeConversao(mensagem)).toEqual(esperado);
  });

  it.each([
    [{ cancelar: 3 }, { cancelar: 3 }],
    [{ cancelar: -3 }, undefined],
    [{ id: 3 }, undefined],
  ])("lerCancelamento(%j)", (mensagem, esperado) => {
    expect(lerCancelamento(mensagem)).toEqual(esperado);
  });

  // Progress is read before `convertido`. A value of 101 is refused alone, but beside a valid
  // `convertido` it is passed over and the message reads as the end of the conversion.
  it.each([
    [{ id: 2, progresso: 0 }, { id: 2, progresso: 0 }],
    [{ id: 2, progresso: 100 }, { id: 2, progresso: 100 }],
    [{ id: 2, progresso: 101 }, undefined],
    [{ id: 2, progresso: 101, convertido: true }, { id: 2, convertido: true }],
    [{ id: 2, progresso: 50.5 }, undefined],
    [{ id: 2, convertido: false }, { id: 2, convertido: false }],
    [{ id: 2, convertido: "sim" }, undefined],
    [{ progresso: 5 }, undefined],
  ])("lerMensagemDeConversao(%j)", (mensagem, esperado) => {
    expect(lerMensagemDeConversao(mensagem)).toEqual(esperado);
  });
});
