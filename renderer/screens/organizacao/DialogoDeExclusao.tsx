// The confirmation of a destructive sidebar command: it runs the command once,
// stays open showing the refusal, and holds still while the command runs.
import { useEffect, useRef, useState } from "react";
import { Button } from "../../kit/botoes";
import type { FallbackFocus } from "../../kit/camadas";
import { Dialog } from "../../kit/Dialog";
import type { ResultadoDoMembro } from "./useOrganizacao";

export interface PropsDoDialogoDeExclusao {
  titulo: string;
  descricao: string;
  rotulo: string;
  /** The status text while the command runs. */
  executando: string;
  /**
   * A refusal is expected as a resolved value with ok false, whose erro becomes the status text.
   */
  excluir: () => Promise<ResultadoDoMembro>;
  onClose: () => void;
  /**
   * Runs after a success in place of onClose, so taking the dialog away is left to the caller.
   */
  onExcluido: () => void;
  fallbackFocus?: FallbackFocus;
}

export function DialogoDeExclusao({ titulo, descricao, rotulo, executando, excluir, onClose, onExcluido, fallbackFocus }: PropsDoDialogoDeExclusao) {
  const [ocupado, definirOcupado] = useState(false);
  const [erro, definirErro] = useState<string | undefined>(undefined);
  // State changes only show on the next render, so two clicks in the same turn would both see
  // ocupado false. The ref changes at once and blocks the second; ocupado serves the drawing.
  const rodando = useRef(false);
  const montado = useRef(true);
  useEffect(
    () => () => {
      montado.current = false;
    },
    [],
  );

  // Shared by the Cancel button and the Dialog's own closing, so both are ignored while the
  // command runs.
  const fechar = () => {
    if (!rodando.current) onClose();
  };
  const confirmar = async () => {
    if (rodando.current) return;
    rodando.current = true;
    definirErro(undefined);
    definirOcupado(true);
    const r = await excluir();
    // Released after a refusal too, so that the user can confirm again or close.
    rodando.current = false;
    // If the dialog has gone while the command ran, neither the state nor onExcluido is touched.
    if (!montado.current) return;
    definirOcupado(false);
    if (r.ok) onExcluido();
    else definirErro(r.erro);
  };

  return (
    <Dialog
      title={titulo}
      description={descricao}
      onClose={fechar}
      fallbackFocus={fallbackFocus}
      actions={
        <>
          <Button variant="ghost" aria-disabled={ocupado || undefined} onClick={fechar}>
            Cancelar
          </Button>
          <Button variant="danger" aria-disabled={ocupado || undefined} onClick={() => void confirmar()}>
            {rotulo}
          </Button>
        </>
      }
    >
      <p role="status" aria-live="polite" className="lc-caption">
        {ocupado ? executando : (erro ?? "")}
      </p>
    </Dialog>
  );
}
