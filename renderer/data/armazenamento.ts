// Storage readings, re-read every minute while used (the query defaults).
import { useQuery } from "@tanstack/react-query";
import type { ResultadoDoEspaco } from "../../comum/api";
import type { Servico } from "../../comum/servicos";
import { useApi } from "./api";
import { chaves } from "./chaves";

export interface LeituraDeEspaco {
  usado: number;
  total?: number;
}

function leitura(r: ResultadoDoEspaco | undefined): LeituraDeEspaco | undefined {
  if (!r?.ok) return undefined;
  return r.total === undefined ? { usado: r.usado } : { usado: r.usado, total: r.total };
}

/** That service's space, or the default service's; a refusal counts as no reading. */
export function useEspaco(servico?: Servico): LeituraDeEspaco | undefined {
  const api = useApi();
  const { data } = useQuery({
    queryKey: chaves.espaco(servico),
    queryFn: () => (servico === undefined ? api.armazenamento.espaco() : api.armazenamento.espaco(servico)),
  });
  return leitura(data);
}

/** Only the accounts whose reading came back. */
export function useEspacoDeTodos(): Partial<Record<Servico, LeituraDeEspaco>> {
  const api = useApi();
  const { data } = useQuery({ queryKey: chaves.espacoDeTodos(), queryFn: () => api.armazenamento.espacoDeTodos() });
  const mapa: Partial<Record<Servico, LeituraDeEspaco>> = {};
  for (const { servico, resultado } of data ?? []) {
    const l = leitura(resultado);
    if (l) mapa[servico] = l;
  }
  return mapa;
}
