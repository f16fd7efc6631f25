// The text button, the round icon button, key chips and shortcut hints.
import { useId, type ButtonHTMLAttributes, type MouseEvent, type ReactNode, type Ref } from "react";
import { cx, descricao } from "./classes";
import { Icon } from "./Icon";
import type { NomeDoIcone } from "./icones";
import "./botoes.css";

/** One shortcut hint: the key chips (in this order) and the text after them. */
export interface Dica {
  keys?: readonly string[];
  label: string;
}

type AtributosDoBotao = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children">;

function indisponivel(valor: AtributosDoBotao["aria-disabled"]): boolean {
  return valor === true || valor === "true";
}

/**
 * The state shared by both buttons: a marked-unavailable button keeps the
 * focus but swallows its clicks, and `motivo` becomes a hidden description.
 */
function useBotao(props: AtributosDoBotao, motivo: string | undefined) {
  const idDoMotivo = useId();
  const { onClick, type, "aria-describedby": descrito, ...resto } = props;
  const bloqueado = indisponivel(props["aria-disabled"]);
  const aoClicar = (e: MouseEvent<HTMLButtonElement>) => {
    if (bloqueado) {
      e.preventDefault();
      return;
    }
    onClick?.(e);
  };
  const atributos = {
    ...resto,
    type: type ?? "button",
    onClick: aoClicar,
    "aria-describedby": descricao(descrito, motivo ? idDoMotivo : undefined),
  } as const;
  const textoDoMotivo = motivo ? (
    <span id={idDoMotivo} className="lc-oculto">
      {motivo}
    </span>
  ) : null;
  return { atributos, textoDoMotivo };
}

export type VarianteDoButton = "primary" | "secondary" | "ghost" | "danger";

export interface PropsDoButton extends AtributosDoBotao {
  variant?: VarianteDoButton;
  size?: "sm" | "md" | "lg";
  icon?: NomeDoIcone;
  iconRight?: NomeDoIcone;
  /** Why the button can't act now, read as its description. */
  motivo?: string;
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

const ICONE_DO_BUTTON = { sm: 16, md: 18, lg: 22 } as const;

export function Button({ variant = "primary", size = "md", icon, iconRight, motivo, children, className, ref, ...props }: PropsDoButton) {
  const { atributos, textoDoMotivo } = useBotao(props, motivo);
  const tamanho = ICONE_DO_BUTTON[size];
  return (
    <>
      <button
        {...atributos}
        ref={ref}
        data-variant={variant}
        className={cx("lc-botao", "lc-interativo", `lc-botao-${size}`, `lc-botao-${variant}`, className)}
      >
        {icon && <Icon name={icon} size={tamanho} />}
        {children !== undefined && children !== null && <span className="lc-botao-rotulo">{children}</span>}
        {iconRight && <Icon name={iconRight} size={tamanho} />}
      </button>
      {textoDoMotivo}
    </>
  );
}

export interface PropsDoIconButton extends AtributosDoBotao {
  icon: NomeDoIcone;
  /** Always the accessible name; the tooltip unless `title` gives another. */
  label: string;
  variant?: "soft" | "plain" | "inverse" | "overlay";
  size?: "sm" | "md";
  /** When given, the button is a toggle in that state. */
  pressed?: boolean;
  filled?: boolean;
  girando?: boolean;
  motivo?: string;
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({
  icon,
  label,
  variant = "soft",
  size = "md",
  pressed,
  filled,
  girando,
  motivo,
  title,
  className,
  ref,
  ...props
}: PropsDoIconButton) {
  const { atributos, textoDoMotivo } = useBotao(props, motivo);
  return (
    <>
      <button
        {...atributos}
        ref={ref}
        aria-label={label}
        title={title ?? label}
        aria-pressed={pressed}
        data-variant={variant}
        className={cx("lc-botao-icone", "lc-interativo", `lc-botao-icone-${size}`, `lc-botao-icone-${variant}`, className)}
      >
        <Icon name={icon} size={size === "sm" ? 16 : 20} filled={filled} girando={girando} />
      </button>
      {textoDoMotivo}
    </>
  );
}

export type TomDoKbd = "none" | "inverse" | "overlay";

export interface PropsDoKbd {
  keys?: readonly string[];
  children?: string;
  tone?: TomDoKbd;
}

/** Key chips, hidden from assistive technology: never part of a control's name. */
export function Kbd({ keys, children, tone = "none" }: PropsDoKbd) {
  const teclas = keys ?? (children !== undefined ? [children] : []);
  return (
    <span aria-hidden className={cx("lc-teclas", `lc-teclas-${tone}`)}>
      {teclas.map((tecla, i) => (
        <kbd key={`${i}-${tecla}`} className="lc-tecla lc-kbd">
          {tecla}
        </kbd>
      ))}
    </span>
  );
}

export interface PropsDoShortcutHint extends Dica {
  tone?: TomDoKbd;
}

export function ShortcutHint({ keys, label, tone = "none" }: PropsDoShortcutHint) {
  return (
    <span className={cx("lc-dica", `lc-dica-${tone}`, tone === "none" ? "lc-ui-body" : "lc-caption")}>
      {keys && keys.length > 0 && <Kbd keys={keys} tone={tone} />}
      <span>{label}</span>
    </span>
  );
}
