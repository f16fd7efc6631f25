// The session, the current account and the connected accounts.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import type { ContaAtual, ContaConectada, EstadoDaSessao } from "../../comum/api";
import { INFO_DOS_SERVICOS } from "../../comum/servicos";
import { useApi } from "./api";
import { FAMILIAS_DA_SESSAO, chaves } from "./chaves";
import { useEstadoDoMain, type Espelho } from "./espelho";

/**
 * The session state. Whenever it is known and not "logado", every value that
 * belongs to the accounts that left is removed, so the next person to sign in
 * never sees them; the session and account keys stay.
 */
export function useSessao(): Espelho<EstadoDaSessao> {
  const api = useApi();
  const cliente = useQueryClient();
  const espelho = useEstadoDoMain(chaves.sessao(), api.auth.estado, api.auth.aoMudarSessao);
  const { estado } = espelho;
  useEffect(() => {
    if (estado === undefined || estado === "logado") return;
    for (const familia of FAMILIAS_DA_SESSAO) cliente.removeQueries({ queryKey: familia });
  }, [estado, cliente]);
  return espelho;
}

export function useConta(): ContaAtual | undefined {
  const api = useApi();
  const { data } = useQuery({ queryKey: chaves.conta(), queryFn: async () => (await api.auth.conta()) ?? null });
  return data ?? undefined;
}

/** The connected accounts; every account event re-reads the session, the account and the list. */
export function useContas(): ContaConectada[] {
  const api = useApi();
  const cliente = useQueryClient();
  const { data } = useQuery({ queryKey: chaves.contas(), queryFn: () => api.auth.contas() });
  useEffect(() => api.auth.aoMudarConta(() => void cliente.invalidateQueries({ queryKey: chaves.sessao() })), [api, cliente]);
  return data ?? [];
}

/** More than one account: the screens then mark each item with its service. */
export function useVariosServicos(): boolean {
  return useContas().length > 1;
}

/** The current account's service name, or "armazenamento" while none is known. */
export function useNomeDoServico(): string {
  const conta = useConta();
  return conta ? INFO_DOS_SERVICOS[conta.servico].nome : "armazenamento";
}

export function contaLegivel(conta: ContaAtual | undefined): string | undefined {
  return conta?.email ?? conta?.nome;
}
