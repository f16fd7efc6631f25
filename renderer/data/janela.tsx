// What every screen of the window relies on: the app-wide announcements, the two
// values shared below the shell, and when a shortcut is left to a text field.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from "react";

/** One announcement: the same sentence said twice is two records (`chave` counts up from 1). */
export interface AnuncioDoApp {
  texto: string;
  chave: number;
}

/** Takes a sentence and makes it the new announcement. */
export type Anunciador = (texto: string) => void;

/** The announcement record and its announcer, for the shell that owns them. */
export function useAnunciosDoApp(): [AnuncioDoApp | undefined, Anunciador] {
  const [anuncio, definir] = useState<AnuncioDoApp | undefined>(undefined);
  const anunciar = useCallback<Anunciador>((texto) => definir((anterior) => ({ texto, chave: (anterior?.chave ?? 0) + 1 })), []);
  return [anuncio, anunciar];
}

/**
 * Speaks the app-wide announcements with a screen's own announcer. The record
 * current when the screen is first drawn counts as seen: a screen drawn later
 * never repeats an older announcement.
 */
export function useAnuncioDoApp(anuncio: AnuncioDoApp | undefined, anunciar: Anunciador): void {
  const visto = useRef(anuncio);
  const falar = useRef(anunciar);
  falar.current = anunciar;
  useEffect(() => {
    if (anuncio === visto.current) return;
    visto.current = anuncio;
    if (anuncio) falar.current(anuncio.texto);
  }, [anuncio]);
}

/** False for the library screen while the preferences cover it. */
export const TelaAtivaContexto = createContext(true);
/** The sync state's offline flag, given by the shell. */
export const SemInternetContexto = createContext(false);

export function useTelaAtiva(): boolean {
  return useContext(TelaAtivaContexto);
}

export function useSemInternet(): boolean {
  return useContext(SemInternetContexto);
}

/** Every multi-line text area and every input field but check boxes, radio buttons and buttons. */
export const CAMPOS_DE_TEXTO =
  'textarea, input:not([type="checkbox" i]):not([type="radio" i]):not([type="button" i]):not([type="submit" i]):not([type="reset" i]):not([type="image" i])';

/** Whether a key event's target is a text field, or editable rich text, where the shortcut belongs to the field. */
export function emCampoDeTexto(alvo: EventTarget | null): boolean {
  const elemento = alvo instanceof Element ? alvo : alvo instanceof Node ? alvo.parentElement : null;
  if (!elemento) return false;
  if (elemento.closest(CAMPOS_DE_TEXTO)) return true;
  if (elemento instanceof HTMLElement && elemento.isContentEditable) return true;
  // The nearest element that says whether it is editable decides (also where isContentEditable is missing).
  const editavel = elemento.closest("[contenteditable]");
  return editavel !== null && editavel.getAttribute("contenteditable")?.toLowerCase() !== "false";
}
