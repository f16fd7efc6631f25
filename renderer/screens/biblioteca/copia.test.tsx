import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { idsParaCopiar } from "./selecao";

// The screen's parts as the copy rule meets them: the grid and everything around it.
function Tela({ modal = false }: { modal?: boolean }) {
  return (
    <div data-testid="raiz">
      <nav>
        <button type="button">Viagens</button>
      </nav>
      <header>
        <button type="button">Ordenar</button>
      </header>
      <div className="lc-aviso">
        <button type="button">Desfazer</button>
      </div>
      <div role="grid">
        <div role="gridcell" tabIndex={0}>
          cartão
        </div>
      </div>
      <aside>
        <button type="button">Favorito</button>
      </aside>
      {modal && <div role="dialog" aria-modal="true" />}
    </div>
  );
}

describe("idsParaCopiar", () => {
  // The focused id is outside the selection, so a result shows which of the two was used.
  const estado = { selecionados: new Set(["a", "b"]), focado: "c" };
  it.each([
    ["o cartão na grade: a seleção", "cartão", ["a", "b"]],
    ["a barra lateral: nada", "Viagens", []],
    ["a barra de ferramentas: nada", "Ordenar", []],
    ["um aviso: nada", "Desfazer", []],
    ["o inspetor: nada", "Favorito", []],
  ])("%s", (_, texto, ids) => {
    const { getByTestId, getByText } = render(<Tela />);
    expect(idsParaCopiar(getByText(texto), getByTestId("raiz"), estado)).toEqual(ids);
  });

  it("um diálogo modal aberto ou um alvo fora da página: nada; a prévia aberta: o item dela, onde for", () => {
    const { getByTestId, getByText, rerender } = render(<Tela modal />);
    expect(idsParaCopiar(getByText("cartão"), getByTestId("raiz"), estado)).toEqual([]);
    // An open preview wins over both the modal and a target outside the grid.
    expect(idsParaCopiar(getByText("Viagens"), getByTestId("raiz"), { ...estado, previa: "p" })).toEqual(["p"]);
    rerender(<Tela />);
    // A detached element lies outside the root, so the selection is not copied.
    expect(idsParaCopiar(document.createElement("div"), getByTestId("raiz"), estado)).toEqual([]);
    // With nothing selected, the focused card is copied instead.
    expect(idsParaCopiar(getByText("cartão"), getByTestId("raiz"), { selecionados: new Set(), focado: "c" })).toEqual(["c"]);
  });
});
