// A state of the back end that is both read and pushed, mirrored under one key.
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef } from "react";

export interface Espelho<T> {
  /** The value, or nothing before the first answer. */
  estado: T | undefined;
  falhou: boolean;
  reler(): void;
}

/**
 * Stores a pushed state as the key's value, after cancelling a read of that key
 * still in flight so that an older answer can't overwrite it. Pushes are applied
 * in the order they came, each as a new value even when equal to the last.
 */
export function criarGravadorDePush<T>(cliente: QueryClient, chave: readonly unknown[]): (valor: T) => Promise<void> {
  let fila = Promise.resolve();
  return (valor) => {
    fila = fila.then(async () => {
      await cliente.cancelQueries({ queryKey: chave, exact: true });
      cliente.setQueryData(chave, valor);
    });
    return fila;
  };
}

export function useEstadoDoMain<T>(
  chave: readonly unknown[],
  ler: () => Promise<T>,
  assinar: (ouvinte: (valor: T) => void) => () => void,
  aoEmpurrar?: (valor: T) => void,
): Espelho<T> {
  const cliente = useQueryClient();
  const consulta = useQuery<T | null>({ queryKey: chave, queryFn: async () => (await ler()) ?? null });
  const depois = useRef(aoEmpurrar);
  depois.current = aoEmpurrar;
  const chaveFixa = useRef(chave);
  useEffect(() => {
    const gravar = criarGravadorDePush<T>(cliente, chaveFixa.current);
    return assinar((valor) => {
      void gravar(valor).then(() => depois.current?.(valor));
    });
  }, [cliente, assinar]);
  const { refetch } = consulta;
  const reler = useCallback(() => void refetch(), [refetch]);
  return { estado: consulta.data ?? undefined, falhou: consulta.isError, reler };
}
