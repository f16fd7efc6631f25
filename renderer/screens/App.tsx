// The top of the window: nothing until the session is known, then the sign-in
// screen or the signed-in shell, following every pushed session state.
import { useAnunciosDoApp, SemInternetContexto, TelaAtivaContexto } from "../data/janela";
import { useSessao } from "../data/sessao";
import { useSync } from "../data/sync";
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

/** The signed-in shell: lives for one signed-in time and owns its announcements and sync view. */
export function Logado() {
  const [anuncioDoApp, anunciar] = useAnunciosDoApp();
  const sync = useSync(anunciar);
  return (
    <SemInternetContexto.Provider value={sync.offline}>
      <TelaAtivaContexto.Provider value>
        <TelaBiblioteca sync={sync} anuncioDoApp={anuncioDoApp} />
      </TelaAtivaContexto.Provider>
    </SemInternetContexto.Provider>
  );
}
