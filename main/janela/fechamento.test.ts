/*
 * Runs the close guard on in-memory windows under fake timers, so its 8-second limit is tested
 * without waiting. `cena` puts two windows under one guard and records what the guard sends out:
 * requests to a page and ends of the queue. The tests then close, answer, hang or crash a window
 * and check two results together, whether it was destroyed and how often the queue was ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JanelasEmMemoria, type JanelaEmMemoria } from "../plataforma/memoria";
import { ControleDeFechamento, PRAZO_DA_CONFIRMACAO_MS, type PedidoDeFechamento } from "./fechamento";

/**
 * `fila` is shared and mutable: the guard reads `pendentes` afresh on a close, so a test can
 * change the count between two closes. `encerrada` counts the calls to `aoConfirmar`.
 */
interface Cena {
  janela: JanelaEmMemoria;
  outra: JanelaEmMemoria;
  guarda: ControleDeFechamento;
  pedidos: { janela: number; pedido: PedidoDeFechamento }[];
  fila: { pendentes: number; encerrada: number };
}

async function cena(pendentes: number): Promise<Cena> {
  const janelas = new JanelasEmMemoria();
  const janela = await janelas.criar({ largura: 1, altura: 1, larguraMinima: 1, alturaMinima: 1, titulo: "", pagina: "/renderer/index.html", scriptDaPonte: "" });
  const outra = await janelas.criar({ largura: 1, altura: 1, larguraMinima: 1, alturaMinima: 1, titulo: "", pagina: "/renderer/index.html", scriptDaPonte: "" });
  const fila = { pendentes, encerrada: 0 };
  const pedidos: Cena["pedidos"] = [];
  const guarda = new ControleDeFechamento({
    pendentes: () => fila.pendentes,
    pedir: (j, pedido) => pedidos.push({ janela: j.id, pedido }),
    aoConfirmar: () => void fila.encerrada++,
  });
  guarda.proteger(janela);
  guarda.proteger(outra);
  return { janela, outra, guarda, pedidos, fila };
}

// The guard calls the global `setTimeout` when it holds a close, so the fake one must be in place
// before that.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ControleDeFechamento", () => {
  it("with nothing pending closes at once and pushes nothing", async () => {
    const c = await cena(0);
    c.janela.fechar();
    expect(c.janela.destruida).toBe(true);
    expect(c.pedidos).toEqual([]);
    expect(c.fila.encerrada).toBe(0);
  });

  it("with 3 pending asks that window only, and without an acknowledgement ends the queue once at 8 s and closes", async () => {
    const c = await cena(3);
    c.janela.fechar();
    expect(c.janela.destruida).toBe(false);
    expect(c.pedidos).toEqual([{ janela: c.janela.id, pedido: { pendentes: 3 } }]);
    // 7,999 ms leave the window open; the one further millisecond below reaches the limit and
    // fires the timer.
    vi.advanceTimersByTime(PRAZO_DA_CONFIRMACAO_MS - 1);
    expect([c.janela.destruida, c.fila.encerrada]).toEqual([false, 0]);
    vi.advanceTimersByTime(1);
    expect([c.janela.destruida, c.fila.encerrada]).toEqual([true, 1]);
    // The timer's `fechar` marks the window as released before closing it, so the close attempt
    // this causes neither asks again nor ends the queue a second time.
    vi.advanceTimersByTime(60_000);
    expect(c.fila.encerrada).toBe(1);
  });

  it("an acknowledgement at 7.9 s keeps the window open without limit", async () => {
    const c = await cena(2);
    c.janela.fechar();
    vi.advanceTimersByTime(7_900);
    // This clears the timer but keeps the request open, which is why the answer ten minutes later
    // is still accepted.
    c.guarda.pedidoExibido(c.janela);
    vi.advanceTimersByTime(10 * 60_000);
    expect([c.janela.destruida, c.fila.encerrada]).toEqual([false, 0]);
    c.guarda.responder(c.janela, true);
    expect([c.janela.destruida, c.fila.encerrada]).toEqual([true, 1]);
  });

  it("a second close while asking ends the queue and closes", async () => {
    const c = await cena(2);
    c.janela.fechar();
    // The open request is found with uploads still pending, so this close counts as the
    // confirmation and no second request is sent.
    c.janela.fechar();
    expect([c.janela.destruida, c.fila.encerrada]).toEqual([true, 1]);
  });

  it("a close while asking after the last upload finished closes without ending the queue", async () => {
    const c = await cena(2);
    c.janela.fechar();
    // The count is looked at before the open request. At 0 there is nothing to end, so the window
    // closes and `encerrada` stays 0.
    c.fila.pendentes = 0;
    c.janela.fechar();
    expect([c.janela.destruida, c.fila.encerrada]).toEqual([true, 0]);
  });

  it("an answer false keeps the window and the uploads; the next close asks again with the new count", async () => {
    const c = await cena(2);
    c.janela.fechar();
    // A refusal drops the whole request together with its timer. The next close is therefore a
    // first close again and asks with 5, not a second one that would go through.
    c.guarda.responder(c.janela, false);
    vi.advanceTimersByTime(60_000);
    expect([c.janela.destruida, c.fila.encerrada]).toEqual([false, 0]);
    c.fila.pendentes = 5;
    c.janela.fechar();
    expect(c.pedidos.map((p) => p.pedido.pendentes)).toEqual([2, 5]);
    expect(c.janela.destruida).toBe(false);
  });

  it("a hang while asking destroys the window and ends the queue", async () => {
    const c = await cena(1);
    c.janela.fechar();
    // With a question open, a hang ends the queue and calls `destruir` directly, since the page
    // can no longer answer.
    c.janela.parouDeResponder();
    expect([c.janela.destruida, c.fila.encerrada]).toEqual([true, 1]);
  });

  it("a hang while guarded releases the window; answering again guards it again", async () => {
    const c = await cena(1);
    c.outra.parouDeResponder();
    // Responding again takes back the release that the hang gave, so this window's close is held
    // for the one pending upload.
    c.outra.voltouAResponder();
    c.outra.fechar();
    expect(c.outra.destruida).toBe(false);
    c.janela.parouDeResponder();
    expect(c.janela.destruida).toBe(false);
    c.janela.fechar();
    // The hang came with no question open, so it only released the window: the close passes and
    // the queue is not ended.
    expect([c.janela.destruida, c.fila.encerrada]).toEqual([true, 0]);
  });

  it("a crashed page is never held", async () => {
    const c = await cena(4);
    // A crashed page counts as having nothing pending, whatever the queue says, because it could
    // not show the question.
    c.janela.travar();
    c.janela.fechar();
    expect(c.janela.destruida).toBe(true);
    expect(c.pedidos).toEqual([]);
  });

  it("acknowledgements and answers without an open request do nothing", async () => {
    const c = await cena(1);
    // Both calls look for an open request first and return when there is none, so a stray message
    // from a page cannot close its window.
    c.guarda.pedidoExibido(c.janela);
    c.guarda.responder(c.janela, true);
    expect([c.janela.destruida, c.fila.encerrada]).toEqual([false, 0]);
  });
});
