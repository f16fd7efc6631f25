import { expect, it } from "vitest";
import { vigiarRejeicoes } from "./processo";

it("a rejection nobody handled is told as an error with its stack, and the process goes on", async () => {
  const vistos: string[] = [];
  const parar = vigiarRejeicoes((t) => vistos.push(t));
  try {
    void Promise.reject(new Error("falhou no fundo"));
    void Promise.reject("só um texto");
    await new Promise((ok) => setTimeout(ok, 20));
  } finally {
    parar();
  }
  expect(vistos).toHaveLength(2);
  expect(vistos[0]).toMatch(/^Promessa rejeitada sem tratamento: Error: falhou no fundo\n\s+at /);
  expect(vistos[1]).toBe("Promessa rejeitada sem tratamento: só um texto");
});
