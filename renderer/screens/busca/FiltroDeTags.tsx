// The tag chip of the search bar and its pick-list dialog. The back end takes at
// most 50 tags in one query, the sidebar's tag among them: a 51st is refused here.
import { useRef, useState } from "react";
import type { Contagens, TagDaBiblioteca } from "../../../comum/api";
import type { IdFederado } from "../../../comum/ids";
import { alternar, corDaTag } from "../../data/textos-do-item";
import { FilterChip } from "../../kit/chips";
import { DialogoDeEscolha } from "../../kit/escolhas";
import { LIMITE_DE_TAGS, NOMES_DOS_FILTROS } from "./consulta";
import { TEXTOS_DA_BUSCA as T } from "./textos";

export interface PropsDoFiltroDeTags {
  tags: readonly TagDaBiblioteca[];
  contagens?: Contagens;
  /**
   * Holds just the tags chosen in this dialog. The sidebar's tag is counted separately and appears
   * here only if it was ticked as well.
   */
  selecionadas: readonly IdFederado[];
  valor?: string;
  onMudar: (selecionadas: IdFederado[]) => void;
  /** The sidebar's tag, when the filter is one. */
  tagDoFiltro?: IdFederado;
}

export function FiltroDeTags({ tags, contagens, selecionadas, valor, onMudar, tagDoFiltro }: PropsDoFiltroDeTags) {
  const [aberto, definirAberto] = useState(false);
  // Lives outside the dialog, so it survives the dialog's unmounting and has to be cleared by
  // hand.
  const [aviso, definirAviso] = useState<string | undefined>(undefined);
  const chip = useRef<HTMLButtonElement>(null);
  // A set, so a sidebar tag that is also ticked counts once. With 49 tags chosen and a different
  // one in the sidebar, the size is 50 and the query is full.
  const naConsulta = new Set([...(tagDoFiltro !== undefined ? [tagDoFiltro] : []), ...selecionadas]);

  const aoAlternar = (id: IdFederado) => {
    // Only an id that would make the set grow is refused. At the limit a chosen tag can still be
    // unticked, and the sidebar's tag can still be ticked.
    if (!naConsulta.has(id) && naConsulta.size >= LIMITE_DE_TAGS) {
      definirAviso(T.tagsDemais);
      return;
    }
    definirAviso(undefined);
    onMudar(alternar(selecionadas, id));
  };
  const fechar = () => {
    // Clearing the warning along with this keeps an old refusal from showing at the next opening.
    definirAberto(false);
    definirAviso(undefined);
  };

  return (
    <>
      <FilterChip
        ref={chip}
        label={NOMES_DOS_FILTROS.tag}
        value={valor}
        menu={false}
        aria-haspopup="dialog"
        aria-expanded={aberto}
        onClick={() => definirAberto(true)}
      />
      {aberto && (
        <DialogoDeEscolha
          titulo={T.tituloDasTags}
          nome={T.nomeDasTags}
          textoDeLimpar={T.limparFiltro}
          textoVazio={T.semTags}
          aviso={aviso}
          itens={tags.map((t) => ({
            id: t.id,
            label: t.nome,
            color: corDaTag(t.cor),
            count: contagens?.porTag[t.id] ?? 0,
            checked: selecionadas.includes(t.id),
          }))}
          onAlternar={aoAlternar}
          onLimpar={() => {
            definirAviso(undefined);
            // With nothing chosen there is no change to report, so the parent is not called.
            if (selecionadas.length > 0) onMudar([]);
          }}
          onClose={fechar}
          fallbackFocus={() => chip.current}
        />
      )}
    </>
  );
}
