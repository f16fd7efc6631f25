/*
 * Guards the message tables twice. At typecheck, `mesmasChaves` compares each table's keys with
 * the same group of `Api`; at run time, the tests check group order, member count, unique names
 * and how members are classed.
 */
import { describe, expect, it } from "vitest";
import type { Api } from "./api";
import { CANAIS, GRUPOS_DA_API, PUSHES_SEM_CARGA, tipoDoMembro, type GrupoDaApi } from "./canais";

// Each table names exactly the members of its group of `api`: a member added on
// one side only fails the typecheck.
type Iguais<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The tuples in `Iguais` compare the key unions whole instead of member by member. A mismatch
 * turns that entry's type into `false`, which refuses `true`. The order written here is also the
 * group order the first test expects.
 */
const mesmasChaves: { [G in GrupoDaApi]: Iguais<keyof (typeof CANAIS)[G], keyof Api[G]> } = {
  app: true,
  armazenamento: true,
  atualizacao: true,
  auth: true,
  biblioteca: true,
  compartilhamento: true,
  versoes: true,
  importacao: true,
  organizacao: true,
  preferencias: true,
  pastaLocal: true,
  sync: true,
  uso: true,
};

describe("as tabelas de mensagens", () => {
  const todas = GRUPOS_DA_API.flatMap((g) => Object.values(CANAIS[g]) as string[]);

  it("cobrem os 13 grupos na ordem fixa e os 115 membros", () => {
    expect(GRUPOS_DA_API).toEqual(Object.keys(mesmasChaves));
    expect(todas).toHaveLength(115);
  });

  it("não repetem nome de mensagem entre grupos nem dentro de um", () => {
    expect(new Set(todas).size).toBe(todas.length);
  });

  it("têm um só envio sem resposta e as duas assinaturas sem carga", () => {
    const tipos = GRUPOS_DA_API.flatMap((g) => Object.keys(CANAIS[g]).map((m) => [`${g}.${m}`, tipoDoMembro(g, m)] as const));
    expect(tipos.filter(([, t]) => t === "mensagem").map(([m]) => m)).toEqual(["uso.iniciarArrasteParaFora"]);
    // Four groups have two subscriptions and five have one: 8 + 5 = 13.
    expect(tipos.filter(([, t]) => t === "assinatura")).toHaveLength(13);
    expect(PUSHES_SEM_CARGA).toEqual([CANAIS.biblioteca.aoMudarContas, CANAIS.pastaLocal.aoMudar]);
  });
});
