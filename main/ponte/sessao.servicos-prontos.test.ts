/*
 * Runs the real sign-in operation against the unmocked list of ready services, with a spy as the
 * dispatcher: a service outside the list must get its refusal as a value.
 */
import { expect, it, vi } from "vitest";
import { SERVICOS } from "../../comum/servicos";
import { SERVICOS_PRONTOS } from "../../comum/servicos-prontos";
import type { AuthDeServicos } from "../auth/servicos";
import { operacoesDoAuth } from "./sessao";

it("entrar answers 'servico-indisponivel' at once for a service whose gateway is not built", async () => {
  const entrar = vi.fn(async () => ({ ok: true as const }));
  const operacoes = operacoesDoAuth({ auth: { entrar } as unknown as AuthDeServicos, antesDeSair: async () => {}, antesDeTrocar: async () => {} });
  const naoProntos = SERVICOS.filter((s) => !SERVICOS_PRONTOS.includes(s));
  for (const s of naoProntos) expect(await operacoes.entrar([s])).toEqual({ ok: false, motivo: "servico-indisponivel" });
  // The refusal comes from the operation itself; only the Google call below reaches the spy.
  expect(entrar).not.toHaveBeenCalled();
  expect(await operacoes.entrar(["google"])).toEqual({ ok: true });
});
