// The top of the window: nothing until the session is known, then the sign-in
// screen or the signed-in shell, following every pushed session state.
import { useCallback, useEffect, useRef, useState } from "react";
import { useAnunciosDoApp, SemInternetContexto, TelaAtivaContexto } from "../data/janela";
import { useSessao } from "../data/sessao";
import { useSync } from "../data/sync";
import { atalhoDasPreferencias, modalAberto } from "../panels/preferencias/atalhos";
import { useDiagnostico, useTemporaria } from "../panels/preferencias/estado";
import { TelaPreferencias } from "../panels/preferencias/TelaPreferencias";
import { TelaBiblioteca } from "./biblioteca/TelaBiblioteca";
import { TelaLogin } from "./TelaLogin";

export function App() {
  const { estado, falhou, reler } = useSessao();
  if (estado === "logado") return <Logado />;
  if (estado !== undefined || falhou) {
    return <TelaLogin sessaoTerminou={estado === "sessao-terminou"} falhaAoLerSessao={falhou && estado === undefined} onLerDeNovo={reler} />;
  }
  // No sign-in button shows while the session is not yet known.
  return <div className="lc-app-vazio" />;
}

type Pedido = "conta" | "ajuda";

/**
 * The signed-in shell: lives for one signed-in time and owns its announcements,
 * sync view, temporary-folder edit and diagnostics; it keeps the library alive,
 * hidden and inert, while the preferences cover it.
 */
export function Logado() {
  const [anuncioDoApp, anunciar] = useAnunciosDoApp();
  const sync = useSync(anunciar);
  const temporaria = useTemporaria(anunciar);
  const diagnostico = useDiagnostico(sync.offline, anunciar);
  const [pedido, definirPedido] = useState<Pedido | undefined>(undefined);
  const ultimoPedido = useRef<Pedido>("conta");

  const abrir = useCallback((secao: Pedido) => {
    ultimoPedido.current = secao;
    definirPedido(secao);
  }, []);
  const { confirmar } = temporaria;
  const voltar = useCallback(() => {
    void confirmar().then((ok) => {
      if (ok) definirPedido(undefined);
    });
  }, [confirmar]);
  const aberto = pedido !== undefined;
  const alternar = useCallback(() => (aberto ? voltar() : abrir("conta")), [aberto, voltar, abrir]);

  useEffect(() => {
    const aoTeclar = (e: KeyboardEvent) => {
      const atalho = atalhoDasPreferencias(e, modalAberto());
      if (!atalho) return;
      e.preventDefault();
      if (atalho === "ajuda") abrir("ajuda");
      else alternar();
    };
    window.addEventListener("keydown", aoTeclar);
    return () => window.removeEventListener("keydown", aoTeclar);
  }, [abrir, alternar]);

  // Closing gives the focus to the sidebar item that matches the last request.
  const estavaAberto = useRef(false);
  useEffect(() => {
    if (aberto) {
      estavaAberto.current = true;
      return;
    }
    if (!estavaAberto.current) return;
    estavaAberto.current = false;
    const marca = ultimoPedido.current === "ajuda" ? "[data-volta-ajuda]" : "[data-volta-preferencias]";
    document.querySelector<HTMLElement>(marca)?.focus();
  }, [aberto]);

  return (
    <SemInternetContexto.Provider value={sync.offline}>
      <div className="lc-logado">
        <div className="lc-logado-biblioteca" inert={aberto}>
          <TelaAtivaContexto.Provider value={!aberto}>
            <TelaBiblioteca sync={sync} anuncioDoApp={anuncioDoApp} onPreferencias={() => abrir("conta")} onAjuda={() => abrir("ajuda")} />
          </TelaAtivaContexto.Provider>
        </div>
        {pedido && (
          <div className="lc-logado-preferencias">
            <TelaPreferencias
              secaoInicial={pedido}
              onVoltar={voltar}
              sync={sync}
              temporaria={temporaria}
              diagnostico={diagnostico}
              anuncioDoApp={anuncioDoApp}
            />
          </div>
        )}
      </div>
    </SemInternetContexto.Provider>
  );
}
