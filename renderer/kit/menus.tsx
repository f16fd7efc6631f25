// Menus: the popup with roving focus and its parts, the drop-down under a
// trigger, and the context menu at a point. A menu is not a layer of the
// stack: it moves the focus in and back and handles its own Escape and Tab.
import {
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from "react";
import { Kbd } from "./botoes";
import { useFocoDaCamada, type FallbackFocus, type Sinal } from "./camadas";
import { cx, juntarRefs } from "./classes";
import type { BlockColor } from "./cores";
import { Amostra, MarcaDeSelecao } from "./escolhas";
import { Icon } from "./Icon";
import type { NomeDoIcone } from "./icones";
import "./camadas.css";
import "./menus.css";

/** The items the keys move over: every enabled element whose role begins with "menuitem". */
export const ITENS = '[role^="menuitem"]';

export function itensDe(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(ITENS)).filter((el) => !el.matches(":disabled"));
}

/**
 * Exactly one item is the Tab stop: `ativo` when given, else the one that
 * already is, else the first checked, else the first.
 */
export function marcarAtivo(menu: HTMLElement, ativo?: HTMLElement): void {
  const itens = itensDe(menu);
  const escolhido =
    (ativo && itens.includes(ativo) ? ativo : undefined) ??
    itens.find((el) => el.getAttribute("tabindex") === "0") ??
    itens.find((el) => el.getAttribute("aria-checked") === "true") ??
    itens[0];
  for (const el of menu.querySelectorAll<HTMLElement>(ITENS)) el.setAttribute("tabindex", el === escolhido ? "0" : "-1");
}

export type Selecao = "radio" | "check";

/** The role of an item by its kind of selection. */
export const papeis = { nenhuma: "menuitem", radio: "menuitemradio", check: "menuitemcheckbox" } as const;

const ehCampoDeTexto = (el: EventTarget | null) =>
  el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !["button", "checkbox", "radio", "submit", "reset"].includes(el.type));

export interface PropsDoMenu {
  label: string;
  width?: number;
  role?: string;
  onClose: () => void;
  fallbackFocus?: FallbackFocus;
  semDevolucao?: Sinal;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  onBlur?: (e: FocusEvent<HTMLDivElement>) => void;
  ref?: Ref<HTMLDivElement>;
}

export function Menu({ label, width = 260, role = "menu", onClose, fallbackFocus, semDevolucao, children, className, style, onBlur, ref }: PropsDoMenu) {
  const menu = useRef<HTMLDivElement | null>(null);
  const porTab = useRef(false);
  const externo = useRef(semDevolucao);
  externo.current = semDevolucao;
  // Closed by Tab, or the caller says the focus has gone elsewhere: no return.
  const sinal = useMemo<Sinal>(() => ({ get current() { return porTab.current || !!externo.current?.current; } }), []);

  // The tab stop is chosen again after every drawing, before the focus moves in.
  useLayoutEffect(() => {
    if (menu.current) marcarAtivo(menu.current);
  });
  useFocoDaCamada(menu, true, `${ITENS}[tabindex="0"]`, fallbackFocus, sinal);

  const juntarRef = useMemo(() => juntarRefs(menu, ref), [ref]);

  const aoTeclar = (e: KeyboardEvent<HTMLDivElement>) => {
    const el = menu.current;
    if (!el) return;
    if (e.key === "Escape") {
      e.stopPropagation();
      onClose();
      return;
    }
    if (e.key === "Tab") {
      porTab.current = true;
      onClose();
      return;
    }
    const itens = itensDe(el);
    if (itens.length === 0) return;
    const i = itens.indexOf(document.activeElement as HTMLElement);
    let alvo: HTMLElement | undefined;
    if (e.key === "ArrowDown") alvo = itens[i < 0 ? 0 : (i + 1) % itens.length];
    else if (e.key === "ArrowUp") alvo = itens[i < 0 ? itens.length - 1 : (i - 1 + itens.length) % itens.length];
    else if ((e.key === "Home" || e.key === "End") && !ehCampoDeTexto(e.target)) alvo = e.key === "Home" ? itens[0] : itens[itens.length - 1];
    if (!alvo) return;
    e.preventDefault();
    alvo.focus();
  };

  const aoFocar = (e: FocusEvent<HTMLDivElement>) => {
    const el = menu.current;
    if (el && e.target instanceof HTMLElement && e.target.matches(ITENS) && itensDe(el).includes(e.target)) marcarAtivo(el, e.target);
  };

  return (
    <div
      ref={juntarRef}
      role={role}
      aria-label={label}
      tabIndex={-1}
      onKeyDown={aoTeclar}
      onFocus={aoFocar}
      onBlur={onBlur}
      className={cx("lc-menu", className)}
      style={{ width, ...style }}
    >
      {children}
    </div>
  );
}

