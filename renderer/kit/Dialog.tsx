// The kit's dialog: modal over the whole window (a layer of the page-wide
// stack) or inline in the page's flow.
import { useId, type MouseEvent, type ReactNode, type Ref } from "react";
import { createPortal } from "react-dom";
import { useCamada, type FallbackFocus } from "./camadas";
import { cx } from "./classes";
import "./camadas.css";

export interface PropsDoDialog {
  title: string;
  description?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  open?: boolean;
  onClose?: () => void;
  fallbackFocus?: FallbackFocus;
  inline?: boolean;
  className?: string;
}

export function Dialog({ title, description, children, actions, open = true, onClose, fallbackFocus, inline = false, className }: PropsDoDialog) {
  const idDoTitulo = useId();
  const idDaDescricao = useId();
  const camada = useCamada<HTMLDivElement>(open && !inline, onClose, "primeiro", fallbackFocus);
  if (!open) return null;

  // Only a press that starts on the backdrop itself closes: a drag from inside
  // the dialog released outside it does not. The press never takes the focus.
  const aoPressionarOFundo = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (!inline) e.preventDefault();
    onClose?.();
  };
  const temDescricao = description !== undefined && description !== null && description !== false;
  const dialogo = (
    <div className={cx("lc-fundo-do-dialogo", inline && "lc-fundo-do-dialogo-inline")} data-camada="dialogo" onMouseDown={aoPressionarOFundo}>
      <div
        {...(inline ? {} : camada)}
        ref={inline ? undefined : (camada.ref as Ref<HTMLDivElement>)}
        role="dialog"
        aria-modal={inline ? undefined : true}
        aria-labelledby={idDoTitulo}
        aria-describedby={temDescricao ? idDaDescricao : undefined}
        className={cx("lc-dialogo", className)}
      >
        <h2 id={idDoTitulo} className="lc-heading lc-dialogo-titulo">
          {title}
        </h2>
        {temDescricao && (
          <p id={idDaDescricao} className="lc-dialog-body lc-dialogo-descricao">
            {description}
          </p>
        )}
        {children !== undefined && children !== null && <div className="lc-dialog-body lc-dialogo-corpo">{children}</div>}
        {actions !== undefined && actions !== null && <div className="lc-dialogo-acoes">{actions}</div>}
      </div>
    </div>
  );
  return inline ? dialogo : createPortal(dialogo, document.body);
}
