/*
 * Checks typed days at three levels: the reader that turns text into an ISO day or an error, the
 * mask that regroups digits and places the caret, and the dialog that joins both for a start and
 * an end. The first two are pure functions and run from tables. The dialog tests type into the
 * real fields, because the caret and the focus depend on the order of browser events.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { IntervaloDeDatas, lerData, mascararMudanca } from "./datas";

describe("lerData", () => {
  // The rows also fix the order of the checks: 31/02/1899 is wrong twice, yet answers with the
  // year error because the year is tested before the day. 29/02/1900 fails since 1900 divides by
  // 100 but not by 400.
  it.each([
    ["29/02/2024", { iso: "2024-02-29" }],
    ["01/01/1900", { iso: "1900-01-01" }],
    ["31/12/2100", { iso: "2100-12-31" }],
    ["29/02/2023", { erro: "Essa data não existe." }],
    ["29/02/1900", { erro: "Essa data não existe." }],
    ["31/04/2024", { erro: "Essa data não existe." }],
    ["00/05/2024", { erro: "Essa data não existe." }],
    ["10/13/2024", { erro: "Essa data não existe." }],
    ["10/00/2024", { erro: "Essa data não existe." }],
    ["1/2/2024", { erro: "Digite a data no formato dd/mm/aaaa." }],
    [" 01/02/2024", { erro: "Digite a data no formato dd/mm/aaaa." }],
    ["01/02/2024x", { erro: "Digite a data no formato dd/mm/aaaa." }],
    ["", { erro: "Digite a data no formato dd/mm/aaaa." }],
    ["31/02/1899", { erro: "Use um ano entre 1900 e 2100." }],
    ["01/01/2101", { erro: "Use um ano entre 1900 e 2100." }],
  ])("%j → %j", (texto, resposta) => {
    expect(lerData(texto)).toEqual(resposta);
  });
});

describe("a máscara do dia", () => {
  // The caret follows digits, not characters. Inserting 9 into 12/34/56 gives 129/34/56 with three
  // digits before the caret; regrouped as 12/93/456, the third digit ends at position 4. In the
  // last two rows a ninth digit restores the old text, and the caret steps back by the one
  // character added: 3 becomes 2.
  it.each([
    // antigo, novo, caret no novo → texto, caret
    ["", "1", 1, "1", 1],
    ["12", "123", 3, "12/3", 4],
    ["12/34", "12/345", 6, "12/34/5", 7],
    ["", "01022024", 8, "01/02/2024", 10],
    ["12/34", "1/34", 1, "13/4", 1],
    ["12/34/56", "129/34/56", 3, "12/93/456", 4],
    ["01/02/2024", "01/02/20245", 11, "01/02/2024", 10],
    ["01/02/2024", "019/02/2024", 3, "01/02/2024", 2],
  ])("%j digitado como %j (caret %i) → %j, caret %i", (antigo, novo, caret, texto, caretFinal) => {
    expect(mascararMudanca(antigo, novo, caret)).toEqual({ texto, caret: caretFinal });
  });
});

describe("IntervaloDeDatas", () => {
  // Opens the dialog with a spy for the result; props are spread last, so a test can replace any
  // default.
  const abrir = (props: Partial<Parameters<typeof IntervaloDeDatas>[0]> = {}) => {
    const aplicar = vi.fn();
    render(<IntervaloDeDatas onAplicar={aplicar} onClose={() => {}} {...props} />);
    const de = screen.getByRole("textbox", { name: "De" }) as HTMLInputElement;
    const ate = screen.getByRole("textbox", { name: "Até" }) as HTMLInputElement;
    return { aplicar, de, ate };
  };

  it("abre com os dois dias do valor, foco em De; sem valor, vazios", () => {
    const { de, ate } = abrir({ valor: { de: "2024-05-01", ate: "2024-05-09" } });
    expect([de.value, ate.value]).toEqual(["01/05/2024", "09/05/2024"]);
    expect(document.activeElement).toBe(de);
    expect(screen.getByRole("dialog", { name: "Escolher intervalo" })).toBeTruthy();
  });

  it("digitando, a máscara põe as barras; o nono dígito não muda texto nem caret", async () => {
    const user = userEvent.setup();
    const { de } = abrir();
    await user.type(de, "01022024");
    expect(de.value).toBe("01/02/2024");
    expect(de.selectionStart).toBe(10);
    await user.keyboard("5");
    expect(de.value).toBe("01/02/2024");
    expect(de.selectionStart).toBe(10);
    // The same refusal with the caret inside the text: the 9 makes 01/092/2024 with the caret at
    // 5, and restoring the old text puts it back at 4.
    de.setSelectionRange(4, 4);
    await user.keyboard("9");
    expect(de.value).toBe("01/02/2024");
    expect(de.selectionStart).toBe(4);
  });

  it("Backspace logo depois da barra apaga o dígito antes dela: 12/34 → 13/4, caret depois do 1", async () => {
    const user = userEvent.setup();
    const { de } = abrir();
    await user.type(de, "1234");
    expect(de.value).toBe("12/34");
    // Position 3 is just after the slash. Without the step back in the key handler, Backspace
    // would delete only the slash, and the mask would put it back at once.
    de.setSelectionRange(3, 3);
    await user.keyboard("{Backspace}");
    expect(de.value).toBe("13/4");
    expect(de.selectionStart).toBe(1);
  });

  it("fim antes do início: erro em Até e foco lá; o mesmo dia nas duas pontas aplica com Enter", async () => {
    const user = userEvent.setup();
    const { aplicar, de, ate } = abrir();
    await user.type(de, "10052024");
    await user.type(ate, "09052024");
    await user.click(screen.getByRole("button", { name: "Aplicar" }));
    // Both days are valid by themselves; the order error comes from comparing the ISO texts, whose
    // order as strings is the order of the days.
    expect(screen.getByRole("alert").textContent).toBe("A data final não pode ser anterior à inicial.");
    expect(ate.getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(ate);
    expect(aplicar).not.toHaveBeenCalled();
    // Any edit clears the error of its own side, without waiting for another Aplicar.
    await user.clear(ate);
    expect(screen.queryByRole("alert")).toBeNull();
    await user.type(ate, "10052024{Enter}");
    // Only an end strictly before the start is refused, so a range of one day passes.
    expect(aplicar).toHaveBeenCalledWith({ de: "2024-05-10", ate: "2024-05-10" });
  });

  it("os dois erros aparecem juntos e o foco vai a De primeiro", async () => {
    const user = userEvent.setup();
    const { aplicar, de } = abrir();
    // Masked as 31/02, which has no year yet, so it fails on format before the day's existence is
    // considered. The empty end field fails the same way.
    await user.type(de, "3102");
    await user.click(screen.getByRole("button", { name: "Aplicar" }));
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
      "Digite a data no formato dd/mm/aaaa.",
      "Digite a data no formato dd/mm/aaaa.",
    ]);
    // Both sides are wrong, and the start field wins the focus.
    expect(document.activeElement).toBe(de);
    expect(aplicar).not.toHaveBeenCalled();
  });
});
