// The library's combined load state and the automatic retry after a load
// without network.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import type { Carga } from "../../comum/api";
import { useApi } from "./api";
import { chaves } from "./chaves";
import { useEstadoDoMain } from "./espelho";
import { useInvalidador } from "./invalidador";

export const ESPERAS_EM_SEGUNDOS = [5, 15, 30] as const;

const FALHA_DA_LEITURA: Carga = { fase: "erro", codigo: "desconhecido" };

/** The load state (a failed read with nothing pushed shows as an error), and a reload. */
export function useCarga(): { carga: Carga | undefined; recarregar(): void } {
  const api = useApi();
  const cliente = useQueryClient();
  const invalidador = useInvalidador();
  const { estado, falhou } = useEstadoDoMain(chaves.carga(), api.biblioteca.estadoDaCarga, api.biblioteca.aoMudarCarga, invalidador.aoMudar);
  const recarregar = useCallback(() => {
    void api.biblioteca
      .recarregar()
      .catch(() => {})
      .then(() => {
        if (cliente.getQueryState(chaves.carga())?.status === "error") void cliente.refetchQueries({ queryKey: chaves.carga(), exact: true });
      });
  }, [api, cliente]);
  return { carga: estado ?? (falhou ? FALHA_DA_LEITURA : undefined), recarregar };
}

function semRede(carga: Carga | undefined): boolean {
  return carga?.fase === "erro" && carga.codigo === "sem-rede";
}

/**
 * While the load failed for lack of network, counts down and then calls
 * `tentar`: 5 s, then 15 s, then 30 s for every later attempt; a ready load
 * starts the count again.
 */
export function useNovaTentativa(carga: Carga | undefined, tentar: () => void): { restante: number | undefined; espera: number } {
  const [tentativas, definirTentativas] = useState(0);
  const [restante, definirRestante] = useState<number | undefined>(undefined);
  const chamar = useRef(tentar);
  chamar.current = tentar;
  const emErro = semRede(carga);
  const espera = ESPERAS_EM_SEGUNDOS[Math.min(tentativas, ESPERAS_EM_SEGUNDOS.length - 1)]!;
  const pronto = carga?.fase === "pronto";
  const jaEmErro = useRef(false);

  useEffect(() => {
    if (pronto) definirTentativas(0);
  }, [pronto]);

  useEffect(() => {
    if (!emErro) {
      jaEmErro.current = false;
      definirRestante(undefined);
      return;
    }
    // A new error shows its wait at once; a new wait within the same error, after its first second.
    let falta = espera;
    definirRestante(jaEmErro.current ? undefined : falta);
    jaEmErro.current = true;
    const relogio = setInterval(() => {
      falta -= 1;
      if (falta > 0) {
        definirRestante(falta);
        return;
      }
      clearInterval(relogio);
      definirRestante(undefined);
      definirTentativas((n) => n + 1);
      chamar.current();
    }, 1_000);
    return () => clearInterval(relogio);
  }, [emErro, espera]);

  return { restante, espera };
}
