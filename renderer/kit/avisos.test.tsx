/*
 * Renders notices, the empty-state block, chips and the drop zone, and checks roles, names, text
 * and attributes in the resulting DOM. The self-closing notice is driven by a fake clock, so its
 * time limit can be checked to the millisecond. A small host component supplies a button outside
 * the notice and another inside it, which lets focus cross the notice's edge. That host does not
 * close the notice itself: a test that needs it gone renders again with `aberto` false.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AvisoTemporario, Banner, EmptyState } from "./avisos";
import { Button } from "./botoes";
import { AccountChip, DropZone, FilterChip } from "./chips";

describe("Banner", () => {
  // Columns are tone, `anunciar` and the expected role. Danger with `anunciar` true gives an
  // alert; switching either one off leaves the role attribute out, which `getAttribute` reports as
  // null.
  it.each([
    ["danger", true, "alert"],
    ["danger", false, null],
    ["warning", true, null],
    ["info", true, null],
  ] as const)("%s com anunciar %s tem o papel %s", (tone, anunciar, papel) => {
    const { container } = render(<Banner tone={tone} anunciar={anunciar}>Falhou</Banner>);
    expect((container.firstElementChild as HTMLElement).getAttribute("role")).toBe(papel);
  });

  it("desenha ícone do tom, título em negrito, texto, ações e o botão Fechar aviso", async () => {
    const fechar = vi.fn();
    const { container } = render(
      <Banner tone="warning" title="Sem internet." action={<Button>Tentar</Button>} onDismiss={fechar}>
        Volta quando a conexão voltar.
      </Banner>,
    );
    expect(container.querySelector('[data-icone="offline"]')).toBeTruthy();
    expect(container.querySelector("strong")?.textContent).toBe("Sem internet.");
    // The space between the two sentences comes from the explicit `{" "}` after the bold title;
    // without it the text would run together as "internet.Volta".
    expect(container.textContent).toContain("Sem internet. Volta quando a conexão voltar.");
    await userEvent.click(screen.getByRole("button", { name: "Fechar aviso" }));
    expect(fechar).toHaveBeenCalledOnce();
  });
});

describe("AvisoTemporario", () => {
  // Testing Library waits on a zero timer after each user event and advances
  // fake timers only when it finds the `jest` global.
  beforeEach(() => {
    // The fake clock must be in place before rendering, because the notice arms its timeout as
    // soon as it mounts.
    vi.useFakeTimers();
    vi.stubGlobal("jest", { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  });
  // Puts back the real clock and the globals, so the tests after this group do not inherit a
  // stopped clock.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The fallback button sits outside the notice, so it is still there to receive focus once the
  // notice has gone. `aberto` and `chave` are props so that a rerender can close or replace the
  // notice.
  function Tela({ onFechar, aberto = true, chave = "a" }: { onFechar: () => void; aberto?: boolean; chave?: string }) {
    const reserva = useRef<HTMLButtonElement>(null);
    return (
      <>
        <button ref={reserva}>Grade</button>
        <AvisoTemporario aberto={aberto} chave={chave} onFechar={onFechar} fallbackFocus={reserva} action={<button>Desfazer</button>}>
          Tag adicionada.
        </AvisoTemporario>
      </>
    );
  }

  it("com o ponteiro em cima nunca fecha; 20 s depois de o ponteiro sair, fecha uma vez", async () => {
    // user-event waits on a timer between its own steps; under fake timers that wait would hang
    // unless it is told how to advance the clock.
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    const fechar = vi.fn();
    render(<Tela onFechar={fechar} />);
    // The text query finds the inner text box; its parent is the outer box that carries the
    // pointer handlers.
    const aviso = screen.getByText("Tag adicionada.").parentElement as HTMLElement;
    await user.hover(aviso);
    // Three times the default 20 s: a timer left running would have fired by now.
    act(() => vi.advanceTimersByTime(60_000));
    expect(fechar).not.toHaveBeenCalled();
    await user.unhover(aviso);
    act(() => vi.advanceTimersByTime(19_999));
    expect(fechar).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(fechar).toHaveBeenCalledOnce();
    // The host leaves the notice open after the call, so this also proves that the timer does not
    // rearm itself after firing.
    act(() => vi.advanceTimersByTime(60_000));
    expect(fechar).toHaveBeenCalledOnce();
  });

  it("pausa com o foco dentro, e recomeça o tempo inteiro quando o foco sai", () => {
    const fechar = vi.fn();
    render(<Tela onFechar={fechar} />);
    act(() => vi.advanceTimersByTime(15_000));
    const desfazer = screen.getByRole("button", { name: "Desfazer" });
    act(() => desfazer.focus());
    act(() => vi.advanceTimersByTime(30_000));
    // Focus moves from one button of the notice to another. The blur names a target still inside
    // the box, so the pause must hold for these further 30 s.
    act(() => screen.getByRole("button", { name: "Fechar aviso" }).focus());
    act(() => vi.advanceTimersByTime(30_000));
    expect(fechar).not.toHaveBeenCalled();
    act(() => screen.getByRole("button", { name: "Grade" }).focus());
    // 15 s had run before the pause. Were the remainder resumed, the notice would close after 5 s;
    // lasting 19,999 ms shows that the count began again from zero.
    act(() => vi.advanceTimersByTime(19_999));
    expect(fechar).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(fechar).toHaveBeenCalledOnce();
  });

  it("fechado pelo tempo com o foco dentro (a janela perdeu o foco), manda o foco à reserva", () => {
    let aberto = true;
    // A plain variable, not state: closing sets it without rendering, so the notice stays mounted
    // with its button active until the rerender below.
    const { rerender } = render(<Tela onFechar={() => (aberto = false)} />);
    const desfazer = screen.getByRole("button", { name: "Desfazer" });
    act(() => desfazer.focus());
    act(() => vi.advanceTimersByTime(30_000));
    expect(aberto).toBe(true);
    // The window loses focus: focus goes to nothing, yet the element stays active.
    fireEvent.focusOut(desfazer, { relatedTarget: null });
    expect(document.activeElement).toBe(desfazer);
    // The blur without a target ended the pause, so the full time runs even though the active
    // element is still inside.
    act(() => vi.advanceTimersByTime(20_000));
    expect(aberto).toBe(false);
    // Unmounting is what hands the focus on; the check is made against the active element as it
    // stands at that moment.
    rerender(<Tela onFechar={() => undefined} aberto={false} />);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Grade" }));
  });

  it("uma chave nova é um aviso novo com o tempo do começo", () => {
    const fechar = vi.fn();
    const { rerender } = render(<Tela onFechar={fechar} chave="a" />);
    act(() => vi.advanceTimersByTime(15_000));
    rerender(<Tela onFechar={fechar} chave="b" />);
    // 30 s since the first notice but 15 s since the second. Had the old timer survived the key
    // change, it would have fired at 20 s; the last 5 s complete the new notice's own 20 s.
    act(() => vi.advanceTimersByTime(15_000));
    expect(fechar).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(5_000));
    expect(fechar).toHaveBeenCalledOnce();
  });

  // `autoFocus` takes effect before the notice's layout effect reads the active element, so the
  // pause starts with no focus event having reached the handlers.
  it("um aviso que já mostra com o foco dentro começa pausado; mudar a duração recomeça o tempo inteiro", () => {
    const fechar = vi.fn();
    const { rerender } = render(
      <AvisoTemporario aberto chave="a" onFechar={fechar} action={<button autoFocus>Desfazer</button>}>
        Oi
      </AvisoTemporario>,
    );
    act(() => vi.advanceTimersByTime(60_000));
    expect(fechar).not.toHaveBeenCalled();
    act(() => (document.activeElement as HTMLElement).blur());
    act(() => vi.advanceTimersByTime(15_000));
    // Same key, so the notice is kept and the new duration alone restarts it: the 15 s already run
    // are dropped and a full 10 s follows.
    rerender(
      <AvisoTemporario aberto chave="a" duracao={10_000} onFechar={fechar} action={<button>Desfazer</button>}>
        Oi
      </AvisoTemporario>,
    );
    act(() => vi.advanceTimersByTime(9_999));
    expect(fechar).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(fechar).toHaveBeenCalledOnce();
  });

  it("fechado não mostra nada", () => {
    const { container } = render(<AvisoTemporario aberto={false} chave="a" onFechar={() => undefined}>Oi</AvisoTemporario>);
    expect(container.textContent).toBe("");
  });
});

describe("EmptyState, chips e a zona de soltar", () => {
  it("EmptyState é uma seção nomeada pelo título, em lima por omissão", () => {
    render(
      <EmptyState eyebrow="Biblioteca" title="Nada aqui ainda" actions={<Button>Importar</Button>}>
        Solte arquivos para começar.
      </EmptyState>,
    );
    // A section counts as a region when it has an accessible name, so this query also proves that
    // the title is wired up as its label.
    const secao = screen.getByRole("region", { name: "Nada aqui ainda" });
    expect(secao.dataset.block).toBe("lime");
    expect(secao.classList.contains("lc-bloco-claro")).toBe(true);
  });

  // Columns are props, visible text, active state and tooltip. The second row passes no `active`:
  // having a value is enough to make the chip active and to give it a tooltip.
  it.each<[{ label: string; value?: string; active?: boolean; menu?: boolean }, string, boolean, string | null]>([
    [{ label: "Tipo" }, "Tipo", false, null],
    [{ label: "Tipo", value: "Imagem" }, "Tipo: Imagem", true, "Tipo: Imagem"],
    [{ label: "Favoritos", active: true, menu: false }, "Favoritos", true, null],
  ])("FilterChip %o lê %s, ativo %s", (props, texto, ativo, dica) => {
    render(<FilterChip {...props} />);
    const chip = screen.getByRole("button");
    expect(chip.textContent).toBe(texto);
    expect(chip.dataset.active).toBe(String(ativo));
    expect(chip.getAttribute("title")).toBe(dica);
    // The row without a menu is also the active one, so its pressed state is "true"; the chips
    // with a menu announce the menu instead.
    if (props.menu === false) expect(chip.getAttribute("aria-pressed")).toBe("true");
    else expect(chip.getAttribute("aria-haspopup")).toBe("menu");
  });

  it("AccountChip sem nome usa a inicial do e-mail e a dica só com e-mail e detalhe", () => {
    const { container } = render(<AccountChip email="ana@exemplo.com" detalhe="Google Drive" verified />);
    const chip = container.firstElementChild as HTMLElement;
    expect(chip.querySelector(".lc-conta-avatar")?.textContent).toBe("A");
    // With no name, the tooltip must not begin with a stray separator.
    expect(chip.title).toBe("ana@exemplo.com · Google Drive");
    expect(screen.getByRole("img", { name: "Conectada" })).toBeTruthy();
  });

  it("AccountChip com nome mostra nome e e-mail", () => {
    const { container } = render(<AccountChip email="ana@exemplo.com" name="bia" />);
    // The initial comes from the name when there is one, in upper case: "bia" gives B although the
    // address begins with a.
    expect(container.querySelector(".lc-conta-avatar")?.textContent).toBe("B");
    expect(container.querySelector(".lc-conta-linha")?.textContent).toBe("bia ana@exemplo.com");
    expect((container.firstElementChild as HTMLElement).title).toBe("bia · ana@exemplo.com");
  });

  it("DropZone é uma seção com o título padrão num título de segundo nível e as dicas", () => {
    render(<DropZone hints={[{ keys: ["Ctrl", "V"], label: "colar imagem ou link" }]} />);
    expect(screen.getByRole("region", { name: "Solte para importar" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Solte para importar");
    expect(screen.getByText("colar imagem ou link")).toBeTruthy();
  });
});
