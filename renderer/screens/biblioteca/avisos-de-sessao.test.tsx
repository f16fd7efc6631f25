/*
 * Checks the notices for ended sessions against a fake back end, from what is drawn to the calls
 * that are sent. `desenhar` puts the ended accounts in the fixture, renders the notices inside the
 * data wrapper and returns the fake, so a test can hold or count its replies. The cases cover the
 * order of the notices, the password dialog, and a browser sign-in that is cancelled.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { gerarFixtura } from "../../../test/janela/fixturas";
import { AvisosDeSessao } from "./avisos-de-sessao";

function desenhar(...terminadas: ("google" | "mega" | "dropbox")[]) {
  const f = gerarFixtura({ servicos: ["dropbox"] });
  // Ended accounts are listed apart from the connected ones, so Dropbox can stay signed in while
  // others have ended.
  f.terminadas = terminadas.map((servico) => ({ servico, itensForaDaVista: 10 }));
  const dados = comDados(new BackEndFalso(f));
  return { ...dados, ...render(<AvisosDeSessao />, { wrapper: dados.envolver }) };
}

describe("AvisosDeSessao", () => {
  it("um aviso por conta terminada, na ordem dos estados", async () => {
    desenhar("google", "mega");
    await screen.findByText("Entre de novo no Google Drive.");
    expect(screen.getAllByText(/^Entre de novo no /).map((e) => e.textContent)).toEqual(["Entre de novo no Google Drive.", "Entre de novo no MEGA."]);
    expect(screen.getAllByText("Os itens dele saíram da vista. O resto da biblioteca segue.")).toHaveLength(2);
  });

  it("no MEGA, 'Entrar de novo' abre o diálogo de senha", async () => {
    desenhar("mega");
    await userEvent.click(await screen.findByRole("button", { name: "Entrar de novo" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("no Google Drive entra pelo navegador, fica indisponível até a resposta, e um cancelamento muda o texto", async () => {
    const { fake } = desenhar("google");
    // The reply is held before the click, which keeps the sign-in pending long enough to see the
    // button unavailable.
    const segurada = fake.roteiro("auth.entrar").segurar();
    const botao = await screen.findByRole("button", { name: "Entrar de novo" });
    await userEvent.click(botao);
    await segurada.chegou;
    await waitFor(() => expect(botao.getAttribute("aria-disabled")).toBe("true"));
    // A second click while waiting must not send another request, so the count below stays at one.
    await userEvent.click(botao);
    expect(fake.chamadasDe("auth.entrar")).toHaveLength(1);
    act(() => segurada.soltar({ ok: false, motivo: "cancelado" }));
    await screen.findByText("Entrada cancelada.");
    expect(botao.getAttribute("aria-disabled")).toBeNull();
  });
});
