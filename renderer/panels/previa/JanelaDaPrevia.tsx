// The library screen's preview: the model over the screen's result list, the
// record the viewers take, and the viewer over the whole window. Closing gives
// the selection and the focus back to the previewed item.
import { useCallback, useEffect, useRef, type RefObject } from "react";
import type { IdComposto } from "../../../comum/ids";
import type { FallbackFocus } from "../../kit/camadas";
import { MediaViewer } from "../../kit/viewers/MediaViewer";
import type { ItemDaPrevia } from "../../kit/viewers/zoom";
import type { Uso } from "../uso/useUso";
import { naPagina, useItemDaPrevia } from "./item";
import { usePrevia, type ListaDaPrevia, type Previa } from "./usePrevia";

/** What the preview needs of the use of files. */
export interface UsoDaPrevia {
  uso: Pick<Uso, "pedir" | "abrir">;
  /** Whether this host lets an item be dragged out to another app. */
  arrastarParaFora: boolean;
}

export interface PreviaDaTela extends Previa {
  aberta: boolean;
  item: ItemDaPrevia | undefined;
  aoErrarNoPlayer: () => void;
  fecharDevolvendo: () => void;
  uso: UsoDaPrevia;
}

export function usePreviaDaTela(
  lista: ListaDaPrevia,
  anunciar: (texto: string) => void,
  raiz: RefObject<HTMLElement | null>,
  devolver: (id: IdComposto) => void,
  uso: UsoDaPrevia,
): PreviaDaTela {
  const { pedir } = uso.uso;
  const pedirDownload = useCallback((id: IdComposto) => pedir(id), [pedir]);
  const previa = usePrevia(lista, pedirDownload, anunciar);
  const { item, aoErrarNoPlayer } = useItemDaPrevia(previa.ativo, anunciar);
  const retorno = useRef<number | undefined>(undefined);
  const { ativo, indice, fechar } = previa;
  const fecharDevolvendo = useCallback(() => {
    if (ativo) {
      retorno.current = indice;
      devolver(ativo.id);
    }
    fechar();
  }, [ativo, indice, fechar, devolver]);

  // After the layer is gone, the cell of the previewed position takes the focus.
  const aberta = ativo !== undefined && item !== undefined;
  useEffect(() => {
    if (aberta || retorno.current === undefined) return;
    const celula = raiz.current?.querySelector<HTMLElement>(`[role="grid"] [role="gridcell"][data-indice="${retorno.current}"]`);
    retorno.current = undefined;
    celula?.focus();
  }, [aberta, raiz]);

  return { ...previa, aberta, item, aoErrarNoPlayer, fecharDevolvendo, uso };
}

export interface PropsDaJanelaDaPrevia {
  previa: PreviaDaTela;
  anuncio: string;
  chaveDoAnuncio: number;
  fallbackFocus: FallbackFocus;
}

export function JanelaDaPrevia({ previa, anuncio, chaveDoAnuncio, fallbackFocus }: PropsDaJanelaDaPrevia) {
  const { ativo, item } = previa;
  if (!ativo || !item) return null;
  const { uso, arrastarParaFora } = previa.uso;
  const link = item.kind === "link";
  return (
    <MediaViewer
      item={naPagina(item)}
      index={previa.indice}
      total={previa.total}
      onPrev={previa.anterior}
      onNext={previa.proximo}
      onClose={previa.fecharDevolvendo}
      onOpen={link ? undefined : () => uso.abrir([ativo.id])}
      onOpenLink={() => uso.abrir([ativo.id], true)}
      onErro={previa.aoErrarNoPlayer}
      anuncio={anuncio}
      chaveDoAnuncio={chaveDoAnuncio}
      fallbackFocus={fallbackFocus}
      arrastarParaFora={arrastarParaFora}
    />
  );
}
