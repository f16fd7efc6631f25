// Page start: one query client for the page's life, and the application root drawn into #root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { criarClienteDeConsultas } from "./data/cliente";
import { ProvedorDeDados } from "./data/Provedor";
import { App } from "./screens/App";
import "./estilo.css";

const raiz = document.getElementById("root");
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <ProvedorDeDados cliente={criarClienteDeConsultas()}>
        <App />
      </ProvedorDeDados>
    </StrictMode>,
  );
}
