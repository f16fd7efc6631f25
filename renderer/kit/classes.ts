// Small helpers for class names and description references, and the look of
// the pill-shaped text field.
import type { Ref } from "react";

/** The given class names that are present, joined by single spaces. */
export function cx(...nomes: ReadonlyArray<string | false | null | undefined>): string {
  return nomes.filter((nome): nome is string => typeof nome === "string" && nome !== "").join(" ");
}

/** The given element ids joined for `aria-describedby`; nothing when none is present. */
export function descricao(...ids: ReadonlyArray<string | false | null | undefined>): string | undefined {
  const juntos = cx(...ids);
  return juntos === "" ? undefined : juntos;
}

/** The pill-shaped text field's box (focus inside shows the ring on it). */
export const CAMPO_PILULA = "lc-campo-pilula";
/** The input inside the pill field: no border, background or outline of its own. */
export const CAMPO_PILULA_INPUT = "lc-campo-pilula-input";

/** A callback ref that hands the element to our own reference and to the caller's. */
export function juntarRefs<T>(proprio: { current: T | null }, deFora: Ref<T> | undefined): (el: T | null) => void {
  return (el) => {
    proprio.current = el;
    if (typeof deFora === "function") deFora(el);
    else if (deFora) deFora.current = el;
  };
}
