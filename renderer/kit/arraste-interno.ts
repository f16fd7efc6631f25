// The internal drag of item ids: from the grid to a drop target such as a
// collection. The ids stay in one page-wide slot; the drag data only says that
// such a drag is under way, so a drop outside the window receives nothing
// useful and a foreign drag that carries the type is refused (the slot is empty).
import { useCallback, useEffect, useRef, useState, type DragEvent } from "react";

export const TIPO_ARRASTE_INTERNO = "application/x-lumocrate-ids";

let arrastados: readonly string[] | null = null;
let limpezaArmada = false;

/** Starts an internal drag of `ids` on the drag data `dados`. */
export function guardarIdsArrastados(dados: DataTransfer, ids: readonly string[]): void {
  arrastados = [...ids];
  dados.setData(TIPO_ARRASTE_INTERNO, "1");
  dados.effectAllowed = "move";
  if (limpezaArmada) return;
  limpezaArmada = true;
  // Capture: the drag end reaches the page first, even when its source has a handler of its own.
  window.addEventListener(
    "dragend",
    () => {
      arrastados = null;
      limpezaArmada = false;
    },
    { once: true, capture: true },
  );
}

/** The ids of the internal drag in progress, or an empty list. */
export function lerIdsArrastados(): string[] {
  return arrastados ? [...arrastados] : [];
}

/** Whether a drag is an internal drag of ids. */
export function trazIdsArrastados(dados: DataTransfer | null | undefined): boolean {
  return arrastados !== null && !!dados && Array.from(dados.types).includes(TIPO_ARRASTE_INTERNO);
}

export interface AlvoDeSoltar<T extends Element = Element> {
  /** An internal drag is over the target. */
  realcado: boolean;
  onDragEnter(e: DragEvent<T>): void;
  onDragOver(e: DragEvent<T>): void;
  onDragLeave(e: DragEvent<T>): void;
  onDrop(e: DragEvent<T>): void;
}

/** A drop target for internal drags; every other drag (files, text, links) is left alone. */
export function useAlvoDeSoltar<T extends Element = Element>(aoSoltar: (ids: string[]) => void): AlvoDeSoltar<T> {
  const [realcado, setRealcado] = useState(false);
  // Counted so that the enter and leave of the target's own children keep the highlight.
  const entradas = useRef(0);
  const soltar = useRef(aoSoltar);
  useEffect(() => {
    soltar.current = aoSoltar;
  });

  useEffect(() => {
    const zerar = () => {
      entradas.current = 0;
      setRealcado(false);
    };
    window.addEventListener("dragend", zerar);
    window.addEventListener("drop", zerar);
    return () => {
      window.removeEventListener("dragend", zerar);
      window.removeEventListener("drop", zerar);
    };
  }, []);

  const onDragEnter = useCallback((e: DragEvent<T>) => {
    if (!trazIdsArrastados(e.dataTransfer)) return;
    entradas.current += 1;
    setRealcado(true);
  }, []);
  const onDragOver = useCallback((e: DragEvent<T>) => {
    if (!trazIdsArrastados(e.dataTransfer)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = "move";
  }, []);
  const onDragLeave = useCallback((e: DragEvent<T>) => {
    if (!trazIdsArrastados(e.dataTransfer)) return;
    entradas.current = Math.max(0, entradas.current - 1);
    if (entradas.current === 0) setRealcado(false);
  }, []);
  const onDrop = useCallback((e: DragEvent<T>) => {
    if (!trazIdsArrastados(e.dataTransfer)) return;
    e.preventDefault();
    soltar.current(lerIdsArrastados());
  }, []);

  return { realcado, onDragEnter, onDragOver, onDragLeave, onDrop };
}
