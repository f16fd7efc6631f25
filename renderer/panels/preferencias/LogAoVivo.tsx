// The live log's view: the level filter, freeze, clear and copy, and the
// virtualised box of fixed 22 px rows that follows the end.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef } from "react";
import { Button } from "../../kit/botoes";
import { SegmentedControl } from "../../kit/controles";
import type { Anunciador } from "../../data/janela";
import { LOG_COPIADO, LOG_NAO_COPIADO } from "./estado";
import { ALTURA_DA_LINHA, FILTROS, horaLegivel, linhaParaCopiar, ROTULO_DO_FILTRO, ROTULO_DO_NIVEL, useLogAoVivo } from "./log-ao-vivo";

/** Rows drawn beyond the view on each side. */
export const LINHAS_ALEM_DA_VISTA = 8;

/**
 * Built once from `FILTROS`, so the control's order follows that list.
 */
const OPCOES = FILTROS.map((valor) => ({ valor, rotulo: ROTULO_DO_FILTRO[valor] }));

/**
 * Draws what `useLogAoVivo` returns, which owns the buffer, filter and freeze; this component adds
 * only scrolling and copying.
 */
export function LogAoVivo({ anunciar }: { anunciar: Anunciador }) {
  const { visiveis, filtro, setFiltro, pausado, alternarPausa, limparVista } = useLogAoVivo();
  const caixa = useRef<HTMLDivElement>(null);
  const linhas = useVirtualizer({
    count: visiveis.length,
    getScrollElement: () => caixa.current,
    // Rows are never measured, so the styled row height must equal this value, or rows would
    // overlap or leave gaps.
    estimateSize: () => ALTURA_DA_LINHA,
    overscan: LINHAS_ALEM_DA_VISTA,
  });

  // Following the end: on every change of the count while not frozen, and on unfreezing.
  const n = visiveis.length;
  useEffect(() => {
    // With no rows the target index would be -1.
    if (pausado || n === 0) return;
    linhas.scrollToIndex(n - 1, { align: "end" });
  }, [n, pausado, linhas]);

  const copiar = () => {
    // Copies every visible entry, not just the rows drawn, and an empty view gives an empty text.
    // The write below starts inside a promise step, so even a missing `navigator.clipboard` ends
    // in the failure announcement instead of an uncaught throw.
    const texto = visiveis.map(linhaParaCopiar).join("\n");
    // The page's own clipboard, not the back end's.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(texto))
      .then(
        () => anunciar(LOG_COPIADO),
        () => anunciar(LOG_NAO_COPIADO),
      );
  };

  return (
    <div className="lc-log">
      <SegmentedControl rotulo="Nível do log" opcoes={OPCOES} valor={filtro} aoMudar={setFiltro} />
      <div className="lc-pref-linha">
        <Button size="sm" variant="secondary" aria-pressed={pausado} onClick={alternarPausa}>
          {pausado ? "Continuar" : "Pausar"}
        </Button>
        <Button size="sm" variant="secondary" onClick={limparVista}>
          Limpar a vista
        </Button>
        <Button size="sm" variant="secondary" icon="copy" onClick={copiar}>
          Copiar
        </Button>
      </div>
      <div ref={caixa} role="log" aria-live="off" aria-label="Log ao vivo" tabIndex={0} className="lc-log-caixa lc-interativo">
        <div className="lc-log-conteudo" style={{ height: linhas.getTotalSize() }}>
          {linhas.getVirtualItems().map((v) => {
            // The virtualizer's count is this same array's length, so the index is expected to be
            // in range.
            const e = visiveis[v.index]!;
            return (
              <div key={e.n} className="lc-log-linha" data-nivel={e.nivel} style={{ transform: `translateY(${v.start}px)` }}>
                <span className="lc-log-hora">{horaLegivel(e.hora)}</span>
                <span className="lc-log-nivel">{ROTULO_DO_NIVEL[e.nivel]}</span>
                <span className="lc-log-texto">{e.texto}</span>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
