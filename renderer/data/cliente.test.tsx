/*
 * Pins down the query client's policy in two ways: by reading back the defaults it registered, and
 * by watching whether a cached value is read again when a component starts using it. The second
 * way covers the account profiles, whose staleness depends on the value itself, so each case seeds
 * the cache with one value and counts the reads.
 */
import { useQuery } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ContaAtual, ContaConectada } from "../../comum/api";
import { chaves } from "./chaves";
import { criarClienteDeConsultas } from "./cliente";
import { ProvedorDeDados } from "./Provedor";

/** Whether a component that starts using the cached value reads it again. */
async function releAoUsar(chave: readonly unknown[], valor: unknown): Promise<boolean> {
  const cliente = criarClienteDeConsultas();
  // Seeding marks the value as just updated, so a read on mount can come only from the stale time:
  // 0 re-reads at once, Infinity never.
  cliente.setQueryData(chave, valor);
  let leituras = 0;
  const { result } = renderHook(
    () =>
      useQuery({
        queryKey: chave,
        queryFn: async () => {
          leituras++;
          return valor;
        },
      }),
    { wrapper: ({ children }) => <ProvedorDeDados cliente={cliente}>{children}</ProvedorDeDados> },
  );
  // A stale value is already fetching on the first render, so this wait can't end before its read
  // has been counted.
  await waitFor(() => expect(result.current.isFetching).toBe(false));
  return leituras > 0;
}

describe("o cliente de consultas da página", () => {
  it("não repete leituras, não envelhece valores, não relê no foco e lê mesmo offline", () => {
    const padrao = criarClienteDeConsultas().getDefaultOptions().queries!;
    expect(padrao).toMatchObject({ retry: false, staleTime: Infinity, refetchOnWindowFocus: false, networkMode: "always" });
  });

  it("tem as exceções por família", () => {
    const c = criarClienteDeConsultas();
    expect(c.getQueryDefaults(chaves.sessao())).toMatchObject({ structuralSharing: false, gcTime: Infinity });
    expect(c.getQueryDefaults(chaves.carga())).toMatchObject({ structuralSharing: false, gcTime: Infinity });
    expect(c.getQueryDefaults(chaves.importacao())).toMatchObject({ structuralSharing: false });
    expect(c.getQueryDefaults(chaves.versoes("google.a"))).toMatchObject({ gcTime: 0 });
    // The interval is set on the "armazenamento" prefix and reaches both storage keys by prefix
    // matching; the library's counts lie outside it and get none.
    expect(c.getQueryDefaults(chaves.espaco())).toMatchObject({ refetchInterval: 60_000 });
    expect(c.getQueryDefaults(chaves.espacoDeTodos())).toMatchObject({ refetchInterval: 60_000 });
    expect(c.getQueryDefaults(chaves.contagens()).refetchInterval).toBeUndefined();
  });

  it("um valor da biblioteca em cache não é relido por quem passa a usá-lo", async () => {
    expect(await releAoUsar(chaves.contagens(), { tudo: 1 })).toBe(false);
  });

  // Either an e-mail or a name makes the profile complete. Null means nobody is signed in, which
  // is a full answer and isn't read again.
  it.each<[string, ContaAtual | null, boolean]>([
    ["sem e-mail nem nome", { servico: "google" }, true],
    ["com e-mail", { servico: "google", email: "a@b.c" }, false],
    ["com nome", { servico: "mega", nome: "Ana" }, false],
    ["ninguém", null, false],
  ])("a conta atual %s é relida ao ser usada: %s", async (_, conta, esperado) => {
    expect(await releAoUsar(chaves.conta(), conta)).toBe(esperado);
  });

  // One account without a profile makes the whole list stale, even beside a complete one. An empty
  // list is stale too, unlike the null account above.
  it.each<[string, ContaConectada[], boolean]>([
    ["vazia", [], true],
    [
      "com uma sem perfil",
      [
        { servico: "google", principal: true, estado: "logado", email: "a@b.c" },
        { servico: "mega", principal: false, estado: "logado" },
      ],
      true,
    ],
    ["completa", [{ servico: "dropbox", principal: true, estado: "logado", nome: "Ana" }], false],
  ])("a lista de contas %s é relida ao ser usada: %s", async (_, contas, esperado) => {
    expect(await releAoUsar(chaves.contas(), contas)).toBe(esperado);
  });
});
