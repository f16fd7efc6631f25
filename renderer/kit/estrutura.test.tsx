/*
 * Renders the frame components in a simulated DOM and checks them through roles and accessible
 * names, so landmarks and labels are tested together with the content. The status bar cases run on
 * fake timers and walk up to the last millisecond of its blank interval. The panel cases drive a
 * small host component with real user gestures, following focus from the opening button into the
 * panel and back. The last group checks which metadata pairs are shown and how sections get their
 * names.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppShell, MetaList, PageHeader, Panel, PropertyGroup, SettingsSection, StatusBar, Toolbar } from "./estrutura";

describe("AppShell e Toolbar", () => {
  it("marcos: navegação nomeada, principal, complementar só com inspetor, cabeçalho da barra", () => {
    const { container, rerender } = render(
      <AppShell sidebar={<p>lateral</p>} toolbar={<Toolbar>busca</Toolbar>} inspector={<p>inspetor</p>} statusbar={<StatusBar left="ok" />}>
        grade
      </AppShell>,
    );
    expect(screen.getByRole("navigation", { name: "Biblioteca" })).toBeTruthy();
    expect(screen.getByRole("main").textContent).toBe("grade");
    expect(screen.getByRole("complementary", { name: "Detalhes do item" })).toBeTruthy();
    expect(screen.getByRole("banner").textContent).toBe("busca");
    // The layout class must appear and vanish together with the complementary landmark, so both
    // are checked before and after the rerender.
    expect(container.firstElementChild?.classList.contains("lc-casca-com-inspetor")).toBe(true);
    // The toolbar is passed here but its only child is false; Toolbar then renders nothing, and no
    // banner may be left behind.
    rerender(
      <AppShell sidebar={<p>lateral</p>} sidebarLabel="Seções" toolbar={<Toolbar>{false}</Toolbar>}>
        grade
      </AppShell>,
    );
    expect(screen.getByRole("navigation", { name: "Seções" })).toBeTruthy();
    expect(screen.queryByRole("complementary")).toBeNull();
    expect(screen.queryByRole("banner")).toBeNull();
    expect(container.firstElementChild?.classList.contains("lc-casca-com-inspetor")).toBe(false);
  });

  it("PageHeader: título de nível 1 por padrão, contagem e ações", () => {
    render(
      <PageHeader title="Tudo" count="1.234 itens">
        <button>Importar</button>
      </PageHeader>,
    );
    expect(screen.getByRole("heading", { level: 1, name: "Tudo" })).toBeTruthy();
    expect(screen.getByText("1.234 itens").classList.contains("lc-caption")).toBe(true);
  });
});

describe("StatusBar", () => {
  // StatusBar waits with setTimeout, so the clock has to be faked before each render; real timers
  // return afterwards to keep other suites unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function Barra({ chave, texto = "Sincronizado" }: { chave: number; texto?: string }) {
    return <StatusBar left={texto} right="3 itens" chave={chave} />;
  }
  // Joins the text of both sides, which is why "Sincronizado3 itens" has no space and why an empty
  // string proves that both sides are blank.
  const conteudo = () => screen.getByRole("status").textContent;

  it("mostra de primeira; a mesma frase com chave nova some dos dois lados por 50 ms", () => {
    const { rerender } = render(<Barra chave={1} />);
    expect(conteudo()).toBe("Sincronizado3 itens");
    // Same text, new key: the blank must already be there when rerender returns, without any time
    // passing.
    rerender(<Barra chave={2} />);
    expect(conteudo()).toBe("");
    // 49 ms is still blank and one more makes 50, which pins the exact length of the wait. The act
    // wrapper lets React apply the state change the timer makes.
    act(() => vi.advanceTimersByTime(49));
    expect(conteudo()).toBe("");
    act(() => vi.advanceTimersByTime(1));
    expect(conteudo()).toBe("Sincronizado3 itens");
  });

  it("três trocas de chave a 20 ms ficam em branco até 50 ms depois da terceira", () => {
    const { rerender } = render(<Barra chave={1} />);
    // The keys arrive at 0, 20 and 40 ms, and the loop ends at 60. The third wait runs until 90:
    // 29 ms more reaches 89, still blank, and the last one brings the text back. Had the first
    // timer survived, the text would return at 50.
    for (const chave of [2, 3, 4]) {
      rerender(<Barra chave={chave} />);
      act(() => vi.advanceTimersByTime(20));
      expect(conteudo()).toBe("");
    }
    act(() => vi.advanceTimersByTime(29));
    expect(conteudo()).toBe("");
    act(() => vi.advanceTimersByTime(1));
    expect(conteudo()).toBe("Sincronizado3 itens");
  });
});

describe("Panel", () => {
  // Owns the open state and the opening button, so the panel really mounts and unmounts and focus
  // has somewhere to return to.
  function ComPainel({ scrim = true, role }: { scrim?: boolean; role?: string }) {
    const [aberto, setAberto] = useState(false);
    return (
      <>
        <button onClick={() => setAberto(true)}>Contas</button>
        {aberto && (
          <Panel title="Contas conectadas" onClose={() => setAberto(false)} scrim={scrim} role={role} footer={<button>Conectar</button>}>
            <button>Sair</button>
          </Panel>
        )}
      </>
    );
  }

  it("abre com o foco no Fechar; a pressão no fundo mantém aberto e o foco dentro; Escape fecha e devolve", async () => {
    const user = userEvent.setup();
    render(<ComPainel />);
    const abrir = screen.getByRole("button", { name: "Contas" });
    await user.click(abrir);
    const painel = screen.getByRole("region", { name: "Contas conectadas" });
    const fechar = screen.getByRole("button", { name: "Fechar" });
    expect(document.activeElement).toBe(fechar);
    expect(painel.hasAttribute("aria-modal")).toBe(false);
    // fireEvent returns false when a handler called preventDefault, so this shows the press was
    // swallowed. The panel's parent is the scrim, since ComPainel turns scrim on by default.
    const pressao = fireEvent.mouseDown(painel.parentElement as HTMLElement);
    expect(pressao).toBe(false);
    expect(screen.getByRole("region", { name: "Contas conectadas" })).toBeTruthy();
    expect(document.activeElement).toBe(fechar);
    // Close is the first focusable element and the footer button the last, so Shift+Tab wraps
    // backwards to it and Tab wraps forwards again.
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Conectar" }));
    await user.tab();
    expect(document.activeElement).toBe(fechar);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("region")).toBeNull();
    expect(document.activeElement).toBe(abrir);
  });

  it("com o papel de diálogo é modal", async () => {
    const user = userEvent.setup();
    // The scrim is off here to show that the role alone decides aria-modal.
    render(<ComPainel role="dialog" scrim={false} />);
    await user.click(screen.getByRole("button", { name: "Contas" }));
    expect(screen.getByRole("dialog", { name: "Contas conectadas" }).getAttribute("aria-modal")).toBe("true");
  });
});

describe("os grupos", () => {
  it("MetaList deixa de fora vazio e nulo e mostra o 0", () => {
    const { container } = render(
      <MetaList
        items={[
          ["A", ""],
          ["B", 0],
          ["C", null],
          ["D", undefined],
        ]}
      />,
    );
    // Checks terms and values together: a dropped pair must take its label with it, and the 0 must
    // not be treated as empty.
    expect(Array.from(container.querySelectorAll("dt, dd")).map((e) => e.textContent)).toEqual(["B", "0"]);
  });

  it("PropertyGroup e SettingsSection são seções nomeadas pelos seus títulos", () => {
    render(
      <>
        <PropertyGroup label="Tags" value="3 tags" action={<button>Editar</button>} />
        <SettingsSection id="aparencia" title="Aparência" description="Tema do app." nivel={2}>
          <button>Claro</button>
        </SettingsSection>
      </>,
    );
    // A section counts as a region only when it has an accessible name, so finding it by name also
    // proves the aria-labelledby link.
    expect(screen.getByRole("region", { name: "Tags" }).textContent).toContain("3 tags");
    const secao = screen.getByRole("region", { name: "Aparência" });
    expect(secao.id).toBe("aparencia");
    expect(screen.getByRole("heading", { level: 2, name: "Aparência" })).toBeTruthy();
  });
});
