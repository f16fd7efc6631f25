/*
 * Compares ids and pages merged over several accounts with the expected answers that come along
 * with them. The queries run in a worker thread, because a call that never gives control back
 * would also block a timer in its own thread. Messages drive the clock here: a call starts it, its
 * answer stops it and is kept, and the values are compared after the worker has ended.
 */
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import type { DadosDaJuntada, MensagemDaJuntada } from "../../test/juntada-em-trabalhador";

const TRABALHADOR = new URL("../../test/juntada-em-trabalhador.ts", import.meta.url).href;
// The worker loads the TypeScript through tsx's loader, registered in its own thread.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx/esm/api").replace(/\.cjs$/, ".mjs")).href;
/**
 * Plain JavaScript handed over as a string: the loader has to be registered before the TypeScript
 * module is imported, hence the two chained imports.
 */
const PARTIDA = `import(${JSON.stringify(TSX)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(TRABALHADOR)}); })`;
// Each call takes milliseconds; the bound is for a machine shared with every other tier.
const LIMITE_POR_CHAMADA = 10_000;
const LIMITE_DA_PARTIDA = 60_000;

interface Resposta {
  nome: string;
  obtido: unknown;
  esperado: unknown;
}

/** Runs the merged queries in a worker, ended as soon as one call (or the start) passes its bound. */
function noTrabalhador(dados: DadosDaJuntada): Promise<Resposta[]> {
  const trabalhador = new Worker(PARTIDA, { eval: true, workerData: dados });
  const respostas: Resposta[] = [];
  return new Promise<Resposta[]>((resolver, rejeitar) => {
    let relogio: NodeJS.Timeout | undefined;
    const falhar = (erro: Error) => {
      clearTimeout(relogio);
      void trabalhador.terminate();
      rejeitar(erro);
    };
    // Clearing first keeps a single timer running, so the time spent on one call is not counted
    // against the next.
    const vigiar = (ms: number, o_que: string) => {
      clearTimeout(relogio);
      relogio = setTimeout(() => falhar(new Error(`${o_que} did not answer within ${ms} ms`)), ms);
    };
    vigiar(LIMITE_DA_PARTIDA, "the worker's start");
    trabalhador.on("message", (m: MensagemDaJuntada) => {
      if (m.tipo === "chamada") vigiar(LIMITE_POR_CHAMADA, m.nome);
      else if (m.tipo === "resposta") {
        clearTimeout(relogio);
        respostas.push(m);
      } else if (m.tipo === "erro") falhar(new Error(m.mensagem));
      else {
        clearTimeout(relogio);
        // Resolves after the thread has ended, so no worker outlives its test.
        void trabalhador.terminate().then(() => resolver(respostas));
      }
    });
    trabalhador.on("error", falhar);
  });
}

function conferir(respostas: readonly Resposta[]): void {
  for (const { nome, obtido, esperado } of respostas) expect(obtido, nome).toEqual(esperado);
}

describe("Federacao: merged ids and pages against a plain merge of every account's own answer", () => {
  it("answers the ids of a tag one account holds with no items, once the kept merge of the order is whole", async () => {
    const respostas = await noTrabalhador({ caso: "tag-sem-itens" });
    expect(respostas).toHaveLength(4);
    conferir(respostas);
  });

  it.each([1, 2, 3, 4])("merges libraries of unequal sizes with empty, one-item and whole results, before and after the kept merges are whole and a change feed (seed %i)", async (semente) => {
    const respostas = await noTrabalhador({ semente });
    // Without this floor, a worker that finished early with an empty list would pass, since
    // conferir has nothing to compare then.
    expect(respostas.length).toBeGreaterThan(1000);
    conferir(respostas);
  });
});
