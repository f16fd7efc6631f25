// The bridge as the window's data layer reaches it: the global `api` that the
// bridge script exposes, or the one a test hands in. Only the data layer and the
// screens read it; the kit never does.
import { createContext, useContext } from "react";
import type { Api } from "../../comum/api";

declare global {
  interface Window {
    /** Exposed by the window's bridge script before the page runs. */
    readonly api: Api;
  }
}

export const ApiContexto = createContext<Api | undefined>(undefined);

export function useApi(): Api {
  return useContext(ApiContexto) ?? window.api;
}
