// The no-results state of a query, with the ways out that apply.
import { EmptyState } from "../../kit/avisos";
import { Button } from "../../kit/botoes";
import { mensagem } from "./consulta";
import { TEXTOS_DA_BUSCA as T } from "./textos";

/**
 * The callbacks double as switches: a way out that does not apply is left undefined, and its
 * button is not drawn. With none given, only the summary, the title and the message remain.
 */
export interface PropsDeSemResultados {
  resumo: string;
  /** The settled search text. */
  busca: string;
  onLimparFiltros?: () => void;
  onTodosOsTipos?: () => void;
  onLimparBusca?: () => void;
  onVerTudo?: () => void;
}

/**
 * The message has no flag of its own for filters: it infers them from the presence of
 * `onLimparFiltros`. Passing that callback therefore adds a button and also changes the wording,
 * so it should be given only while filters are active.
 */
export function SemResultados({ resumo, busca, onLimparFiltros, onTodosOsTipos, onLimparBusca, onVerTudo }: PropsDeSemResultados) {
  return (
    <EmptyState
      block="plain"
      eyebrow={resumo}
      title={T.semResultados}
      actions={
        <>
          {onLimparFiltros && (
            <Button variant="secondary" icon="x" onClick={onLimparFiltros}>
              {T.limparFiltros}
            </Button>
          )}
          {onTodosOsTipos && (
            <Button variant="ghost" onClick={onTodosOsTipos}>
              {T.buscarEmTodosOsTipos}
            </Button>
          )}
          {onLimparBusca && (
            <Button variant="secondary" icon="x" onClick={onLimparBusca}>
              {T.limparBusca}
            </Button>
          )}
          {onVerTudo && (
            <Button variant="secondary" onClick={onVerTudo}>
              {T.verTudo}
            </Button>
          )}
        </>
      }
    >
      <p>{mensagem(busca, onLimparFiltros !== undefined)}</p>
    </EmptyState>
  );
}
