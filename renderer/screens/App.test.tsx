import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BackEndFalso } from "../../test/janela/back-end-falso";
import { comDados } from "../../test/janela/com-dados";
import { gerarFixtura } from "../../test/janela/fixturas";
import { App } from "./App";

// jsdom has no layout: the grid of the library view only needs the observer to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

function desenhar(fake: BackEndFalso) {
  const dados = comDados(fake);
  return { ...dados, ...render(<App />, { wrapper: dados.envolver }) };
}

describe("App", () => {
  it("não desenha nada antes da primeira resposta da sessão, depois a entrada; cada push troca de tela", async () => {
    const fake = new BackEndFalso(gerarFixtura({ sessao: "deslogado" }));
    const segura = fake.roteiro("auth.estado").segurar();
    const { container } = desenhar(fake);
    await segura.chegou;
    expect(container.querySelectorAll("button")).toHaveLength(0);
    segura.soltar();
    expect(await screen.findByRole("button", { name: "Entrar com Microsoft" })).toBeTruthy();
    await waitFor(() => expect(fake.ouvintesDe("auth.aoMudarSessao")).toBeGreaterThan(0));
    fake.empurrar("auth.aoMudarSessao", "logado");
    expect(await screen.findByRole("heading", { name: "Tudo" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Entrar com Microsoft" })).toBeNull();
    fake.empurrar("auth.aoMudarSessao", "sessao-terminou");
    expect((await screen.findByRole("alert")).textContent).toContain("Sua sessão terminou.");
  });

  it("uma primeira leitura que falha mostra a entrada com 'Tentar de novo', que lê a sessão outra vez", async () => {
    const fake = new BackEndFalso();
    fake.roteiro("auth.estado").rejeitar("caiu");
    desenhar(fake);
    const tentar = await screen.findByRole("button", { name: "Tentar de novo" });
    tentar.click();
    expect(await screen.findByRole("heading", { name: "Tudo" })).toBeTruthy();
    expect(fake.chamadasDe("auth.estado")).toHaveLength(2);
  });
});
