// The search text as typed and as settled, and the redraw at local midnight.
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { cortarBusca } from "./consulta";

export const ATRASO_DA_BUSCA = 250;

export interface Busca {
  digitado: string;
  assentado: string;
  digitar(texto: string): void;
  limpar(): void;
}

export function useBusca(atraso: number = ATRASO_DA_BUSCA): Busca {
  const [digitado, definirDigitado] = useState("");
  const [assentado, definirAssentado] = useState("");
  const espera = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const parar = () => {
    if (espera.current !== undefined) clearTimeout(espera.current);
    espera.current = undefined;
  };
  useEffect(() => parar, []);

  const digitar = useCallback(
    (texto: string) => {
      // Whatever reaches here stays within what the back end accepts.
      const cortado = cortarBusca(texto);
      definirDigitado(cortado);
      parar();
      espera.current = setTimeout(() => {
        espera.current = undefined;
        definirAssentado(cortado.trim());
      }, atraso);
    },
    [atraso],
  );
  const limpar = useCallback(() => {
    parar();
    definirDigitado("");
    definirAssentado("");
  }, []);
  return { digitado, assentado, digitar, limpar };
}

/** The next local midnight after `agora`, in ms from now. */
export function ateAMeiaNoite(agora: number): number {
  const d = new Date(agora);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - agora;
}

/** While `ativo`, redraws the caller at each local midnight. */
export function useViradaDoDia(ativo: boolean): void {
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!ativo) return;
    let espera: ReturnType<typeof setTimeout>;
    const esperar = () => {
      espera = setTimeout(() => {
        redesenhar();
        esperar();
      }, ateAMeiaNoite(Date.now()));
    };
    esperar();
    return () => clearTimeout(espera);
  }, [ativo]);
}
