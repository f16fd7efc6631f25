import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { avisosDoItem, ImportItem, STATUS_DO_ITEM, textoDeEspera } from "./ImportItem";

const linhas = (el: HTMLElement) => [...el.querySelectorAll(".lc-importacao-estado")].map((l) => l.textContent);

describe("ImportItem", () => {
  it("enviando 1 de 3 bytes lê Enviando · 33% · 3 B, com a barra nomeada pelo item", () => {
    render(
      <ul>
        <ImportItem name="foto.jpg" kind="img" status="uploading" progress={1 / 3} size="3 B" />
      </ul>,
    );
    const linha = screen.getByRole("listitem");
    expect(linhas(linha)).toEqual(["Enviando · 33% · 3 B"]);
    expect(within(linha).getByRole("progressbar", { name: "Enviando foto.jpg" }).getAttribute("aria-valuenow")).toBe("33");
    expect(within(linha).getByRole("button", { name: "Cancelar envio de foto.jpg" })).toBeTruthy();
  });

  it.each([
    [{ status: "failed" }, ["Falhou"], ["Tentar de novo foto.jpg"]],
    [{ status: "failed", message: "Sem espaço" }, ["Falhou — Sem espaço"], ["Tentar de novo foto.jpg"]],
    [{ status: "duplicate", size: "3 B" }, ["Já existe na biblioteca"], ["Pular foto.jpg", "Subir mesmo assim foto.jpg"]],
    [{ status: "done", size: "3 B" }, ["Enviado · 3 B"], []],
    [{ status: "skipped" }, ["Pulado"], []],
    [{ status: "canceled", size: "0 B" }, ["Cancelado · 0 B"], []],
    [{ status: "analyzing" }, ["Analisando"], ["Cancelar envio de foto.jpg"]],
    [{}, ["Na fila"], ["Cancelar envio de foto.jpg"]],
    [{ status: "uploading" }, ["Enviando · 0%"], ["Cancelar envio de foto.jpg"]],
  ] as const)("%o mostra %o e os botões %o", (props, textos, botoes) => {
    render(<ImportItem name="foto.jpg" {...props} />);
    expect(linhas(screen.getByRole("listitem"))).toEqual(textos);
    expect(screen.queryAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual(botoes);
  });

  it("os botões chamam as suas ações", async () => {
    const user = userEvent.setup();
    const acoes = { onSkip: vi.fn(), onUploadAnyway: vi.fn(), onRetry: vi.fn(), onCancel: vi.fn() };
    const { rerender } = render(<ImportItem name="foto.jpg" status="duplicate" {...acoes} />);
    await user.click(screen.getByRole("button", { name: "Pular foto.jpg" }));
    await user.click(screen.getByRole("button", { name: "Subir mesmo assim foto.jpg" }));
    rerender(<ImportItem name="foto.jpg" status="failed" {...acoes} />);
    await user.click(screen.getByRole("button", { name: "Tentar de novo foto.jpg" }));
    rerender(<ImportItem name="foto.jpg" status="queued" {...acoes} />);
    await user.click(screen.getByRole("button", { name: "Cancelar envio de foto.jpg" }));
    expect(Object.values(acoes).map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it("mostra a espera e um aviso por linha, na ordem, em qualquer estado", () => {
    render(
      <ImportItem
        name="link"
        kind="link"
        status="failed"
        retryText={textoDeEspera(1_200, 1_000)}
        warnings={avisosDoItem({ semImagem: true, incompleto: true })}
      />,
    );
    expect(linhas(screen.getByRole("listitem"))).toEqual([
      "Falhou",
      "Nova tentativa em 1 s",
      "Link sem imagem: sobe com o ícone de link",
      "Metadados incompletos: sobe sem dimensões nem cor",
    ]);
  });

  it.each([
    [200, "Nova tentativa em 1 s"],
    [4_001, "Nova tentativa em 5 s"],
    [4_000, "Nova tentativa em 4 s"],
    [-3_000, "Nova tentativa em 1 s"],
  ])("uma nova tentativa a %s ms conta %s", (falta, texto) => {
    expect(textoDeEspera(10_000 + falta, 10_000)).toBe(texto);
  });

  it("sem hora de nova tentativa, sem texto; os avisos e estados do item se mapeiam", () => {
    expect(textoDeEspera(undefined, 0)).toBeUndefined();
    expect(avisosDoItem({ semImagem: false, incompleto: true })).toEqual(["incompleteMetadata"]);
    expect(STATUS_DO_ITEM.aguardando).toBe("queued");
    expect(STATUS_DO_ITEM.duplicado).toBe("duplicate");
  });
});
