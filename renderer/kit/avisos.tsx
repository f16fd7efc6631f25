// Notices: the notice pill, its self-closing forms, and the large empty-state block.
import { useId, useLayoutEffect, useRef, type HTMLAttributes, type ReactNode, type Ref } from "react";
import { IconButton } from "./botoes";
import { cx } from "./classes";
import type { BlockColor } from "./cores";
import { Icon } from "./Icon";
import type { NomeDoIcone } from "./icones";
import "./avisos.css";

export type TomDoBanner = "info" | "warning" | "success" | "danger";

/**
 * Typed as a full record, so adding a tone without giving it an icon fails to compile. An `icon`
 * prop takes precedence over this table.
 */
const ICONE_DO_TOM: Readonly<Record<TomDoBanner, NomeDoIcone>> = {
  info: "inbox",
  warning: "offline",
  success: "check",
  danger: "alert",
};

export interface PropsDoBanner extends Omit<HTMLAttributes<HTMLDivElement>, "title" | "children"> {
  tone?: TomDoBanner;
  icon?: NomeDoIcone;
  girando?: boolean;
  title?: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
  acaoSecundaria?: ReactNode;
  onDismiss?: () => void;
  /** A danger notice is an alert, read at once, unless this is false. */
  anunciar?: boolean;
  ref?: Ref<HTMLDivElement>;
}

/**
 * The remaining attributes are spread first, so the role, tone and classes set here win: a `role`
 * from the caller is replaced even when the computed one is undefined. `className` is merged
 * instead. An undefined or null title leaves out the bold part.
 */
export function Banner({
  tone = "info",
  icon,
  girando,
  title,
  children,
  action,
  acaoSecundaria,
  onDismiss,
  anunciar = true,
  className,
  ref,
  ...resto
}: PropsDoBanner) {
  return (
    <div
      {...resto}
      ref={ref}
      role={tone === "danger" && anunciar ? "alert" : undefined}
      data-tone={tone}
      className={cx("lc-aviso", `lc-aviso-${tone}`, "lc-bloco", "lc-bloco-claro", "lc-ui-body", className)}
    >
      <Icon name={icon ?? ICONE_DO_TOM[tone]} size={20} girando={girando} />
      <div className="lc-aviso-texto">
        {title !== undefined && title !== null && (
          <>
            <strong className="lc-aviso-titulo">{title}</strong>{" "}
          </>
        )}
        {children}
      </div>
      {action}
      {acaoSecundaria}
      {onDismiss && <IconButton icon="x" label="Fechar aviso" variant="plain" size="sm" onClick={onDismiss} />}
    </div>
  );
}

/** An element reference read when needed; a getter may compute it then. */
export interface ReferenciaDeFoco {
  readonly current: HTMLElement | null | undefined;
}

/**
 * `onDismiss` and `ref` are withheld because the countdown fills both itself: the close button
 * calls `onFechar`, and the ref is needed to inspect the box.
 */
export interface PropsDaContagem extends Omit<PropsDoBanner, "onDismiss" | "ref"> {
  duracao: number;
  onFechar: () => void;
  /** Where the focus goes when the notice leaves while holding it. */
  fallbackFocus?: ReferenciaDeFoco;
}

/**
 * An engine that rejects the selector throws; that counts as the pointer being elsewhere, and the
 * enter and leave events take over from there.
 */
function sobOPonteiro(el: HTMLElement): boolean {
  try {
    return el.matches(":hover");
  } catch {
    return false;
  }
}

/**
 * A notice that closes itself after `duracao` ms without the pointer over it
 * or the focus inside it; each pause restarts the whole time.
 */
