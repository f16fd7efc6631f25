// The first library view, until the library screen takes its place: the grid
// over every item, the page title with its count, the status bar and the
// account chip at the foot of the sidebar.
import { useCallback, useMemo, useState } from "react";
import type { Consulta } from "../../comum/api";
import type { IdComposto } from "../../comum/ids";
import { useAtivosPaginados } from "../data/biblioteca";
import { useCarga } from "../data/carga";
import { useAnuncioDoApp, useAnunciosDoApp, type AnuncioDoApp } from "../data/janela";
import { useVariosServicos } from "../data/sessao";
import type { VisaoDoSync } from "../data/sync";
import { formatarItens, itemDaGrade } from "../data/textos-do-item";
import { SidebarItem } from "../kit/barra-lateral";
import { AppShell, PageHeader, StatusBar, Toolbar } from "../kit/estrutura";
import { Grade } from "../kit/Grade";
import { useRegiaoPronta, useTituloDaJanela } from "../kit/tela";
import { ContaNaBarra } from "./contas";
import "./biblioteca-inicial.css";

/**
 * Kept at module level so that each render hands the paging hook the same object; a literal inside
 * the component would be a new query reference every time.
 */
const TUDO: Consulta = {};

const TEXTOS = {
  titulo: "Biblioteca",
  tudo: "Tudo",
  grade: "Itens da biblioteca",
} as const;

export interface PropsDaBibliotecaInicial {
  sync: VisaoDoSync;
  anuncioDoApp: AnuncioDoApp | undefined;
}

/**
 * Pages of items come from useAtivosPaginados, become grid cells, and the grid asks for more
 * through the visible range it reports. The count in the sidebar, the header and the status bar
 * comes from the same total.
 */
export function BibliotecaInicial({ anuncioDoApp }: PropsDaBibliotecaInicial) {
  useTituloDaJanela(TEXTOS.titulo);
  // The load's pushes drive the invalidator that refreshes the pages in view.
  useCarga();
  // The view keeps its own announcement and is also fed the app's through anunciar, so the status
  // bar has a single source to read.
  const [anuncio, anunciar] = useAnunciosDoApp();
  useAnuncioDoApp(anuncioDoApp, anunciar);
  const pronta = useRegiaoPronta();
  // total counts as known only once pronto is true; until then the grid receives undefined, not a
  // number.
  const { itens, total, pronto, pedirFaixa } = useAtivosPaginados(TUDO, true);
  const comSelo = useVariosServicos();
  // Array.from also visits the holes of a sparse array, which map would skip: [a, hole, c] becomes
  // [cell, undefined, cell], so each position not loaded yet is an explicit undefined.
  const celulas = useMemo(() => Array.from(itens, (a) => (a ? itemDaGrade(a, comSelo) : undefined)), [itens, comSelo]);
  // The initialiser function creates the empty set once, not on every render.
  const [selecionados, definirSelecionados] = useState<ReadonlySet<IdComposto>>(() => new Set());
  const aoIntervalo = useCallback((de: number, ate: number) => pedirFaixa(de, ate), [pedirFaixa]);
  // While this is undefined the count props below are left out altogether, so a library still
  // loading never reads as zero items.
  const contagem = pronto ? formatarItens(total) : undefined;

  // The sidebar shows the bare number in Brazilian format (12345 gives "12.345"), while the header
  // and the status bar show the formatted item text. Both sides of the status bar stay empty until
  // pronta is true.
  return (
    <AppShell
      sidebar={
        <div className="lc-lateral-inicial">
          <div className="lc-lateral-inicial-linhas">
            <SidebarItem label={TEXTOS.tudo} icon="grid" active {...(contagem !== undefined && { count: total.toLocaleString("pt-BR") })} />
          </div>
          <ContaNaBarra />
        </div>
      }
      toolbar={
        <Toolbar>
          <PageHeader title={TEXTOS.tudo} {...(contagem !== undefined && { count: contagem })} />
        </Toolbar>
      }
      statusbar={<StatusBar chave={anuncio?.chave} left={pronta ? contagem : undefined} right={pronta ? anuncio?.texto : undefined} />}
    >
      <div className="lc-biblioteca-inicial">
        <Grade
          label={TEXTOS.grade}
          itens={celulas}
          total={pronto ? total : undefined}
          selecionados={selecionados}
          onSelecionar={definirSelecionados}
          onIntervaloVisivel={aoIntervalo}
          className="lc-biblioteca-inicial-grade"
        />
      </div>
    </AppShell>
  );
}
