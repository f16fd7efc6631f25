/*
 * Checks the value controls through what assistive technology and the user meet: roles, names,
 * keys, clicks and Tab stops. The controls take their value from props, and the handlers here are
 * mocks that feed nothing back, so a value stays put until a test rerenders with another. That is
 * why several steps in one test can all start from the same value. The colour and clamping helpers
 * are checked directly with tables.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { BLOCK_COLORS } from "./cores";
import { ColorPicker, escura, limitar, ProgressBar, Rating } from "./valores";

describe("ProgressBar", () => {
  // The value is clamped before it is shown, so 1.4 gives 100. The announced number is rounded
  // while the fill keeps its fraction: 0.666 is read as 67 but drawn 66.6% wide.
  it.each([
    [1.4, "100", 100],
    [-0.2, "0", 0],
    [0.666, "67", 66.6],
  ])("value %s diz %s e enche %s", (value, agora, largura) => {
    const { container } = render(<ProgressBar value={value} showValue />);
    const barra = screen.getByRole("progressbar", { name: "Progresso" });
    expect(barra.getAttribute("aria-valuenow")).toBe(agora);
    expect(barra.getAttribute("aria-valuemin")).toBe("0");
    expect(barra.getAttribute("aria-valuemax")).toBe("100");
    expect(parseFloat((container.querySelector(".lc-progresso-cheio") as HTMLElement).style.width)).toBeCloseTo(largura, 6);
    const texto = container.querySelector(".lc-progresso-valor");
    expect(texto?.textContent).toBe(`${agora}%`);
    // The visible percentage is hidden from assistive technology, which already gets the same
    // number from aria-valuenow.
    expect(texto?.getAttribute("aria-hidden")).toBe("true");
  });

  // NaN needs its own case because Math.min and Math.max would pass it through; it has to come out
  // as 0.
  it("limitar prende em 0..1", () => {
    expect([limitar(-1), limitar(0.5), limitar(2), limitar(Number.NaN)]).toEqual([0, 0.5, 1, 0]);
  });

  // An arrow moves by 0.05 and the result is held within 0 and 1: 0.5 goes down to 0.45, while
  // 0.98 + 0.05 is cut to 1 and 0.02 − 0.05 to 0.
  it.each([
    [0.98, "{ArrowRight}", 1],
    [0.98, "{ArrowUp}", 1],
    [0.02, "{ArrowLeft}", 0],
    [0.5, "{ArrowDown}", 0.45],
    [0.5, "{Home}", 0],
    [0.5, "{End}", 1],
    [0.95, "{Shift>}{ArrowRight}{/Shift}", 1],
  ])("slider em %s com %s pede %s", async (value, teclas, pedido) => {
    const onSeek = vi.fn();
    render(<ProgressBar value={value} onSeek={onSeek} label="Posição" valueText="0:30 de 1:00" />);
    const slider = screen.getByRole("slider", { name: "Posição" });
    expect(slider.getAttribute("aria-valuetext")).toBe("0:30 de 1:00");
    slider.focus();
    await userEvent.keyboard(teclas);
    expect(onSeek).toHaveBeenCalledOnce();
    // Compared with a tolerance, since steps of 0.05 are not exact in floating point.
    expect(onSeek.mock.calls[0]?.[0]).toBeCloseTo(pedido, 9);
  });

  it("Ctrl+Right não pede nada e deixa a tecla para os outros", async () => {
    const onSeek = vi.fn();
    const fora = vi.fn();
    // The parent's handler runs after the slider's as the event bubbles, so it sees whether the
    // slider claimed the key.
    render(
      <div onKeyDown={(e) => fora(e.defaultPrevented)}>
        <ProgressBar value={0.5} onSeek={onSeek} />
      </div>,
    );
    screen.getByRole("slider").focus();
    await userEvent.keyboard("{Control>}{ArrowRight}{/Control}{a}");
    expect(onSeek).not.toHaveBeenCalled();
    // Three keydowns reach the parent, for Control, ArrowRight and a, and none has had its default
    // prevented.
    expect(fora.mock.calls.map((c) => c[0])).toEqual([false, false, false]);
  });
});

describe("Rating", () => {
  it("somente leitura em 0 é uma imagem de 0 de 5 estrelas, todas vazias", () => {
    const { container } = render(<Rating value={0} />);
    expect(screen.getByRole("img", { name: "0 de 5 estrelas" })).toBeTruthy();
    expect([...container.querySelectorAll("svg")].map((s) => s.getAttribute("fill"))).toEqual(Array(5).fill("none"));
  });

  it("editável em 0: Left pede 5 e foca a quinta estrela; Right pede 1", async () => {
    const onChange = vi.fn();
    render(<Rating value={0} onChange={onChange} />);
    const grupo = screen.getByRole("radiogroup", { name: "0 de 5 estrelas" });
    expect(grupo.getAttribute("aria-keyshortcuts")).toBe("0 Delete");
    const primeira = screen.getByRole("radio", { name: "1 estrela" });
    expect(primeira.tabIndex).toBe(0);
    primeira.focus();
    // Going left from 0 wraps round to the last star, and the focus moves there even though the
    // value prop is still 0.
    await userEvent.keyboard("{ArrowLeft}");
    expect(onChange).toHaveBeenLastCalledWith(5);
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: "5 estrelas" }));
    // Right counts from the value and not from the focused star: 0 + 1 = 1. Counting from the
    // fifth star would ask for 5, as the next test shows.
    await userEvent.keyboard("{ArrowRight}");
    expect(onChange).toHaveBeenLastCalledWith(1);
  });

  // Right does not wrap at the top, unlike Left at 0; it stays on 5 and still reports it.
  it("em 5, Right pede 5 de novo", async () => {
    const onChange = vi.fn();
    render(<Rating value={5} onChange={onChange} />);
    screen.getByRole("radio", { name: "5 estrelas", checked: true }).focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(onChange).toHaveBeenCalledExactlyOnceWith(5);
  });

  it("em 3: clicar a terceira pede 0, Space nela não pede nada, Delete pede 0, clicar a quarta pede 4", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Rating value={3} onChange={onChange} />);
    const terceira = screen.getByRole("radio", { name: "3 estrelas" });
    expect(terceira.getAttribute("aria-checked")).toBe("true");
    expect(terceira.tabIndex).toBe(0);
    // Clicking the star that equals the current value clears the rating.
    await user.click(terceira);
    expect(onChange).toHaveBeenLastCalledWith(0);
    // Forgets the click's 0, so that the next check covers only the two keys and the later 0 can
    // come only from Delete. Space and Enter on a button normally produce a click, which here must
    // not clear the rating.
    onChange.mockClear();
    terceira.focus();
    await user.keyboard(" ");
    await user.keyboard("{Enter}");
    expect(onChange).not.toHaveBeenCalled();
    await user.keyboard("{Delete}");
    expect(onChange).toHaveBeenLastCalledWith(0);
    await user.click(screen.getByRole("radio", { name: "4 estrelas" }));
    expect(onChange).toHaveBeenLastCalledWith(4);
  });

  it("o ponteiro sobre a estrela n acende até n enquanto está lá", async () => {
    const user = userEvent.setup();
    const { container } = render(<Rating value={1} onChange={() => undefined} />);
    // Counts the filled stars by their fill, as an empty one is drawn with "none".
    const cheias = () => [...container.querySelectorAll("svg")].filter((s) => s.getAttribute("fill") !== "none").length;
    await user.hover(screen.getByRole("radio", { name: "4 estrelas" }));
    expect(cheias()).toBe(4);
    // Once the pointer leaves, the display falls back to the value, 1, without any change having
    // been asked for.
    await user.unhover(screen.getByRole("radio", { name: "4 estrelas" }));
    expect(cheias()).toBe(1);
  });
});

describe("ColorPicker", () => {
  it("sobre as cores dos blocos: Left em lima vai a marinho, Right em marinho vai a lima", async () => {
    const onChange = vi.fn();
    const { rerender } = render(<ColorPicker value="lime" onChange={onChange} />);
    // The order matters to the keys: lime is first and navy last, so Left and Right wrap between
    // these two.
    expect(screen.getAllByRole("radio").map((r) => r.getAttribute("aria-label"))).toEqual([
      "Lima", "Lilás", "Creme", "Menta", "Rosa", "Coral", "Marinho",
    ]);
    screen.getByRole("radio", { name: "Lima", checked: true }).focus();
    await userEvent.keyboard("{ArrowLeft}");
    expect(onChange).toHaveBeenLastCalledWith("navy");
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: "Marinho" }));
    // Hands the requested colour back as a controlling parent would, so Right starts from navy.
    rerender(<ColorPicker value="navy" onChange={onChange} />);
    await userEvent.keyboard("{ArrowRight}");
    expect(onChange).toHaveBeenLastCalledWith("lime");
  });

  // With clearable, clicking the checked colour calls onChange with undefined; without it, the
  // same colour is reported again.
  it.each([
    [true, undefined],
    [false, "mint"],
  ])("com clearable %s, clicar a marcada pede %s", async (clearable, pedido) => {
    const onChange = vi.fn();
    render(<ColorPicker value="mint" onChange={onChange} clearable={clearable} />);
    await userEvent.click(screen.getByRole("radio", { name: "Menta" }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(pedido);
  });

  it("outras cores: nome por posição, nenhuma marcada, a primeira é a parada de Tab; sem onChange nada acontece", async () => {
    // The value is not among the colours, so nothing is checked and the Tab stop has to fall to
    // the first swatch, or the group could not be reached by keyboard. A colour without a label is
    // named by its position, counted from 1.
    render(<ColorPicker value="#123456" colors={["#1f1d3d", "#f4ecd6"]} labels={{ "#f4ecd6": "Areia" }} label="Cor da tag" />);
    expect(screen.getByRole("radiogroup", { name: "Cor da tag" })).toBeTruthy();
    const [a, b] = screen.getAllByRole("radio");
    expect(a?.getAttribute("aria-label")).toBe("Cor 1");
    expect(b?.getAttribute("aria-label")).toBe("Areia");
    expect(screen.queryByRole("radio", { checked: true })).toBeNull();
    expect([a?.tabIndex, b?.tabIndex]).toEqual([0, -1]);
    // With no onChange passed, the click has only to go through without an error.
    await userEvent.click(b as HTMLElement);
  });

  // The hash sign and letter case don't matter, but the short form and colour names answer false.
  // The two greys close in on the threshold: 8a counts as dark and 8c no longer does.
  it.each([
    ["#1f1d3d", true],
    ["1F1D3D", true],
    ["#f4ecd6", false],
    ["#abc", false],
    ["navy", false],
    ["#000000", true],
    ["#8c8c8c", false],
    ["#8a8a8a", true],
  ])("escura(%s) = %s", (cor, esperado) => {
    expect(escura(cor)).toBe(esperado);
  });

  // The name "navy" gives false in the table above, so the dark mark on that swatch can't come
  // from testing the bare name. The light class is present on lime although it is not the chosen
  // one.
  it("a marca de escolha é branca sobre marinho e cores escuras, preta no resto", () => {
    const { container } = render(<ColorPicker value="navy" colors={BLOCK_COLORS} />);
    expect(container.querySelector(".lc-amostra-marcada")?.classList.contains("lc-amostra-escura")).toBe(true);
    expect(container.querySelector('[data-cor="lime"]')?.classList.contains("lc-amostra-clara")).toBe(true);
  });
});
