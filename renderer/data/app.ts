// The app's version and the updater's state.
import { useQuery } from "@tanstack/react-query";
import type { EstadoDaAtualizacao } from "../../comum/api";
import { useApi } from "./api";
import { chaves } from "./chaves";
import { useEstadoDoMain } from "./espelho";

/**
 * Undefined while reading and after a failed read; callers can't tell the two apart.
 */
export function useVersaoDoApp(): string | undefined {
  const api = useApi();
  return useQuery({ queryKey: chaves.versaoDoApp(), queryFn: () => api.app.versao() }).data;
}

/**
 * Keeps only `estado` from the mirror: unlike useCarga, it passes no failure on to the caller.
 */
export function useAtualizacao(): EstadoDaAtualizacao | undefined {
  const api = useApi();
  return useEstadoDoMain(chaves.atualizacao(), api.atualizacao.estado, api.atualizacao.aoMudar).estado;
}
