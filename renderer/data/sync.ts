// The principal account's change sync, with its spoken announcements.
import { useCallback, useEffect, useRef } from "react";
import type { EstadoDoSync } from "../../comum/api";
import { useApi } from "./api";
import { chaves } from "./chaves";
import { useEstadoDoMain } from "./espelho";
import type { Anunciador } from "./janela";
import { CONECTADO_DE_NOVO, NAO_DEU_PARA_SINCRONIZAR, SEM_INTERNET_SO_LEITURA, SEM_INTERNET_TENTE_DE_NOVO, SINCRONIZADO } from "./textos";

export interface VisaoDoSync {
  offline: boolean;
  sincronizando: boolean;
  sincronizadoEm?: number;
  sincronizarAgora(): void;
}

/**
 * Speaks on a change of network state and not on each push: undefined to "online" is silent,
 * "online" to "offline" and back speaks twice, and a push that changes just sincronizando says
 * nothing.
 */
export function useSync(anunciar: Anunciador): VisaoDoSync {
  const api = useApi();
  const { estado } = useEstadoDoMain<EstadoDoSync>(chaves.sync(), api.sync.estado, api.sync.aoMudar);
  // Holds the newest announcer, so a caller may pass a new function on each draw without
  // re-running the effect or changing sincronizarAgora.
  const falar = useRef(anunciar);
  falar.current = anunciar;
  const rede = estado?.rede;
  const anterior = useRef<EstadoDoSync["rede"] | undefined>(undefined);
  useEffect(() => {
    if (rede === undefined || rede === anterior.current) return;
    if (rede === "offline") falar.current(SEM_INTERNET_SO_LEITURA);
    else if (anterior.current === "offline") falar.current(CONECTADO_DE_NOVO);
    // Recorded after the comparison above, which needs the state before this one.
    anterior.current = rede;
  }, [rede]);
  const offline = rede === "offline";
  const sincronizarAgora = useCallback(() => {
    if (offline) return falar.current(SEM_INTERNET_TENTE_DE_NOVO);
    // Both outcomes are handlers of one then, so an error thrown while speaking success isn't
    // announced as a failed sync.
    api.sync.sincronizarAgora().then(
      () => falar.current(SINCRONIZADO),
      () => falar.current(NAO_DEU_PARA_SINCRONIZAR),
    );
  }, [api, offline]);
  return {
    offline,
    sincronizando: estado?.sincronizando ?? false,
    ...(estado?.sincronizadoEm !== undefined && { sincronizadoEm: estado.sincronizadoEm }),
    sincronizarAgora,
  };
}
