// The preference state functions the screens share.
import { useCallback, useRef } from "react";
import { useApi } from "../../data/api";
import type { Anunciador } from "../../data/janela";

export const LOG_COPIADO = "Log copiado";
export const LOG_NAO_COPIADO = "Não deu para copiar o log.";

/** Asks the back end to copy its log to the clipboard and speaks how it went. */
export function useCopiarLog(anunciar: Anunciador): () => void {
  const api = useApi();
  const falar = useRef(anunciar);
  falar.current = anunciar;
  return useCallback(() => {
    api.preferencias.copiarLog().then(
      (r) => falar.current(r.ok ? LOG_COPIADO : LOG_NAO_COPIADO),
      () => falar.current(LOG_NAO_COPIADO),
    );
  }, [api]);
}
