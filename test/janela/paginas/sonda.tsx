// A test-only page: the data layer over the real bridge, drawn plainly, so the
// window tier can watch reads, pushes and thumbnails go end to end.
import { createRoot } from "react-dom/client";
import { useAtivosPaginados, useContagens } from "../../../renderer/data/biblioteca";
import { useCarga } from "../../../renderer/data/carga";
import { criarClienteDeConsultas } from "../../../renderer/data/cliente";
import { enderecoNaPagina } from "../../../renderer/data/enderecos";
import { useAnuncioDoApp, useAnunciosDoApp } from "../../../renderer/data/janela";
import { ProvedorDeDados } from "../../../renderer/data/Provedor";
import { useSessao } from "../../../renderer/data/sessao";
import { useSync } from "../../../renderer/data/sync";

/**
 * Draws the session, load phase, counts, sync state and last announcement into elements marked
 * with `data-sonda`, which a test reads as plain text. The session, phase, `tudo` and announcement
 * show an empty string until they have a value, so a test waits for the text rather than for the
 * element. What `useSync` announces goes through `anunciar` into `anuncio`, and the button calls
 * `sincronizarAgora` from that same hook.
 */
function Sonda() {
  const { estado } = useSessao();
  const { carga } = useCarga();
  const contagens = useContagens();
  const [anuncio, anunciar] = useAnunciosDoApp();
  useAnuncioDoApp(anuncio, () => {});
  const sync = useSync(anunciar);
  const { itens, total } = useAtivosPaginados({ tipos: ["img"] }, estado === "logado");
  // `itens` can hold gaps, hence `i?.thumb`: of a gap, an item with no `thumb` and one that has
  // it, just the last is kept. This filter is what makes the `i!` in the list below hold.
  const comMiniatura = itens.filter((i) => i?.thumb).slice(0, 6);
  return (
    <main>
      <p data-sonda="sessao">{estado ?? ""}</p>
      <p data-sonda="carga">{carga?.fase ?? ""}</p>
      <p data-sonda="tudo">{contagens?.tudo ?? ""}</p>
      <p data-sonda="total">{total}</p>
      <p data-sonda="offline">{String(sync.offline)}</p>
      <p data-sonda="anuncio">{anuncio?.texto ?? ""}</p>
      <button type="button" onClick={sync.sincronizarAgora}>
        Sincronizar agora
      </button>
      <ul>
        {comMiniatura.map((i) => (
          <li key={i!.id}>
            <img data-sonda="miniatura" src={enderecoNaPagina(i!.thumb)} alt={i!.nome} width={80} height={60} />
          </li>
        ))}
      </ul>
    </main>
  );
}

// The tier checks the address rule inside Chromium through this page only.
(window as unknown as { enderecoNaPagina: typeof enderecoNaPagina }).enderecoNaPagina = enderecoNaPagina;

const raiz = document.getElementById("root");
if (raiz) {
  createRoot(raiz).render(
    <ProvedorDeDados cliente={criarClienteDeConsultas()}>
      <Sonda />
    </ProvedorDeDados>,
  );
}
