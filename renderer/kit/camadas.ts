// Focus layers: what opens over the screen moves the focus in and gives it
// back on closing; the page-wide stack makes only the top layer answer Escape
// and keep the focus, with Tab wrapping inside it. No focus-trap library: the
// semantics are ours to the letter.
import { useLayoutEffect, useMemo, useRef, type KeyboardEvent as TeclaDoReact, type RefObject } from "react";

/** What may take the focus inside a layer, before the filters of `focaveis`. */
export const FOCAVEIS = 'button, [href], input:not([type="hidden"]), select, textarea, [tabindex]';

/** Where the focus goes when the element that had it before is gone. */
export type FallbackFocus = () => HTMLElement | null | undefined;

/** The focus on opening: the first focusable, the layer itself or a selector inside it. */
export type Inicial = "primeiro" | "camada" | (string & {});

/** A flag read at closing; true means the user already moved the focus away. */
export interface Sinal {
  readonly current: boolean | null | undefined;
}

function escondido(el: Element, raiz: Element): boolean {
  for (let no: Element | null = el; no && no !== raiz; no = no.parentElement) {
    if (no.hasAttribute("hidden") || no.getAttribute("aria-hidden") === "true") return true;
  }
  return false;
}

/**
 * The Tab stops of a layer in document order: tab index 0 or more, not
 * disabled, not hidden. An element only marked unavailable (`aria-disabled`)
 * still counts; the layer's own element never does.
 */
export function focaveis(raiz: HTMLElement): HTMLElement[] {
  return Array.from(raiz.querySelectorAll<HTMLElement>(FOCAVEIS)).filter(
    (el) => el !== raiz && el.tabIndex >= 0 && !el.matches(":disabled") && !escondido(el, raiz),
  );
}

/** The open layers of the whole page; the last is the top. */
export const pilha: HTMLElement[] = [];

export function topoDaPilha(): HTMLElement | undefined {
  return pilha[pilha.length - 1];
}

function escolherInicial(el: HTMLElement, inicial: Inicial): HTMLElement | undefined {
  if (inicial === "camada") return undefined;
  if (inicial === "primeiro") return focaveis(el)[0];
  return el.querySelector<HTMLElement>(inicial) ?? undefined;
}

/** Whether the element is in the page and can be given the focus back. */
function devolvivel(el: Element | null | undefined): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el !== document.body;
}

/**
 * Moves the focus into the layer when it becomes active and gives it back when
 * it ends: to the element that had it, else to what `fallbackFocus` returns,
 * unless `semDevolucao` holds true at that moment.
 */
export function useFocoDaCamada(
  ref: RefObject<HTMLElement | null>,
  ativa: boolean,
  inicial: Inicial = "primeiro",
  fallbackFocus?: FallbackFocus,
  semDevolucao?: Sinal,
): void {
  const reserva = useRef(fallbackFocus);
  reserva.current = fallbackFocus;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!ativa || !el) return;
    const origem = document.activeElement;
    (escolherInicial(el, inicial) ?? el).focus();
    return () => {
      if (semDevolucao?.current) return;
      if (devolvivel(origem)) origem.focus();
      else reserva.current?.()?.focus();
    };
  }, [ativa, inicial, semDevolucao, ref]);
}

export interface Camada<T extends HTMLElement> {
  ref: RefObject<T | null>;
  tabIndex: -1;
  onKeyDown: (e: TeclaDoReact<HTMLElement>) => void;
}

/**
 * A layer of the page-wide stack. Spread the answer onto the layer's element;
 * a caller with keys of its own calls `onKeyDown` first and then looks at
 * whether the key was consumed (`isPropagationStopped`, `defaultPrevented`).
 */
export function useCamada<T extends HTMLElement = HTMLElement>(
  ativa: boolean,
  onClose?: () => void,
  inicial: Inicial = "primeiro",
  fallbackFocus?: FallbackFocus,
): Camada<T> {
  const ref = useRef<T | null>(null);
  const fechar = useRef(onClose);
  fechar.current = onClose;
  const ultimoFocado = useRef<HTMLElement | null>(null);

  // Declared before the focus move: on ending, the layer leaves the stack and
  // stops listening first, so the layer below sees the returned focus.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!ativa || !el) return;
    pilha.push(el);
    ultimoFocado.current = null;
    const aoFocar = (e: FocusEvent) => {
      if (topoDaPilha() !== el) return;
      const alvo = e.target;
      if (alvo instanceof HTMLElement && el.contains(alvo)) {
        ultimoFocado.current = alvo;
        return;
      }
      const ultimo = ultimoFocado.current;
      (ultimo && ultimo.isConnected && el.contains(ultimo) ? ultimo : el).focus();
    };
    // An Escape that reaches the page, with nobody having used it.
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || topoDaPilha() !== el) return;
      fechar.current?.();
    };
    document.addEventListener("focusin", aoFocar);
    document.addEventListener("keydown", aoTeclar);
    return () => {
      const i = pilha.lastIndexOf(el);
      if (i >= 0) pilha.splice(i, 1);
      document.removeEventListener("focusin", aoFocar);
      document.removeEventListener("keydown", aoTeclar);
    };
  }, [ativa]);

  useFocoDaCamada(ref, ativa, inicial, fallbackFocus);

  const onKeyDown = useMemo(
    () => (e: TeclaDoReact<HTMLElement>) => {
      const el = ref.current;
      // React carries keys through portals to outer components: only keys from
      // inside this layer's own element are its business.
      if (!ativa || !el || !(e.target instanceof Node) || !el.contains(e.target)) return;
      if (e.key === "Escape") {
        if (!fechar.current) return;
        e.stopPropagation();
        fechar.current();
        return;
      }
      if (e.key !== "Tab" || e.defaultPrevented) return;
      const lista = focaveis(el);
      const primeiro = lista[0];
      const ultimo = lista[lista.length - 1];
      if (!primeiro || !ultimo) {
        e.preventDefault();
        return;
      }
      const atual = document.activeElement;
      if (e.shiftKey && (atual === primeiro || atual === el)) {
        e.preventDefault();
        ultimo.focus();
      } else if (!e.shiftKey && atual === ultimo) {
        e.preventDefault();
        primeiro.focus();
      }
    },
    [ativa],
  );

  return { ref, tabIndex: -1, onKeyDown };
}
