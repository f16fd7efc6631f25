// The sidebar's groups and rows, with the inline name field and the row mark.
import { useEffect, useId, useLayoutEffect, useRef, type ButtonHTMLAttributes, type ReactNode, type Ref } from "react";
import type { Servico } from "../../comum/servicos";
import { IconButton, Kbd } from "./botoes";
import { cx, descricao, juntarRefs } from "./classes";
import type { BlockColor } from "./cores";
import { ColorDot } from "./escolhas";
import { Icon } from "./Icon";
import type { NomeDoIcone } from "./icones";
import { nomeNoServico, SeloDoServico } from "./marcas";
import "./barra-lateral.css";

/** The current sidebar row: the current page inside a navigation region. */
export const SIDEBAR_ATIVA = 'nav [aria-current="page"]';

/** Each depth level indents a row by the medium spacing step. */
export const RECUO_POR_NIVEL = 16;

/** The start padding of a row at a depth; nothing for depth 0. */
export function recuo(depth: number | undefined): string | undefined {
  // Missing, zero and negative depths return undefined, leaving the padding to the stylesheet.
  // Depth 2 gives `calc(0.625rem + 32px)`.
  return depth && depth > 0 ? `calc(0.625rem + ${depth * RECUO_POR_NIVEL}px)` : undefined;
}

/**
 * A colour wins over an icon when both are given; with neither, nothing is drawn and no space is
 * held.
 */
export function Marca({ color, icon }: { color?: BlockColor; icon?: NomeDoIcone }) {
  if (color !== undefined) return <ColorDot color={color} />;
  if (icon !== undefined) return <Icon name={icon} size={18} />;
  return null;
}

export interface PropsDaSidebarSection {
  title: string;
  onAdd?: () => void;
  children?: ReactNode;
}

/**
 * The generated id names the group by its visible title. The title is lowercased by Portuguese
 * rules for the button, so "Coleções" yields "Adicionar em coleções".
 */
export function SidebarSection({ title, onAdd, children }: PropsDaSidebarSection) {
  const id = useId();
  return (
    <div role="group" aria-labelledby={id} className="lc-secao-lateral">
      <div className="lc-secao-lateral-cabeca">
        <span id={id} className="lc-caption">
          {title}
        </span>
        {onAdd && <IconButton icon="plus" label={`Adicionar em ${title.toLocaleLowerCase("pt-BR")}`} variant="plain" size="sm" onClick={onAdd} />}
      </div>
      <div className="lc-secao-lateral-linhas">{children}</div>
    </div>
  );
}

export interface PropsDoCampoDeNome {
  label: string;
  color?: BlockColor;
  icon?: NomeDoIcone;
  depth?: number;
  placeholder?: string;
  editLabel?: string;
  onRename: (nome: string) => void;
  onCancel: () => void;
  /**
   * Tells the owner whether the row should take the focus once editing ends: true on Enter or
   * Escape, false again on typing or blur.
   */
  devolverFocoAoSair?: (devolver: boolean) => void;
}

/**
 * The input is uncontrolled: `label` is just its starting text, and the value is read from the
 * element when confirmed. The name is passed on trimmed but otherwise unchecked, so the caller
 * must expect an empty or unchanged one.
 */
export function CampoDeNome({ label, color, icon, depth, placeholder, editLabel = "Nome", onRename, onCancel, devolverFocoAoSair }: PropsDoCampoDeNome) {
  const input = useRef<HTMLInputElement>(null);
  // Set by Enter and Escape: a loss of focus after them confirms nothing again.
  const fechado = useRef(false);
  // Focus and selection happen before the first paint, so the first key typed replaces the old
  // name.
  useLayoutEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  return (
    <div className="lc-linha lc-campo-de-nome" style={{ paddingInlineStart: recuo(depth) }}>
      <Marca color={color} icon={icon} />
      <input
        ref={input}
        defaultValue={label}
        placeholder={placeholder}
        aria-label={editLabel}
        className="lc-campo-de-nome-input lc-ui-body"
        onChange={() => {
          // Reached when Enter left the field open and the user types on: the new text has not
          // been confirmed, so a later blur must report it.
          fechado.current = false;
          devolverFocoAoSair?.(false);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            // Both flags are set before `onRename`, because the caller may end editing or move the
            // focus inside that call. A blur arriving with `fechado` still false would rename a
            // second time.
            devolverFocoAoSair?.(true);
            fechado.current = true;
            onRename(e.currentTarget.value.trim());
          } else if (e.key === "Escape") {
            // Used here: neither an enclosing layer nor the page sees it.
            e.preventDefault();
            e.stopPropagation();
            devolverFocoAoSair?.(true);
            // Set before `onCancel` for the same reason; otherwise a blur would save the text the
            // user has just abandoned.
            fechado.current = true;
            onCancel();
          }
        }}
        onBlur={(e) => {
          // The user has moved elsewhere, so an earlier request to return the focus is withdrawn,
          // as when Enter kept the field open and a click outside followed.
          devolverFocoAoSair?.(false);
          if (!fechado.current) onRename(e.currentTarget.value.trim());
        }}
      />
      <Kbd keys={["Enter"]} />
    </div>
  );
}

