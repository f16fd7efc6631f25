// The page can't load the app's own schemes: the page server answers them as
// same-origin paths. Every consumer (thumbnail, poster, players, PDF loader,
// drag out) turns an address into a path here, and only a well-formed one.
import { ID_COMPOSTO } from "../../comum/ids";

const ESQUEMA = /^(thumb):\/\/(t)\/(.*)$|^(midia):\/\/([tp])\/(.*)$/;

/** "thumb://t/<id>", "midia://t/<id>", "midia://p/<id>" as the page loads them; nothing for any other text. */
export function enderecoNaPagina(endereco: string | undefined): string | undefined {
  if (typeof endereco !== "string") return undefined;
  const m = ESQUEMA.exec(endereco);
  if (!m) return undefined;
  const esquema = m[1] ?? m[4];
  const tipo = m[2] ?? m[5];
  const id = m[3] ?? m[6] ?? "";
  // The id is all word characters, "!", "-" and one ".": nothing in it needs escaping.
  if (!ID_COMPOSTO.test(id)) return undefined;
  return `/${esquema}/${tipo}/${id}`;
}
