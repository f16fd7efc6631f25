// "Abrir" and "Copiar" for one item or a selection.
import type { IdComposto } from "../../../comum/ids";
import { Button } from "../../kit/botoes";
import "./uso.css";
import type { Uso } from "./useUso";

/**
 * The link flag reaches abrir alone; copiar receives just the ids.
 */
export interface PropsDeAcoesDeUso {
  ids: readonly IdComposto[];
  link?: boolean;
  uso: Pick<Uso, "abrir" | "copiar">;
}

/**
 * Picking two methods from Uso keeps the buttons independent of the hook, so a plain object with
 * both is enough.
 */
export function AcoesDeUso({ ids, link = false, uso }: PropsDeAcoesDeUso) {
  return (
    <div className="lc-acoes-de-uso">
      <Button variant="secondary" size="sm" icon="open" onClick={() => uso.abrir(ids, link)}>
        Abrir
      </Button>
      <Button variant="secondary" size="sm" icon="copy" onClick={() => uso.copiar(ids)}>
        Copiar
      </Button>
    </div>
  );
}
