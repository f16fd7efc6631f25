// A test-only page: the search bar, the organising notices and `org` over the
// data layer and the real bridge, as the library screen holds them.
import { createRoot } from "react-dom/client";
import { criarClienteDeConsultas } from "../../../renderer/data/cliente";
import { ProvedorDeDados } from "../../../renderer/data/Provedor";
import type { Filtro } from "../../../renderer/screens/busca/consulta";
import type { Org } from "../../../renderer/screens/organizacao/useOrganizacao";
import { TelaDeBusca } from "../tela-de-busca";
import "./busca.css";

declare global {
  interface Window {
    /** The page's organising object, for the tier to send commands through. */
    org?: Org;
  }
}

const filtro = new URLSearchParams(location.search).get("filtro");
const FILTRO: Filtro | undefined = filtro === "favoritos" ? { tipo: "favoritos" } : undefined;

const raiz = document.getElementById("root");
if (raiz) {
  createRoot(raiz).render(
    <ProvedorDeDados cliente={criarClienteDeConsultas()}>
      <TelaDeBusca
        filtro={FILTRO}
        aoOrg={(org) => {
          window.org = org;
        }}
      />
    </ProvedorDeDados>,
  );
}
