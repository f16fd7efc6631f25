/*
 * Checks two start-up helpers without starting the app: the watch that turns unhandled rejections
 * into text, and the reading of the feed settings from a plain env object.
 */
import { describe, expect, it } from "vitest";
import { feedDasConfiguracoes, vigiarRejeicoes } from "./processo";

it("a rejection nobody handled is told as an error with its stack, and the process goes on", async () => {
  const vistos: string[] = [];
  const parar = vigiarRejeicoes((t) => vistos.push(t));
  try {
    void Promise.reject(new Error("falhou no fundo"));
    void Promise.reject("só um texto");
    // Node raises unhandledRejection only after the pending microtasks have run, so the test has
    // to yield to a timer before it counts.
    await new Promise((ok) => setTimeout(ok, 20));
  } finally {
    // The listener sits on the shared process object; left on, it would also take rejections from
    // later tests.
    parar();
  }
  expect(vistos).toHaveLength(2);
  expect(vistos[0]).toMatch(/^Promessa rejeitada sem tratamento: Error: falhou no fundo\n\s+at /);
  expect(vistos[1]).toBe("Promessa rejeitada sem tratamento: só um texto");
});

describe("the release feed's settings", () => {
  const chave = Buffer.alloc(32, 7).toString("base64");
  it.each([
    [{}, undefined, undefined],
    [{ LUMOCRATE_ATUALIZACOES_URL: "https://feed.exemplo/m.json" }, undefined, "Atualizações desligadas: falta LUMOCRATE_ATUALIZACOES_CHAVE."],
    [{ LUMOCRATE_ATUALIZACOES_CHAVE: chave }, undefined, "Atualizações desligadas: falta LUMOCRATE_ATUALIZACOES_URL."],
    [{ LUMOCRATE_ATUALIZACOES_URL: "file:///etc/m.json", LUMOCRATE_ATUALIZACOES_CHAVE: chave }, undefined, expect.stringContaining("não é um endereço")],
    [{ LUMOCRATE_ATUALIZACOES_URL: "https://f/m.json", LUMOCRATE_ATUALIZACOES_CHAVE: "c2VncmVkbw==" }, undefined, expect.stringContaining("não é uma chave")],
    [{ LUMOCRATE_ATUALIZACOES_URL: "https://f/m.json", LUMOCRATE_ATUALIZACOES_CHAVE: chave }, { url: "https://f/m.json", chavePublica: chave }, undefined],
  ])("%o", (env, feed, aviso) => {
    const lido = feedDasConfiguracoes(env);
    // toEqual counts an absent property as undefined, so the empty answer for no settings matches
    // the first row.
    expect(lido.feed).toEqual(feed);
    expect(lido.aviso).toEqual(aviso);
    // A setting's value is never in the line.
    if (lido.aviso) expect(lido.aviso).not.toContain("c2VncmVkbw");
  });
});
