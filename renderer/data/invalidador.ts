// The one object that refreshes the library's keys after changes: at once, or
// at most once a second while the library loads.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import type { Carga } from "../../comum/api";
import { chaves } from "./chaves";

export const INTERVALO_DO_INVALIDADOR_MS = 1_000;

export interface Invalidador {
  agora(): void;
  limitado(): void;
  aoMudar(carga: Carga): void;
  parar(): void;
}

export function criarInvalidador(cliente: QueryClient, relogio: () => number = Date.now): Invalidador {
  let ultima = 0;
  let pendente: ReturnType<typeof setTimeout> | undefined;
  const parar = () => {
    if (pendente !== undefined) clearTimeout(pendente);
    pendente = undefined;
  };
  const agora = () => {
    parar();
    ultima = relogio();
    void cliente.invalidateQueries({ queryKey: chaves.biblioteca() });
  };
  const limitado = () => {
    const espera = ultima + INTERVALO_DO_INVALIDADOR_MS - relogio();
    if (espera <= 0) agora();
    else pendente ??= setTimeout(agora, espera);
  };
  return {
    agora,
    limitado,
    aoMudar: (carga) => (carga.fase === "carregando" ? limitado() : agora()),
    parar,
  };
}

const porCliente = new WeakMap<QueryClient, Invalidador>();

/** The query client's one invalidator; a user leaving the screen drops a pending refresh. */
export function useInvalidador(): Invalidador {
  const cliente = useQueryClient();
  let invalidador = porCliente.get(cliente);
  if (!invalidador) {
    invalidador = criarInvalidador(cliente);
    porCliente.set(cliente, invalidador);
  }
  useEffect(() => () => invalidador.parar(), [invalidador]);
  return invalidador;
}
