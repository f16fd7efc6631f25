/*
 * Drives the deletion dialog through a refusal, a held deletion and a success, using the real
 * useOrganizacao hook over a fake back end. One dialog stays mounted for the whole sequence, so
 * each step starts from the state the previous one left. The held answer opens a window in which
 * the ways of closing or confirming again are tried.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { DialogoDeExclusao } from "./DialogoDeExclusao";
import { useOrganizacao } from "./useOrganizacao";

/**
 * Gives the dialog a real excluirTag from the hook, so the refusal texts checked below come from
 * the hook and not from the test.
 */
function Exclusao({ id, onClose, onExcluido }: { id: string; onClose: () => void; onExcluido: () => void }) {
  const org = useOrganizacao(() => {});
  return (
    <DialogoDeExclusao
      titulo="Excluir a tag?"
      descricao="Ela sai de todos os itens."
      rotulo="Excluir"
      executando="Excluindo…"
      excluir={() => org.excluirTag(id)}
      onClose={onClose}
      onExcluido={onExcluido}
    />
  );
}

describe("DialogoDeExclusao", () => {
  it("uma recusa fica no diálogo, que segue aberto; enquanto exclui nada fecha; depois exclui", async () => {
    const fake = new BackEndFalso();
    const tag = fake.f.tags[0]!;
    const onClose = vi.fn();
    const onExcluido = vi.fn();
    const user = userEvent.setup();
    render(<Exclusao id={tag.id} onClose={onClose} onExcluido={onExcluido} />, { wrapper: comDados(fake).envolver });
    // Four failed items are scripted, and the status text must carry that number: "4 itens".
    fake.roteiro("organizacao.excluirTag").responder({
      ok: false,
      motivo: "itens-falharam",
      falharam: ["a", "b", "c", "d"].map((x) => ({ id: `google.${x}`, erro: "servidor" })),
    });
    await user.click(screen.getByRole("button", { name: "Excluir" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Não deu para tirar a tag de 4 itens. Nada foi excluído; tente de novo."));
    expect(screen.getByRole("dialog")).toBeTruthy();

    const segurada = fake.roteiro("organizacao.excluirTag").segurar();
    await user.click(screen.getByRole("button", { name: "Excluir" }));
    await segurada.chegou;
    expect(screen.getByRole("status").textContent).toBe("Excluindo…");
    const cancelar = screen.getByRole("button", { name: "Cancelar" });
    expect(cancelar.getAttribute("aria-disabled")).toBe("true");
    // Cancel, Escape and a second confirmation are all tried while the deletion is held; none may
    // close the dialog or send another call.
    await user.click(cancelar);
    await user.keyboard("{Escape}");
    await user.click(screen.getByRole("button", { name: "Excluir" }));
    expect(onClose).not.toHaveBeenCalled();
    // The two calls are the refused attempt and the held one.
    expect(fake.chamadasDe("organizacao.excluirTag")).toHaveLength(2);
    await act(async () => segurada.soltar());
    await waitFor(() => expect(onExcluido).toHaveBeenCalledOnce());
    expect(fake.f.tags.some((t) => t.id === tag.id)).toBe(false);
    // onExcluido is a mock that unmounts nothing, so the dialog is still there. Cancel working
    // again shows that the busy lock was released after the success.
    await user.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
