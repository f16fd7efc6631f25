// The page's one query client and its policy: a failed read is not retried, a
// value never goes out of date by itself, focus re-reads nothing. The per-family
// exceptions sit here too, so every reader gets them whatever hook it uses.
import { QueryClient, type Query } from "@tanstack/react-query";
import type { ContaAtual, ContaConectada } from "../../comum/api";
import { CHAVES_ESPELHADAS, chaves } from "./chaves";

export const UM_MINUTO = 60_000;
/** How long a value nobody uses stays; mirrors stay for the page's life. */
const GC_PADRAO_MS = 5 * UM_MINUTO;

/** A profile read offline has neither e-mail nor name: it counts as out of date at once. */
function semPerfil(conta: ContaAtual | null | undefined): boolean {
  return conta != null && conta.email === undefined && conta.nome === undefined;
}

export function contaDesatualizada(query: Query): number {
  return semPerfil(query.state.data as ContaAtual | null | undefined) ? 0 : Infinity;
}

export function contasDesatualizadas(query: Query): number {
  const contas = query.state.data as ContaConectada[] | undefined;
  const completas = Array.isArray(contas) && contas.length > 0 && contas.every((c) => !semPerfil(c));
  return completas ? Infinity : 0;
}

export function criarClienteDeConsultas(): QueryClient {
  const cliente = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        // Reads must not pause while the system says offline: the library is read from memory.
        networkMode: "always",
        gcTime: GC_PADRAO_MS,
      },
      mutations: { retry: false, networkMode: "always" },
    },
  });
  // Every answer and every push of a mirror is a new value, even when equal.
  for (const chave of CHAVES_ESPELHADAS) cliente.setQueryDefaults(chave, { structuralSharing: false, gcTime: Infinity });
  cliente.setQueryDefaults(chaves.importacao(), { structuralSharing: false });
  // A profile read offline is completed when the page's connection comes back
  // (with networkMode "always" the library would not re-read on reconnect by itself).
  cliente.setQueryDefaults(chaves.conta(), { staleTime: contaDesatualizada, refetchOnReconnect: true });
  cliente.setQueryDefaults(chaves.contas(), { staleTime: contasDesatualizadas, refetchOnReconnect: true });
  cliente.setQueryDefaults(chaves.armazenamento(), { refetchInterval: UM_MINUTO });
  cliente.setQueryDefaults(["versoes"], { gcTime: 0 });
  return cliente;
}
