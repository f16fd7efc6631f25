/*
 * Runs the message loop with no child process and no media decoding. A port made of two closures
 * stands in for the channel: it keeps the listener `servir` registers and records what `servir`
 * sends. The jobs are promises held in maps by path, so a test decides when each one settles and
 * in what order. Each test feeds messages in, lets pending promise steps run with `tick`, then
 * compares the started jobs and the recorded answers.
 */
import { describe, expect, it } from "vitest";
import type { Analise, AndamentoDaConversao, Conversao, RespostaDaAnalise } from "../chunks/ffmpeg/mensagens";
import { servir, type Trabalhos } from "./servir";

/** A job held until the test lets it go. */
interface Segurado<T> {
  soltar(valor: T): void;
  falhar(): void;
}

/**
 * `servir` registers its listener during the call, which replaces the empty one. `receber`
 * therefore looks `ouvinte` up at each call instead of handing out its first value.
 */
function montar() {
  const enviadas: (RespostaDaAnalise | AndamentoDaConversao)[] = [];
  let ouvinte: (m: unknown) => void = () => {};
  const analises = new Map<string, Segurado<Analise>>();
  const conversoes = new Map<string, Segurado<boolean> & { sinal: AbortSignal; progredir: (p: number) => void }>();
  const trabalhos: Trabalhos = {
    analisarArquivo: (caminho) =>
      new Promise((soltar, rejeitar) => analises.set(caminho, { soltar, falhar: () => rejeitar(new Error("x")) })),
    // The fake result shows its inputs: `largura` is the byte count, and `altura` appears only
    // when a thumbnail was asked for. Three bytes with `miniatura: true` give largura 3, altura 1.
    analisarImagemEmMemoria: async (bytes, miniatura) => ({ tipo: "img", incompleto: false, largura: bytes.length, ...(miniatura && { altura: 1 }) }),
    converterMidia: (c: Conversao, progredir, sinal) =>
      new Promise((soltar, rejeitar) => conversoes.set(c.entrada, { soltar, falhar: () => rejeitar(new Error("x")), sinal, progredir })),
  };
  servir({ aoMensagem: (o) => void (ouvinte = o), enviar: (m) => void enviadas.push(m) }, trabalhos);
  // A zero timeout fires after the promise steps already queued, so a settled job has sent its
  // answer and the next one has started when this resolves.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { enviadas, receber: (m: unknown) => ouvinte(m), analises, conversoes, tick };
}

describe("servir", () => {
  it("runs two analyses while a third waits, answers as they finish, and a failure as a whole is other, incomplete", async () => {
    const t = montar();
    for (const [id, caminho] of [[0, "/a"], [1, "/b"], [2, "/c"]] as const) t.receber({ id, caminho });
    await t.tick();
    expect([...t.analises.keys()]).toEqual(["/a", "/b"]);
    t.analises.get("/b")?.soltar({ tipo: "vid", incompleto: false });
    await t.tick();
    expect(t.enviadas).toEqual([{ id: 1, resultado: { tipo: "vid", incompleto: false } }]);
    expect([...t.analises.keys()]).toEqual(["/a", "/b", "/c"]);
    t.analises.get("/a")?.falhar();
    await t.tick();
    expect(t.enviadas[1]).toEqual({ id: 0, resultado: { tipo: "other", incompleto: true } });
  });

  it("answers bytes with the in-memory analysis, and ignores what fails every reader", async () => {
    const t = montar();
    t.receber({ id: 5, bytes: new Uint8Array(3), miniatura: true });
    t.receber({ id: 6, bytes: new Uint8Array(0) });
    t.receber({ qualquer: 1 });
    t.receber({ cancelar: 99 });
    await t.tick();
    expect(t.enviadas).toEqual([{ id: 5, resultado: { tipo: "img", incompleto: false, largura: 3, altura: 1 } }]);
  });

  it("converts one at a time beside the analyses; a cancel ends a queued one false before it starts and aborts a running one", async () => {
    const t = montar();
    const converter = (id: number, entrada: string) => t.receber({ id, converter: { entrada, saida: `${entrada}.webm`, video: true } });
    t.receber({ id: 0, caminho: "/a" });
    converter(1, "/v1");
    converter(2, "/v2");
    converter(3, "/v3");
    await t.tick();
    expect([...t.analises.keys()]).toEqual(["/a"]);
    expect([...t.conversoes.keys()]).toEqual(["/v1"]);
    // The cancelled request stays in the queue with its signal aborted. It is answered when its
    // turn comes after /v1, without a call to `converterMidia`, so "/v2" never enters the map.
    t.receber({ cancelar: 2 });
    t.conversoes.get("/v1")?.progredir(40);
    t.conversoes.get("/v1")?.soltar(true);
    await t.tick();
    expect([...t.conversoes.keys()]).toEqual(["/v1", "/v3"]);
    t.receber({ cancelar: 3 });
    // No tick is needed: the abort happens inside the listener call.
    expect(t.conversoes.get("/v3")?.sinal.aborted).toBe(true);
    // A job that still says true after its cancel is not complete.
    t.conversoes.get("/v3")?.soltar(true);
    await t.tick();
    expect(t.enviadas).toEqual([
      { id: 1, progresso: 40 },
      { id: 1, convertido: true },
      { id: 2, convertido: false },
      { id: 3, convertido: false },
    ]);
  });

  it("ends a conversion that fails as a whole with false and takes the next", async () => {
    const t = montar();
    t.receber({ id: 1, converter: { entrada: "/v1", saida: "/o1", video: false } });
    t.receber({ id: 2, converter: { entrada: "/v2", saida: "/o2", video: false } });
    await t.tick();
    t.conversoes.get("/v1")?.falhar();
    await t.tick();
    expect(t.enviadas).toEqual([{ id: 1, convertido: false }]);
    // The rejection must not end the queue's loop, or /v2 would stay waiting.
    expect(t.conversoes.has("/v2")).toBe(true);
  });
});
