// The search bar, the organising notices and `org` held together as the library
// screen holds them (filter, settled text, refinement, order, size), over the
// data layer: the jsdom tests draw it over the fake, the window tier on a
// test-only page over the real bridge. It shows the built query and what was said.
import { useRef, useState } from "react";
import type { Ordem } from "../../comum/api";
import { useAtivosPaginados, useContagens, useTags } from "../../renderer/data/biblioteca";
import { useAnunciosDoApp } from "../../renderer/data/janela";
import { BarraDeBusca } from "../../renderer/screens/busca/BarraDeBusca";
import {
  aplicarRefino,
  consultaDaTela,
  ordemGuardada,
  SEM_REFINO,
  TUDO,
  valoresDoRefino,
  type Filtro,
  type Refino,
  type TamanhoDaMiniatura,
} from "../../renderer/screens/busca/consulta";
import { useBusca, useViradaDoDia } from "../../renderer/screens/busca/estado";
import { Avisos } from "../../renderer/screens/organizacao/Avisos";
import { useOrganizacao, type Org } from "../../renderer/screens/organizacao/useOrganizacao";

/**
 * Two forms of the search text run through this component: `digitado` goes straight back to the
 * bar, while `assentado` enters the query with the filter, refinement and order. `consultaDaTela`
 * builds that query and `useAtivosPaginados` reads it, so the list follows those four; the size
 * stays out of it and is only drawn. What `useOrganizacao` announces ends in the status line, and
 * its `org` feeds the notices.
 */
export function TelaDeBusca({ filtro = TUDO, aoOrg }: { filtro?: Filtro; aoOrg?: (org: Org) => void }) {
  const [anuncio, anunciar] = useAnunciosDoApp();
  const org = useOrganizacao(anunciar);
  // Runs during every render, so the caller holds the current `org`. A callback should just store
  // it: setting state from here would be a side effect in the middle of rendering.
  aoOrg?.(org);
  const busca = useBusca();
  const [refino, definirRefino] = useState<Refino>(SEM_REFINO);
  const [ordem, definirOrdem] = useState<Ordem | undefined>(undefined);
  const [tamanho, definirTamanho] = useState<TamanhoDaMiniatura>("m");
  const tags = useTags() ?? [];
  const contagens = useContagens();
  const grade = useRef<HTMLDivElement>(null);
  // True just for a date given as a preset; no date, or one without `preset`, gives false. The
  // undefined check comes first because `in` throws on undefined.
  useViradaDoDia(refino.data !== undefined && "preset" in refino.data);
  const valores = valoresDoRefino(refino, tags);
  const consulta = consultaDaTela(filtro, busca.assentado, refino, ordem);
  const { itens, total } = useAtivosPaginados(consulta, true);
  // The field is found by its label, so renaming `Buscar` in the bar would turn this into a silent
  // no-op.
  const focarBusca = () => {
    const campo = document.querySelector<HTMLInputElement>('input[aria-label="Buscar"]');
    campo?.focus();
    campo?.select();
  };

  return (
    <main className="tela-de-busca">
      <header className="tela-de-busca-topo">
        <BarraDeBusca
          busca={busca.digitado}
          onBuscar={busca.digitar}
          onLimparBusca={busca.limpar}
          refino={refino}
          valores={valores}
          onRefinar={(mudanca) => definirRefino((atual) => aplicarRefino(atual, mudanca))}
          onLimparFiltros={() => {
            // Resets the refinement alone: search text, `filtro`, order and size stay.
            // `focarBusca` then selects the text left in the field, so the next key typed replaces
            // it.
            definirRefino(SEM_REFINO);
            focarBusca();
          }}
          tags={tags}
          contagens={contagens}
          tagDoFiltro={filtro.tipo === "tag" ? filtro.id : undefined}
          ordem={ordem}
          onOrdenar={(o) => definirOrdem(ordemGuardada(o))}
          tamanho={tamanho}
          onTamanho={definirTamanho}
        />
      </header>
      <div ref={grade} tabIndex={-1} className="tela-de-busca-grade">
        <p data-tela="consulta">{JSON.stringify(consulta)}</p>
        <p data-tela="total">{total}</p>
        <p data-tela="tamanho">{tamanho}</p>
        <ul className="tela-de-busca-itens">
          {itens.slice(0, 12).map((item, i) => (
            <li key={item?.id ?? i}>{item?.nome ?? "…"}</li>
          ))}
        </ul>
      </div>
      <div className="tela-de-busca-avisos">
        <Avisos org={org} fallbackFocus={grade} />
      </div>
      <p role="status" className="tela-de-busca-status" data-tela="status">
        {anuncio?.texto ?? ""}
      </p>
    </main>
  );
}
