/*
 * These tests render the whole App over a scripted back end and drive it the way a person would,
 * by click and keyboard. The first group follows the session: a held or failed first read, then
 * pushed states that swap one screen for another. The second group works on the signed-in shell,
 * where closing the preferences can be refused, must return the focus, and must not lose work
 * still running. A scripted answer is set before rendering, because the session is read as soon as
 * App mounts.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { BackEndFalso } from "../../test/janela/back-end-falso";
import { comDados } from "../../test/janela/com-dados";
import { gerarFixtura } from "../../test/janela/fixturas";
import { App } from "./App";

// The flows of every service, before each one's gateway is built.
vi.mock("../../comum/servicos-prontos", () => import("../../test/janela/servicos-todos-prontos"));

// jsdom has no layout: the grid of the library view only needs the observer to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * Returns the data helpers and the render result in one object, so a test can pick what it needs
 * from either.
 */
function desenhar(fake: BackEndFalso) {
  const dados = comDados(fake);
  return { ...dados, ...render(<App />, { wrapper: dados.envolver }) };
}

describe("App", () => {
  it("não desenha nada antes da primeira resposta da sessão, depois a entrada; cada push troca de tela", async () => {
    const fake = new BackEndFalso(gerarFixtura({ sessao: "deslogado" }));
    // Holding the answer freezes App in its unknown-session state, which makes the empty window
    // observable instead of a passing moment.
    const segura = fake.roteiro("auth.estado").segurar();
    const { container } = desenhar(fake);
    await segura.chegou;
    expect(container.querySelectorAll("button")).toHaveLength(0);
    segura.soltar();
    expect(await screen.findByRole("button", { name: "Entrar com Microsoft" })).toBeTruthy();
    // The push needs a registered listener to reach the window, so the test waits for the
    // subscription first.
    await waitFor(() => expect(fake.ouvintesDe("auth.aoMudarSessao")).toBeGreaterThan(0));
    fake.empurrar("auth.aoMudarSessao", "logado");
    expect(await screen.findByRole("heading", { name: "Tudo" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Entrar com Microsoft" })).toBeNull();
    fake.empurrar("auth.aoMudarSessao", "sessao-terminou");
    expect((await screen.findByRole("alert")).textContent).toContain("Sua sessão terminou.");
  });

  it("uma primeira leitura que falha mostra a entrada com 'Tentar de novo', que lê a sessão outra vez", async () => {
    const fake = new BackEndFalso();
    // The rejection serves the first read only; the retry gets the fixture's own answer, which
    // leads to the library.
    fake.roteiro("auth.estado").rejeitar("caiu");
    desenhar(fake);
    const tentar = await screen.findByRole("button", { name: "Tentar de novo" });
    tentar.click();
    expect(await screen.findByRole("heading", { name: "Tudo" })).toBeTruthy();
    // Two calls: the failed read on mount and the one made by the button.
    expect(fake.chamadasDe("auth.estado")).toHaveLength(2);
  });
});

describe("Logado e as preferências", () => {
  it("Ctrl+',' abre e fecha; com um limite inválido fica aberta; fechar devolve o foco a 'Preferências'", async () => {
    desenhar(new BackEndFalso());
    const user = userEvent.setup();
    await screen.findByRole("button", { name: "Preferências" });
    await user.keyboard("{Control>},{/Control}");
    const campo = await screen.findByLabelText("Limite (MB)");
    // The saved limit reaches the field after it is drawn, so editing waits for that value.
    await waitFor(() => expect((campo as HTMLInputElement).value).toBe("2048"));
    await user.clear(campo);
    // -1 lies below the 500 MB minimum, so confirming the edit fails and the shortcut leaves the
    // preferences open.
    await user.type(campo, "-1");
    await user.keyboard("{Control>},{/Control}");
    expect(await screen.findByText("Use um valor entre 500 MB e 20 GB (20480 MB), só com números inteiros.")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1, name: "Preferências" })).toBeTruthy();
    // 500 is the lowest accepted value, so the same shortcut now confirms the edit and closes.
    await user.clear(campo);
    await user.type(campo, "500");
    await user.keyboard("{Control>},{/Control}");
    await waitFor(() => expect(screen.queryByRole("heading", { level: 1, name: "Preferências" })).toBeNull());
    // The shortcut opens the "conta" section, so closing looks for the sidebar item with this
    // mark.
    await waitFor(() => expect(document.activeElement?.hasAttribute("data-volta-preferencias")).toBe(true));
  });

  it("uma exportação começada nas preferências continua depois de fechá-las e o resultado aparece ao reabrir", async () => {
    const fake = new BackEndFalso();
    // The export stays pending until released below, so the preferences can be closed in the
    // middle of it.
    const segura = fake.roteiro("preferencias.exportarMetadados").segurar();
    desenhar(fake);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Ajuda" }));
    await user.click(screen.getByRole("button", { name: "Exportar metadados" }));
    await segura.chegou;
    // The preferences were opened through "Ajuda", so the focus goes back to the help item, not to
    // "Preferências".
    await user.keyboard("{Escape}");
    await waitFor(() => expect(document.activeElement?.hasAttribute("data-volta-ajuda")).toBe(true));
    // The answer arrives while the preferences are unmounted; it survives because Logado, not the
    // panel, holds the diagnostics state.
    segura.soltar({ ok: true, arquivo: "backup-2026-12-31.json", ativos: 2, tags: 0, colecoes: 0, ilegiveis: 0 });
    await user.keyboard("{F1}");
    expect(await screen.findByText("Backup gravado em .lumocrate/backup-2026-12-31.json: 2 itens, 0 tags, 0 coleções.", { selector: "p" })).toBeTruthy();
  });
});
