/*
 * Exercises the versions group and its dialogs the way a user does, by role and visible text, over
 * a scripted fake back end. Each test draws the component afresh through desenhar, which hands
 * back the fake, the query client and the list where announcements collect. The tests then steer
 * the fake's answers and check three things: what is on screen, what was announced and which calls
 * reached the back end. Order matters inside a test, since a scripted answer has to be in place
 * before the click that triggers the call.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { IdComposto } from "../../../comum/ids";
import type { Servico } from "../../../comum/servicos";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { exibicao, gerarFixtura } from "../../../test/janela/fixturas";
import { chaves } from "../../data/chaves";
import { formatarDataEHora, formatarTamanho } from "../../data/textos-do-item";
import { VersoesDoItem } from "./Versoes";

const D1 = "dropbox.a000001" as IdComposto;
const G1 = "google.a000002" as IdComposto;
const NOVA = "2026-12-30T10:00:00.000Z";
const VELHA = "2026-12-20T08:30:00.000Z";

/**
 * Only D1 gets versions, newest first, which is the order the rows are expected in. Each call
 * builds its own fixture, so a test may change `fake.f` without touching the others.
 */
function desenhar(id: IdComposto = D1, servico: Servico = "dropbox", versoes = [
  { id: "rev2", modificadoEm: NOVA, tamanho: 2_048 },
  { id: "rev1", modificadoEm: VELHA, tamanho: 1_024 },
]) {
  const f = gerarFixtura({ servicos: ["google", "dropbox"], itens: 0, projetos: 0 });
  f.itens = [exibicao(D1, { nome: "a.png" }), exibicao(G1, { nome: "b.png" })];
  f.versoes = { [D1]: versoes };
  const anuncios: string[] = [];
  const dados = comDados(new BackEndFalso(f));
  const r = render(<VersoesDoItem id={id} servico={servico} onAnunciar={(t) => anuncios.push(t)} />, { wrapper: dados.envolver });
  return { ...dados, ...r, anuncios };
}

/**
 * Waits for the button with findByRole, so it also works right after drawing.
 */
const abrir = async () => userEvent.click(await screen.findByRole("button", { name: "Ver versões" }));
/**
 * A function, not a value, because the dialog is replaced by the confirmation and drawn again, and
 * a kept element would go stale.
 */
const lista = () => screen.getByRole("dialog", { name: "Versões anteriores" });

describe("VersoesDoItem", () => {
  it("um item do Google não tem o grupo", () => {
    // G1 exists in the fixture, so the empty output comes from the service and not from a missing
    // item.
    const { container } = desenhar(G1, "google");
    expect(container.textContent).toBe("");
  });

  it("a lista mais nova primeiro, com data e tamanho; sem versões, o texto; fechar e abrir lê de novo sem guardar", async () => {
    const { fake, cliente } = desenhar();
    await abrir();
    expect(within(lista()).getByText("O histórico de versões fica guardado no Dropbox.")).toBeTruthy();
    await within(lista()).findByText(formatarDataEHora(NOVA));
    const linhas = within(lista()).getAllByRole("listitem").map((l) => l.textContent);
    // textContent joins date, size and button label with no separator, hence the run-together
    // strings.
    expect(linhas).toEqual([
      `${formatarDataEHora(NOVA)}${formatarTamanho(2_048)}Restaurar esta versão`,
      `${formatarDataEHora(VELHA)}${formatarTamanho(1_024)}Restaurar esta versão`,
    ]);
    await userEvent.click(within(lista()).getByRole("button", { name: "Fechar" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The cache entry must be gone before reopening; otherwise the second opening could show the
    // old list instead of reading the emptied one.
    await waitFor(() => expect(cliente.getQueryCache().find({ queryKey: chaves.versoes(D1) })).toBeUndefined());
    fake.f.versoes[D1] = [];
    await abrir();
    expect(await within(lista()).findByText("Este arquivo ainda não tem versões anteriores.")).toBeTruthy();
    // Two openings, two reads: the proof that nothing was kept.
    expect(fake.chamadasDe("versoes.listar")).toEqual([[D1], [D1]]);
  });

  // A refusal is an answer with `ok: false` and gets the text of its reason; a rejection carries
  // no reason and gets the general one.
  it.each<[string, unknown, string]>([
    ["recusa", { ok: false, motivo: "nao-autenticado" }, "A sessão do Dropbox expirou. Entre de novo."],
    ["rejeição", new Error("queda"), "Algo deu errado. Tente de novo."],
  ])("a lista com %s mostra o texto num aviso de perigo", async (_, resposta, texto) => {
    const { fake } = desenhar();
    if (resposta instanceof Error) fake.roteiro("versoes.listar").rejeitar(resposta);
    else fake.roteiro("versoes.listar").responder(resposta);
    await abrir();
    expect((await within(lista()).findByRole("alert")).textContent).toBe(texto);
  });

  it("restaurar que falha deixa a confirmação aberta com o erro, que fica até a próxima tentativa; o sucesso diz a data e fecha", async () => {
    const { fake, anuncios } = desenhar();
    await abrir();
    await within(lista()).findByText(formatarDataEHora(NOVA));
    // Index 1 is the older row, so the first attempt is about rev1.
    await userEvent.click(within(lista()).getAllByRole("button", { name: "Restaurar esta versão" })[1]!);
    const confirmacao = screen.getByRole("dialog", { name: "Restaurar esta versão?" });
    expect(within(confirmacao).getByText("A versão atual vira a anterior no histórico do Dropbox.")).toBeTruthy();
    // Holds the answer back, leaving the restore in progress long enough to check the disabled
    // button and a second click.
    const segurada = fake.roteiro("versoes.restaurar").segurar();
    const restaurar = within(confirmacao).getByRole("button", { name: "Restaurar" });
    await userEvent.click(restaurar);
    expect(restaurar).toHaveProperty("disabled", true);
    await userEvent.click(restaurar);
    await segurada.chegou;
    segurada.falhar("queda");
    expect((await within(confirmacao).findByRole("alert")).textContent).toBe("Algo deu errado. Tente de novo.");
    // One call despite two clicks on the button.
    expect(fake.chamadasDe("versoes.restaurar")).toEqual([[D1, "rev1"]]);
    // Back to the list and to another version: the error is still there.
    await userEvent.click(within(confirmacao).getByRole("button", { name: "Cancelar" }));
    // Index 0 is rev2, a different version from the one that failed, which shows that the error
    // belongs to the dialog and not to the row.
    await userEvent.click(within(lista()).getAllByRole("button", { name: "Restaurar esta versão" })[0]!);
    const outra = screen.getByRole("dialog", { name: "Restaurar esta versão?" });
    expect(within(outra).getByRole("alert").textContent).toBe("Algo deu errado. Tente de novo.");
    await userEvent.click(within(outra).getByRole("button", { name: "Restaurar" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A single announcement, with the date of the version restored; the failed attempt announced
    // nothing.
    expect(anuncios).toEqual([`Versão de ${formatarDataEHora(NOVA)} restaurada.`]);
    expect(fake.chamadasDe("versoes.restaurar")).toEqual([[D1, "rev1"], [D1, "rev2"]]);
  });
});
