/*
 * Checks the character count and its bands, then the text field that shows and announces them, and
 * last the search field. The two helpers are tested on bare numbers and strings, so the field
 * tests can concentrate on what is displayed, described and reported to the owner. Both controlled
 * and uncontrolled values are used, since the count has to follow either one.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { contarCaracteres, faixaDe, SearchField, TextField } from "./campos";

/**
 * Resolves the description ids to their texts in order. An id with no element behind it gives an
 * empty part, so its position still shows in the joined string.
 */
const descricaoDe = (el: HTMLElement) =>
  (el.getAttribute("aria-describedby") ?? "")
    .split(" ")
    .map((id) => document.getElementById(id)?.textContent)
    .join(" | ");

describe("faixaDe e a contagem", () => {
  // The rows sit on the edges: 3600 is 90% of 4000 and already "perto", and exactly 4000 is
  // "limite", not yet "acima".
  it.each([
    [3599, "ok"],
    [3600, "perto"],
    [4000, "limite"],
    [4001, "acima"],
  ] as const)("com limite 4.000, %i caracteres dão %s", (n, faixa) => {
    expect(faixaDe(n, 4000)).toBe(faixa);
  });

  it("conta pontos de código: um emoji é 1, uma letra com acento combinado é 2", () => {
    // This emoji takes two UTF-16 units, so `length` would say 2.
    expect(contarCaracteres("🎨")).toBe(1);
    // The letter and its combining accent look like one character but stay two code points:
    // nothing is normalized before counting.
    expect(contarCaracteres("e\u0301")).toBe(2);
  });
});

describe("TextField", () => {
  it("acima do limite: contadores visível e falado, inválido, descrição na ordem", () => {
    render(<TextField label="Nota" limit={4000} defaultValue={"a".repeat(4001)} hint="Só você vê" aria-describedby="fora" />);
    const campo = screen.getByRole("textbox", { name: "Nota" });
    expect(campo.getAttribute("aria-invalid")).toBe("true");
    // The visible counter is hidden from assistive technology because the description carries a
    // spoken wording of the same count.
    expect(screen.getByText("4.001 / 4.000 (1 a mais)").getAttribute("aria-hidden")).toBe("true");
    // The leading empty part is "fora", an id that matches no element here; the caller's id still
    // comes before the hint and the counter.
    expect(descricaoDe(campo)).toBe(" | Só você vê | 4.001 de 4.000 caracteres, 1 a mais");
  });

  it("um colar de ok para acima avisa uma vez; digitar dentro da mesma faixa não avisa", async () => {
    const user = userEvent.setup();
    const faixa = vi.fn();
    render(<TextField label="Nota" limit={10} onFaixaDoLimite={faixa} />);
    const campo = screen.getByRole("textbox", { name: "Nota" });
    await user.type(campo, "abc");
    expect(faixa).not.toHaveBeenCalled();
    await user.click(campo);
    await user.paste("0123456789");
    // Pasting 10 characters after "abc" gives 13, which jumps past two bands; only the band it
    // lands in is reported.
    expect(faixa.mock.calls).toEqual([["acima"]]);
    // Four deletions go 12, 11, 10, 9: the first two stay in "acima" and are silent, 10 is
    // "limite" and 9 is "perto".
    await user.type(campo, "{Backspace}{Backspace}{Backspace}{Backspace}");
    expect(faixa.mock.calls).toEqual([["acima"], ["limite"], ["perto"]]);
  });

  it("controlado: conta o valor dado e chama o dono", () => {
    const mudou = vi.fn();
    function Dono() {
      const [v, setV] = useState("🎨🎨");
      return (
        <TextField
          label="Nome"
          limit={3}
          value={v}
          onChange={(e) => {
            mudou(e.target.value);
            setV(e.target.value);
          }}
        />
      );
    }
    render(<Dono />);
    expect(screen.getByText("2 / 3")).toBeTruthy();
    // Four emojis exceed the limit of 3, yet the owner receives them all: the limit is reported,
    // not enforced by cutting the text.
    fireEvent.change(screen.getByRole("textbox", { name: "Nome" }), { target: { value: "🎨🎨🎨🎨" } });
    expect(mudou).toHaveBeenCalledWith("🎨🎨🎨🎨");
    expect(screen.getByText("4 / 3 (1 a mais)")).toBeTruthy();
  });

  it("o erro é um alerta; a dica some da vista e fica na descrição; multiline é uma área", () => {
    render(<TextField label="Convite" error="E-mail inválido." hint="nome@exemplo.com" multiline />);
    const campo = screen.getByRole("textbox", { name: "Convite" });
    expect(campo.tagName).toBe("TEXTAREA");
    expect(screen.getByRole("alert").textContent).toBe("E-mail inválido.");
    // While an error shows, the hint is only hidden visually; it must stay in the page for the
    // description to reach it.
    expect(screen.getByText("nome@exemplo.com").classList.contains("lc-oculto")).toBe(true);
    expect(descricaoDe(campo)).toBe("E-mail inválido. | nome@exemplo.com");
    expect(campo.getAttribute("aria-invalid")).toBe("true");
  });
});

describe("SearchField", () => {
  it("o botão Limpar busca aparece com texto, limpa e devolve o foco ao campo", async () => {
    const user = userEvent.setup();
    function Busca() {
      const [v, setV] = useState("");
      // `onClear` just empties the text and does nothing about the focus, so the return to the
      // field checked below is the work of `SearchField`.
      return <SearchField value={v} onChange={(e) => setV(e.target.value)} onClear={() => setV("")} shortcut={["Ctrl", "F"]} />;
    }
    render(<Busca />);
    const campo = screen.getByRole("searchbox", { name: "Buscar" });
    expect(campo.getAttribute("placeholder")).toBe("Buscar por nome, tag, nota ou origem");
    expect(screen.queryByRole("button", { name: "Limpar busca" })).toBeNull();
    await user.type(campo, "praia");
    // The button is absent while the field is empty, so clearing removes the very element that was
    // clicked; the focus has to be moved or it would be lost.
    await user.click(screen.getByRole("button", { name: "Limpar busca" }));
    expect((campo as HTMLInputElement).value).toBe("");
    expect(document.activeElement).toBe(campo);
  });
});
