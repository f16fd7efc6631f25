/*
 * Checks that `ate` settles with whichever comes first, the promise's outcome or the signal's
 * abort, using real abort signals and no timers.
 */
import { describe, expect, it } from "vitest";
import { ate } from "./aborto";

describe("ate", () => {
  it("rejects at once with a signal already aborted, and passes the outcome otherwise", async () => {
    const sinal = AbortSignal.abort(new Error("antes"));
    await expect(ate(Promise.resolve(1), sinal)).rejects.toThrow("antes");
    expect(await ate(Promise.resolve(2), new AbortController().signal)).toBe(2);
    await expect(ate(Promise.reject(new Error("falhou")), new AbortController().signal)).rejects.toThrow("falhou");
  });

  it("rejects with the caller's reason when the signal aborts while the promise is pending", async () => {
    const controle = new AbortController();
    // This promise never settles, so the abort alone can end the wait, and the custom reason
    // replaces the signal's own.
    const pendente = ate(new Promise<never>(() => {}), controle.signal, () => new Error("cancelado"));
    controle.abort();
    await expect(pendente).rejects.toThrow("cancelado");
  });
});