export interface Indicador {
  icon: NomeDoIcone;
  label: string;
}

/**
 * The native `color` attribute is a plain string; it is removed so that the prop can be limited to
 * the block colours.
 */
export interface PropsDoSidebarItem extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "color"> {
  editing?: boolean;
  onRename?: (nome: string) => void;
  onCancel?: () => void;
  placeholder?: string;
  editLabel?: string;
  label: string;
  icon?: NomeDoIcone;
  color?: BlockColor;
  count?: ReactNode;
  servico?: Servico;
  indicador?: Indicador;
  active?: boolean;
  depth?: number;
  expanded?: boolean;
  dropTarget?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * One component draws both forms, the name field and the button, and stays mounted while `editing`
 * switches between them. That is what lets a request made by the field be honoured once the button
 * is back.
 */
export function SidebarItem({
  editing = false,
  onRename,
  onCancel,
  placeholder,
  editLabel,
  label,
  icon,
  color,
  count,
  servico,
  indicador,
  active = false,
  depth,
  expanded,
  dropTarget = false,
  className,
  style,
  ref,
  "aria-describedby": descrito,
  ...botao
}: PropsDoSidebarItem) {
  const idDoIndicador = useId();
  const linha = useRef<HTMLButtonElement | null>(null);
  // A ref, so the field can write it during key handling without causing a render, and its value
  // outlives the field.
  const devolver = useRef(false);
  const juntar = juntarRefs(linha, ref);

  // When editing ends after Enter or Escape, the row takes the focus back.
  useEffect(() => {
    // Runs after the button has been mounted again, so `linha` points at it. The request is
    // cleared before use and serves once; a row that mounts outside editing has none and leaves
    // the focus alone.
    if (editing || !devolver.current) return;
    devolver.current = false;
    linha.current?.focus();
  }, [editing]);

  // Must stay below the hooks, which have to run in the same order in both forms. While editing,
  // the button's own attributes, class, style and ref go unused.
  if (editing) {
    return (
      <CampoDeNome
        label={label}
        color={color}
        icon={icon}
        depth={depth}
        placeholder={placeholder}
        editLabel={editLabel}
        onRename={(nome) => onRename?.(nome)}
        onCancel={() => onCancel?.()}
        devolverFocoAoSair={(v) => {
          devolver.current = v;
        }}
      />
    );
  }
  // The caller's attributes come first, so the ones set here win, and the indent replaces a
  // `paddingInlineStart` from `style` even at depth 0. An inactive row omits `aria-current`
  // altogether, which keeps `SIDEBAR_ATIVA` from matching it. A count of 0 is shown; null and
  // undefined are not.
  return (
    <button
      {...botao}
      ref={juntar}
      type="button"
      aria-current={active ? "page" : undefined}
      aria-expanded={expanded}
      aria-describedby={descricao(descrito, indicador && idDoIndicador)}
      data-drop-target={dropTarget || undefined}
      className={cx("lc-linha", "lc-linha-botao", "lc-interativo", "lc-ui-body", active && "lc-linha-ativa", dropTarget && "lc-linha-alvo", className)}
      style={{ ...style, paddingInlineStart: recuo(depth) }}
    >
      {expanded !== undefined && <Icon name={expanded ? "chevronDown" : "chevronRight"} size={16} />}
      <Marca color={color} icon={icon} />
      <span className="lc-linha-rotulo">{label}</span>
      {servico && <SeloDoServico servico={servico} nome={nomeNoServico(servico)} />}
      {indicador && (
        <>
          <Icon name={indicador.icon} size={14} />
          {/* Read as the row's description, never as part of its name. */}
          <span id={idDoIndicador} className="lc-oculto" aria-hidden>
            {indicador.label}
          </span>
        </>
      )}
      {count !== undefined && count !== null && <span className="lc-caption lc-linha-contagem">{count}</span>}
    </button>
  );
}