export function Contagem({ duracao, onFechar, fallbackFocus, onPointerEnter, onPointerLeave, onFocus, onBlur, ...banner }: PropsDaContagem) {
  const caixa = useRef<HTMLDivElement>(null);
  const fechar = useRef(onFechar);
  // Refreshed on every render so that the timeout and the unmount cleanup reach the latest props.
  // A caller may pass a new function each time without restarting the countdown.
  fechar.current = onFechar;
  const reserva = useRef(fallbackFocus);
  reserva.current = fallbackFocus;
  // Two separate causes, and time runs only while both are false. Kept in a ref because a pause
  // changes nothing on screen.
  const pausa = useRef({ ponteiro: false, foco: false });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const duracaoAtual = useRef(duracao);
  duracaoAtual.current = duracao;

  const parar = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Clearing first keeps at most one timer alive. If the pointer leaves while focus is still
  // inside, this returns without arming, and the later blur starts the time.
  const recomecar = () => {
    parar();
    if (pausa.current.ponteiro || pausa.current.foco) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      fechar.current();
    }, duracaoAtual.current);
  };

  // On showing, both pauses are read at once; a new duration restarts in full.
  useLayoutEffect(() => {
    const el = caixa.current;
    if (el) {
      // Read from the DOM because a notice can appear under a resting pointer or with an
      // autofocused button, and no event need follow to say so.
      pausa.current = { ponteiro: sobOPonteiro(el), foco: el.contains(document.activeElement) };
    }
    recomecar();
    // Runs on a change of duration and on unmount, so a notice that has gone cannot call
    // `onFechar` later.
    return parar;
  }, [duracao]);

  // Leaving the page with the focus inside hands it on.
  useLayoutEffect(
    () => () => {
      // A layout cleanup runs while the box is still in the document, so it can tell whether focus
      // is inside; after removal the browser would already have dropped it. A change of key
      // unmounts too and takes this same path.
      const el = caixa.current;
      if (el && el.contains(document.activeElement)) reserva.current?.current?.focus();
    },
    [],
  );

  return (
    <Banner
      {...banner}
      ref={caixa}
      onDismiss={() => fechar.current()}
      onPointerEnter={(e) => {
        pausa.current.ponteiro = true;
        parar();
        onPointerEnter?.(e);
      }}
      onPointerLeave={(e) => {
        pausa.current.ponteiro = false;
        recomecar();
        onPointerLeave?.(e);
      }}
      onFocus={(e) => {
        // React's focus event bubbles, so moving between buttons inside arrives here again; the
        // flag makes those repeats do nothing.
        if (!pausa.current.foco) {
          pausa.current.foco = true;
          parar();
        }
        onFocus?.(e);
      }}
      onBlur={(e) => {
        const para = e.relatedTarget;
        // A missing target counts as outside, so a window that loses focus starts the full time
        // even though the element stays active.
        if (!(para instanceof Node && caixa.current?.contains(para))) {
          pausa.current.foco = false;
          recomecar();
        }
        onBlur?.(e);
      }}
    />
  );
}

export interface PropsDoAvisoTemporario extends Omit<PropsDaContagem, "duracao"> {
  aberto: boolean;
  /** A new key makes a new notice with a fresh timer. */
  chave: string | number;
  duracao?: number;
}

/**
 * Closing unmounts the countdown, which clears the timer and hands on the focus. The key goes to
 * React, so a different `chave` mounts a fresh notice even while one is showing; the default is 20
 * s.
 */
export function AvisoTemporario({ aberto, chave, duracao = 20_000, ...resto }: PropsDoAvisoTemporario) {
  if (!aberto) return null;
  return <Contagem key={chave} duracao={duracao} {...resto} />;
}

export interface PropsDoEmptyState {
  block?: BlockColor | "plain";
  eyebrow?: ReactNode;
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  className?: string;
}

/**
 * "plain" gets no block classes, "navy" gets the navy one, and the other colours get the light
 * one. The label reference and the heading depend on the same test, so the section does not point
 * at a heading that was not drawn.
 */
export function EmptyState({ block = "lime", eyebrow, title, children, actions, className }: PropsDoEmptyState) {
  const idDoTitulo = useId();
  const temTitulo = title !== undefined && title !== null;
  return (
    <section
      aria-labelledby={temTitulo ? idDoTitulo : undefined}
      data-block={block}
      className={cx(
        "lc-vazio",
        `lc-vazio-${block}`,
        block !== "plain" && "lc-bloco",
        block === "navy" ? "lc-bloco-navy" : block !== "plain" && "lc-bloco-claro",
        className,
      )}
    >
      {eyebrow !== undefined && <p className="lc-caption lc-vazio-sobre">{eyebrow}</p>}
      {temTitulo && (
        <h2 id={idDoTitulo} className="lc-empty lc-vazio-titulo">
          {title}
        </h2>
      )}
      {children !== undefined && <div className="lc-body lc-vazio-texto">{children}</div>}
      {actions !== undefined && <div className="lc-vazio-acoes">{actions}</div>}
    </section>
  );
}
