/*
 * Renders the organising notices with the real useOrganizacao hook over a fake back end, then
 * drives them by mouse and keyboard. Edits are started through the hook's current value, and the
 * tests follow the resulting undo notice or failure banner. Besides texts and recorded calls, they
 * check where the focus is after each step, since a button that changes or disappears could lose
 * it.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef } from "react";
import { describe, expect, it } from "vitest";
import type { IdComposto } from "../../../comum/ids";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { chaves } from "../../data/chaves";
import { Avisos } from "./Avisos";
import { useOrganizacao, type Org } from "./useOrganizacao";

const ITEM = "dropbox.a000000" as IdComposto;

async function montar(fake = new BackEndFalso()) {
  const dados = comDados(fake);
  // The hook returns a value on each render, so the latest is kept here and org() reads it at the
  // moment of use. A copy taken at mount would go stale.
  const atual: { org?: Org } = {};
  function Tela() {
    const org = useOrganizacao(() => {});
    atual.org = org;
    const grade = useRef<HTMLDivElement>(null);
    // A div takes focus from script only with a tabIndex; -1 allows that while keeping it out of
    // the Tab order.
    return (
      <>
        <div ref={grade} tabIndex={-1} data-testid="grade" />
        <Avisos org={org} fallbackFocus={grade} />
      </>
    );
  }
  render(<Tela />, { wrapper: dados.envolver });
  await waitFor(() => expect(dados.cliente.getQueryData(chaves.podeDesfazer())).toBeDefined());
  return { fake, org: () => atual.org!, user: userEvent.setup() };
}

describe("Avisos", () => {
  it("desfazer pelo aviso mantém o foco no mesmo botão, que passa a refazer com Enter", async () => {
    const { fake, org, user } = await montar();
    await act(() => org().editar([ITEM], { favorito: true }));
    expect(screen.getByText("Favorito alterado em 1 item.")).toBeTruthy();
    const botao = screen.getByRole("button", { name: "Desfazer" });
    await user.click(botao);
    // toBe compares DOM nodes: the button must be the same element with a new label, because a
    // replaced one would drop the focus.
    await waitFor(() => expect(screen.getByRole("button", { name: "Refazer" })).toBe(botao));
    expect(document.activeElement).toBe(botao);
    expect(fake.chamadasDe("organizacao.desfazer")).toHaveLength(1);
    await user.keyboard("{Enter}");
    await waitFor(() => expect(screen.getByRole("button", { name: "Desfazer" })).toBe(botao));
    expect(fake.chamadasDe("organizacao.refazer")).toHaveLength(1);
    expect(document.activeElement).toBe(botao);
  });

  it("a falha: tentar de novo fica indisponível enquanto repete, e ao sumir com o foco dentro o foco vai para a grade", async () => {
    const fake = new BackEndFalso();
    const { org, user } = await montar(fake);
    fake.roteiro("organizacao.editar").responder({ ok: 1, falharam: [{ id: "google.a000001", erro: "servidor" }] });
    await act(() => org().editar([ITEM, "google.a000001"], { favorito: true }));
    const banner = screen.getByText("1 ok, 1 falhou — tentar de novo?").closest("[data-tone]")!;
    // The banner has no role, so it is not announced a second time.
    expect(banner.getAttribute("role")).toBeNull();
    expect(banner.textContent).toContain("O Google Drive não respondeu. Tente de novo em instantes.");

    const segurada = fake.roteiro("organizacao.editar").segurar();
    const tentar = screen.getByRole("button", { name: "Tentar de novo" });
    await user.click(tentar);
    await segurada.chegou;
    expect(tentar.getAttribute("aria-disabled")).toBe("true");
    await user.click(tentar);
    // Two calls are the first edit and one retry. The click made while the retry was held added
    // none.
    expect(fake.chamadasDe("organizacao.editar")).toHaveLength(2);
    expect(document.activeElement).toBe(tentar);

    await act(async () => segurada.soltar({ ok: 1, falharam: [] }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Tentar de novo" })).toBeNull());
    // The focused retry button vanished with the banner, so the focus must land on the fallback
    // element.
    expect(document.activeElement).toBe(screen.getByTestId("grade"));
  });

  it("sem aviso nem falha não desenha nada", async () => {
    await montar();
    expect(screen.queryByRole("button")).toBeNull();
  });
});
