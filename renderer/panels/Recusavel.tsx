// Around a button marked unavailable: the button swallows its click, which
// still bubbles here, so a press can say why nothing happened.
import type { ReactNode } from "react";
import "./recusavel.css";

export function Recusavel({ bloqueado, aoRecusar, children }: { bloqueado: boolean; aoRecusar?: (() => void) | undefined; children: ReactNode }) {
  return (
    <span className="lc-recusavel" onClick={() => bloqueado && aoRecusar?.()}>
      {children}
    </span>
  );
}
