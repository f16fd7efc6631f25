/*
 * Renders the empty state with different sets of callbacks and reads back what the user would see.
 * The callbacks passed in decide both which buttons appear and how the message is worded.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { SemResultados } from "./SemResultados";

describe("SemResultados", () => {
  it("mostra o resumo, o texto dos filtros e só as saídas dadas, na ordem", async () => {
    const limparFiltros = vi.fn();
    render(<SemResultados resumo="Favoritos · Cor: Ferrugem" busca="" onLimparFiltros={limparFiltros} onTodosOsTipos={() => {}} />);
    // Finding the region by name also checks that the title labels the section.
    const secao = screen.getByRole("region", { name: "Nenhum resultado" });
    expect(secao.textContent).toContain("Favoritos · Cor: Ferrugem");
    expect(secao.textContent).toContain("Nenhum item combina com os filtros. Remova um filtro para ver mais.");
    // The whole list is compared in document order, so an extra button fails the test as much as a
    // missing one.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Limpar filtros", "Buscar em todos os tipos"]);
    await userEvent.setup().click(screen.getByRole("button", { name: "Limpar filtros" }));
    expect(limparFiltros).toHaveBeenCalledOnce();
  });

  it("só com a busca, o texto cita a busca e oferece limpá-la", () => {
    render(<SemResultados resumo="Busca" busca="praia" onLimparBusca={() => {}} />);
    expect(screen.getByText("Nada encontrado para “praia”. Tente outra palavra.")).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Limpar busca"]);
  });
});
