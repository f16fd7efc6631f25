// Page start: one query client for the page's life, drawn into #root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { criarClienteDeConsultas } from "./data/cliente";
import { ProvedorDeDados } from "./data/Provedor";
import "./estilo.css";

const raiz = document.getElementById("root");
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      {/* The application root (sign-in or library screen) is drawn here. */}
      <ProvedorDeDados cliente={criarClienteDeConsultas()} />
    </StrictMode>,
  );
}