export interface PropsDaMenuSection {
  title?: string;
  action?: ReactNode;
  children?: ReactNode;
}

export function MenuSection({ title, action, children }: PropsDaMenuSection) {
  const id = useId();
  return (
    <div role="group" aria-labelledby={title ? id : undefined} className="lc-menu-secao">
      {title && (
        <div className="lc-menu-secao-cabeca">
          <span id={id} className="lc-caption">
            {title}
          </span>
          {action}
        </div>
      )}
      {children}
    </div>
  );
}

export interface PropsDoMenuItem extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "color" | "children"> {
  label: ReactNode;
  icon?: NomeDoIcone;
  color?: BlockColor;
  swatch?: string;
  count?: number | string;
  selection?: Selecao;
  checked?: boolean;
  shortcut?: readonly string[];
  create?: boolean;
  danger?: boolean;
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

export function MenuItem({
  label,
  icon,
  color,
  swatch,
  count,
  selection,
  checked = false,
  shortcut,
  create = false,
  danger = false,
  children,
  className,
  ...botao
}: PropsDoMenuItem) {
  let figura: ReactNode = null;
  if (create) figura = <Icon name="plus" size={16} />;
  else if (color !== undefined || swatch !== undefined) figura = <Amostra color={color} swatch={swatch} />;
  else if (icon) figura = <Icon name={icon} size={16} />;
  return (
    <button
      {...botao}
      type="button"
      role={papeis[selection ?? "nenhuma"]}
      aria-checked={selection ? checked : undefined}
      className={cx(
        "lc-menu-item",
        "lc-interativo",
        "lc-ui-body",
        (checked || create) && "lc-menu-item-forte",
        danger && "lc-menu-item-perigo",
        className,
      )}
    >
      {selection && <MarcaDeSelecao selection={selection} checked={checked} />}
      {figura}
      <span className="lc-menu-item-rotulo">
        {label}
        {children}
      </span>
      {count !== undefined && count !== null && <span className="lc-caption lc-menu-item-contagem">{count}</span>}
      {shortcut && shortcut.length > 0 && <Kbd keys={shortcut} />}
    </button>
  );
}

export function MenuDivider() {
  return <div role="separator" className="lc-menu-divisor" />;
}

/** What the drop-down hands its trigger. */
export interface PropsDoDisparador {
  onClick: () => void;
  "aria-haspopup": "menu";
  "aria-expanded": boolean;
  ref: RefObject<HTMLButtonElement | null>;
}

export interface PropsDoMenuSuspenso {
  nome: string;
  disparador: (props: PropsDoDisparador) => ReactNode;
  alinhar?: "esquerda" | "direita";
  width?: number;
  children: (fechar: () => void) => ReactNode;
}

/** The gap between a trigger and its drop-down. */
const FOLGA = 4;

/** Closes on a press outside `raiz`, or when the focus has left it after the current event. */
function useFecharFora(raiz: RefObject<HTMLElement | null>, aberto: boolean, fechar: () => void, foiParaFora: { current: boolean }) {
  const fecharAtual = useRef(fechar);
  fecharAtual.current = fechar;
  useLayoutEffect(() => {
    if (!aberto) return;
    const aoPressionar = (e: Event) => {
      const el = raiz.current;
      if (el && e.target instanceof Node && el.contains(e.target)) return;
      foiParaFora.current = true;
      fecharAtual.current();
    };
    document.addEventListener("mousedown", aoPressionar, true);
    return () => document.removeEventListener("mousedown", aoPressionar, true);
  }, [aberto, raiz, foiParaFora]);
  return useCallback(() => {
    setTimeout(() => {
      const el = raiz.current;
      const focado = document.activeElement;
      if (!el || (focado && focado !== document.body && el.contains(focado))) return;
      foiParaFora.current = true;
      fecharAtual.current();
    }, 0);
  }, [raiz, foiParaFora]);
}

export function MenuSuspenso({ nome, disparador, alinhar = "esquerda", width, children }: PropsDoMenuSuspenso) {
  const [aberto, setAberto] = useState(false);
  const raiz = useRef<HTMLSpanElement>(null);
  const gatilho = useRef<HTMLButtonElement | null>(null);
  const menu = useRef<HTMLDivElement>(null);
  const foiParaFora = useRef(false);
  const fechar = useCallback(() => setAberto(false), []);
  const alternar = useCallback(() => {
    setAberto((a) => {
      if (!a) foiParaFora.current = false;
      return !a;
    });
  }, []);
  const aoSairOFoco = useFecharFora(raiz, aberto, fechar, foiParaFora);
  const reserva = useCallback(() => gatilho.current, []);

  // Under the trigger, left or right edges aligned; kept there while the page scrolls.
  useLayoutEffect(() => {
    if (!aberto) return;
    const posicionar = () => {
      const g = gatilho.current?.getBoundingClientRect();
      const m = menu.current;
      if (!g || !m) return;
      m.style.top = `${g.bottom + FOLGA}px`;
      if (alinhar === "direita") {
        m.style.left = "";
        m.style.right = `${document.documentElement.clientWidth - g.right}px`;
      } else {
        m.style.right = "";
        m.style.left = `${g.left}px`;
      }
    };
    posicionar();
    window.addEventListener("resize", posicionar);
    window.addEventListener("scroll", posicionar, true);
    return () => {
      window.removeEventListener("resize", posicionar);
      window.removeEventListener("scroll", posicionar, true);
    };
  }, [aberto, alinhar]);

  return (
    <span ref={raiz} className="lc-suspenso" onBlur={aoSairOFoco}>
      {disparador({ onClick: alternar, "aria-haspopup": "menu", "aria-expanded": aberto, ref: gatilho })}
      {aberto && (
        <Menu
          ref={menu}
          label={nome}
          width={width}
          onClose={fechar}
          semDevolucao={foiParaFora}
          fallbackFocus={reserva}
          className="lc-menu-flutuante"
        >
          {children(fechar)}
        </Menu>
      )}
    </span>
  );
}

export interface Ponto {
  x: number;
  y: number;
}

/**
 * The point at which to open an element's context menu: the pointer's, or the
 * element's bottom-left corner when the keyboard asked (both coordinates 0, or,
 * in Chromium, no button: it puts the point at the element's centre).
 * The platform's own menu stays shut and the element takes the focus.
 */
export function pontoDoContexto(e: MouseEvent<HTMLElement>): Ponto {
  e.preventDefault();
  const el = e.currentTarget;
  el.focus();
  if (e.button === -1 || (e.clientX === 0 && e.clientY === 0)) {
    const caixa = el.getBoundingClientRect();
    return { x: caixa.left, y: caixa.bottom };
  }
  return { x: e.clientX, y: e.clientY };
}

export interface PropsDoMenuDeContexto extends Ponto {
  nome: string;
  onClose: () => void;
  fallbackFocus?: FallbackFocus;
  children?: ReactNode;
}

/** The margin kept between a context menu and the window's edges. */
const MARGEM = 8;

export function MenuDeContexto({ x, y, nome, onClose, fallbackFocus, children }: PropsDoMenuDeContexto) {
  const raiz = useRef<HTMLDivElement>(null);
  const foiParaFora = useRef(false);
  const aoSairOFoco = useFecharFora(raiz, true, onClose, foiParaFora);

  // At the point, moved back inside the window when it would stand past an edge.
  useLayoutEffect(() => {
    const m = raiz.current;
    if (!m) return;
    const largura = document.documentElement.clientWidth;
    const altura = document.documentElement.clientHeight;
    const { width, height } = m.getBoundingClientRect();
    m.style.left = `${Math.max(MARGEM, Math.min(x, largura - width - MARGEM))}px`;
    m.style.top = `${Math.max(MARGEM, Math.min(y, altura - height - MARGEM))}px`;
  }, [x, y]);

  return (
    <Menu
      ref={raiz}
      label={nome}
      onClose={onClose}
      semDevolucao={foiParaFora}
      fallbackFocus={fallbackFocus}
      className="lc-menu-flutuante"
      style={{ left: x, top: y }}
      onBlur={aoSairOFoco}
    >
      {children}
    </Menu>
  );
}
