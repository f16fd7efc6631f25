// What every screen is drawn inside: the page's query client and the bridge.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import type { Api } from "../../comum/api";
import { ApiContexto } from "./api";

export function ProvedorDeDados(props: { cliente: QueryClient; api?: Api; children?: ReactNode }) {
  return (
    <QueryClientProvider client={props.cliente}>
      <ApiContexto.Provider value={props.api}>{props.children}</ApiContexto.Provider>
    </QueryClientProvider>
  );
}
