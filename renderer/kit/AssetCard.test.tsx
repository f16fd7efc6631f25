/*
 * Renders the card in jsdom and reads back its accessible name, attributes and drawn parts, then
 * drives an internal drag of ids over a small drop target. The card tests pass only the props they
 * examine, so the card's defaults (image, ready, interactive) are exercised too. The dragged ids
 * live in the arraste-interno module rather than in the drag data, so they outlast a single
 * render: a test that stores ids has to end with a dragend, or the next one starts with ids still
 * held.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AssetCard, descricaoDoEstado } from "./AssetCard";
import { guardarIdsArrastados, lerIdsArrastados, trazIdsArrastados, useAlvoDeSoltar, TIPO_ARRASTE_INTERNO } from "./arraste-interno";

const praia = {
  name: "praia.jpg",
  kind: "img" as const,
  ext: "JPG",
  meta: "2,5 MB · 1920 × 1080",
  favorite: true,
  rating: 4,
  servico: "dropbox" as const,
};

describe("AssetCard", () => {
  it("fala um nome só, na ordem, e declara seleção e ocupação", () => {
    // The value 0.404 becomes 40.4 and is spoken as 40%. `selected` reaches aria-selected only
    // because the role is gridcell, and `data-indice` gets through with the remaining button
    // props.
    render(<AssetCard {...praia} state="downloading" progress={0.404} role="gridcell" selected tabIndex={-1} data-indice={7} />);
    const cartao = screen.getByRole("gridcell", {
      name: "praia.jpg, Imagem, 2,5 MB · 1920 × 1080, favorito, 4 de 5 estrelas, no dropbox, baixando, 40%",
    });
    expect(cartao.tagName).toBe("BUTTON");
    expect(cartao.getAttribute("type")).toBe("button");
    expect(cartao.getAttribute("aria-selected")).toBe("true");
    expect(cartao.getAttribute("aria-busy")).toBe("true");
    expect(cartao.getAttribute("data-indice")).toBe("7");
    // Downloading: not draggable unless the caller says so.
    expect(cartao.getAttribute("draggable")).toBe("false");
    expect(screen.getByText("baixando…")).toBeTruthy();
  });

  it("sem papel de célula não declara seleção; pronto é arrastável, e o draggable de quem chama vence", () => {
    const { rerender } = render(<AssetCard name="a.png" selected />);
    // A rerender keeps the same DOM node, so `botao` stays valid for the checks below. The
    // caller's `draggable` is spread after the card's own default and therefore wins both ways:
    // false on a ready card, true on a downloading one.
    const botao = screen.getByRole("button", { name: "a.png, Imagem" });
    expect(botao.hasAttribute("aria-selected")).toBe(false);
    expect(botao.getAttribute("draggable")).toBe("true");
    rerender(<AssetCard name="a.png" draggable={false} />);
    expect(botao.getAttribute("draggable")).toBe("false");
    rerender(<AssetCard name="a.png" state="downloading" draggable />);
    expect(botao.getAttribute("draggable")).toBe("true");
  });

  it.each([
    [{ rating: 0, favorite: false }, "x.png, Imagem"],
    [{ kind: "projeto" as const, emUso: "Em uso no estúdio-2 há 3 min", meta: "12 arquivos · 3 MB" }, "x.png, Projeto, 12 arquivos · 3 MB, em uso no estúdio-2 há 3 min"],
    [{ state: "incomplete" as const, servico: "google" as const }, "x.png, Imagem, no google drive, metadados incompletos"],
  ])("as partes vazias ficam de fora: %j", (extra, nome) => {
    const { container } = render(<AssetCard name="x.png" {...extra} />);
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe(nome);
    // Only the first case has a rating. Zero means unrated, so no stars are drawn, just as none
    // are spoken.
    if ("rating" in extra) expect(container.querySelector(".lc-estrelas")).toBeNull();
  });

  it.each([
    ["downloading", undefined, "baixando"],
    ["downloading", 0.404, "baixando, 40%"],
    ["downloading", 0.005, "baixando, 1%"],
    ["incomplete", undefined, "metadados incompletos"],
    ["ready", 0.5, undefined],
  ] as const)("descricaoDoEstado(%s, %s) = %s", (estado, progresso, texto) => {
    // Percentages are rounded, not cut: 0.005 gives 0.5, which rounds up to 1%. A ready card
    // ignores any progress left over from a download.
    expect(descricaoDoEstado(estado, progresso)).toBe(texto);
  });

  it("baixando sem progresso mostra a barra vazia", () => {
    render(<AssetCard name="a.png" state="downloading" />);
    // The bar sits inside the aria-hidden frame, which role queries skip unless `hidden` is set.
    // Missing progress draws as 0, while the spoken state leaves the percentage out.
    expect(screen.getByRole("progressbar", { name: "Baixando", hidden: true }).getAttribute("aria-valuenow")).toBe("0");
  });

  it("uma miniatura que falha dá o ícone e não é tentada de novo; outra é", () => {
    const { container, rerender } = render(<AssetCard name="v.mp4" kind="vid" thumb="/thumb/t/google.a" />);
    const img = container.querySelector("img")!;
    expect(img.getAttribute("alt")).toBe("");
    expect(img.getAttribute("draggable")).toBe("false");
    // The failure is fired by hand and the card remembers the address that failed. A rerender with
    // new meta text but the same address must therefore keep the icon; only a different address
    // brings an image back.
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector('[data-icone="video"]')).not.toBeNull();
    rerender(<AssetCard name="v.mp4" kind="vid" thumb="/thumb/t/google.a" meta="1 MB" />);
    expect(container.querySelector("img")).toBeNull();
    rerender(<AssetCard name="v.mp4" kind="vid" thumb="/thumb/t/google.b" />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("/thumb/t/google.b");
  });

  it("áudio sem miniatura desenha a mesma onda para o mesmo nome; com miniatura, a imagem", () => {
    // Each bar of the wave starts with its own M command, so splitting the path there gives one
    // entry per bar. A missing wave gives an empty list, which fails the length check.
    const barras = (el: HTMLElement) => el.querySelector("[data-onda] path")?.getAttribute("d")?.match(/M[^M]+/g) ?? [];
    const um = render(<AssetCard name="som.mp3" kind="aud" />);
    const dois = render(<AssetCard name="som.mp3" kind="aud" />);
    const outro = render(<AssetCard name="outro.mp3" kind="aud" />);
    expect(barras(um.container)).toHaveLength(36);
    expect(barras(um.container)).toEqual(barras(dois.container));
    expect(barras(um.container)).not.toEqual(barras(outro.container));
    const comFoto = render(<AssetCard name="som.mp3" kind="aud" thumb="/thumb/t/google.s" />);
    expect(comFoto.container.querySelector("[data-onda]")).toBeNull();
    expect(comFoto.container.querySelector("img")).not.toBeNull();
  });

  it("como figura parada não tem foco, papel nem manejadores de quem chama", () => {
    const clique = vi.fn();
    // Role, click handler and tabIndex all travel in the remaining props, which the still picture
    // does not spread. Its own role is img, with the same composed name.
    render(<AssetCard {...praia} interactive={false} role="gridcell" onClick={clique} selected tabIndex={0} />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("gridcell")).toBeNull();
    const figura = screen.getByRole("img", { name: "praia.jpg, Imagem, 2,5 MB · 1920 × 1080, favorito, 4 de 5 estrelas, no dropbox" });
    expect(figura.hasAttribute("tabindex")).toBe(false);
    expect(figura.className).not.toContain("selecionado");
    fireEvent.click(figura);
    expect(clique).not.toHaveBeenCalled();
  });

  it("o esqueleto é escondido e tem o quadro e duas barras de 80 % e 45 %", () => {
    const { container } = render(<AssetCard name="nada" state="placeholder" />);
    const esqueleto = container.firstElementChild as HTMLElement;
    expect(esqueleto.getAttribute("aria-hidden")).toBe("true");
    expect(screen.queryByRole("button")).toBeNull();
    expect([...esqueleto.querySelectorAll<HTMLElement>(".lc-cartao-barra")].map((b) => b.style.width)).toEqual(["80%", "45%"]);
  });
});

/** A small drag data store: jsdom has none. */
function dadosDeArraste(tipos: string[] = []) {
  const dados: Record<string, string> = {};
  return {
    // A getter, so a type added later by setData shows up in the list, as it must when the target
    // asks what the drag carries.
    get types() {
      return [...tipos, ...Object.keys(dados)];
    },
    setData: (t: string, v: string) => void (dados[t] = v),
    getData: (t: string) => dados[t] ?? "",
    effectAllowed: "none",
    dropEffect: "none",
  };
}

function Alvo({ aoSoltar }: { aoSoltar: (ids: string[]) => void }) {
  // The handlers go on the outer div, so drag events fired on the inner span reach them by
  // bubbling.
  const { realcado, ...manejadores } = useAlvoDeSoltar<HTMLDivElement>(aoSoltar);
  return (
    <div data-testid="alvo" data-realcado={String(realcado)} {...manejadores}>
      <span data-testid="filho">Coleção</span>
    </div>
  );
}

describe("arraste interno de ids", () => {
  it("guarda os ids fora dos dados, realça o alvo através dos filhos e entrega na soltura", () => {
    const aoSoltar = vi.fn();
    render(<Alvo aoSoltar={aoSoltar} />);
    const alvo = screen.getByTestId("alvo");
    const dados = dadosDeArraste();
    guardarIdsArrastados(dados as unknown as DataTransfer, ["google.a", "dropbox.b"]);
    // The data holds only a marker under the internal type; the ids are read back from the module
    // without any DataTransfer.
    expect(dados.getData(TIPO_ARRASTE_INTERNO)).toBe("1");
    expect(dados.effectAllowed).toBe("move");
    expect(trazIdsArrastados(dados as unknown as DataTransfer)).toBe(true);

    fireEvent.dragEnter(alvo, { dataTransfer: dados });
    // Moving onto a child produces another enter, and its leave bubbles to the target as well.
    // After two enters and one leave the pointer is still inside, so the highlight has to stay.
    fireEvent.dragEnter(screen.getByTestId("filho"), { dataTransfer: dados });
    fireEvent.dragLeave(screen.getByTestId("filho"), { dataTransfer: dados });
    expect(alvo.getAttribute("data-realcado")).toBe("true");
    // fireEvent returns false when a handler prevented the default action, which is how a drop
    // target accepts a drag. False here means accepted; true in the next test means refused.
    expect(fireEvent.dragOver(alvo, { dataTransfer: dados })).toBe(false);
    expect(dados.dropEffect).toBe("move");
    expect(fireEvent.drop(alvo, { dataTransfer: dados })).toBe(false);
    expect(aoSoltar).toHaveBeenCalledWith(["google.a", "dropbox.b"]);
    expect(alvo.getAttribute("data-realcado")).toBe("false");

    fireEvent.dragEnd(document.body);
    expect(lerIdsArrastados()).toEqual([]);
    // The store still lists the internal type, but with the ids gone it no longer counts as an
    // internal drag.
    expect(trazIdsArrastados(dados as unknown as DataTransfer)).toBe(false);
  });

  it("arquivos da área de trabalho e um tipo igual vindo de fora não realçam nem são aceitos", () => {
    const aoSoltar = vi.fn();
    render(<Alvo aoSoltar={aoSoltar} />);
    const alvo = screen.getByTestId("alvo");
    // The second store carries the internal type with no ids held by the module, so the type alone
    // must not be enough. This relies on the dragend that closed the test before.
    for (const dados of [dadosDeArraste(["Files"]), dadosDeArraste([TIPO_ARRASTE_INTERNO])]) {
      fireEvent.dragEnter(alvo, { dataTransfer: dados });
      expect(alvo.getAttribute("data-realcado")).toBe("false");
      expect(fireEvent.dragOver(alvo, { dataTransfer: dados })).toBe(true);
      expect(fireEvent.drop(alvo, { dataTransfer: dados })).toBe(true);
    }
    expect(aoSoltar).not.toHaveBeenCalled();
  });

  it("um fim de arraste em qualquer lugar apaga o realce", () => {
    render(<Alvo aoSoltar={() => {}} />);
    const alvo = screen.getByTestId("alvo");
    const dados = dadosDeArraste();
    guardarIdsArrastados(dados as unknown as DataTransfer, ["google.a"]);
    fireEvent.dragEnter(alvo, { dataTransfer: dados });
    fireEvent.dragEnter(screen.getByTestId("filho"), { dataTransfer: dados });
    expect(alvo.getAttribute("data-realcado")).toBe("true");
    // Two enters were seen and no leave, as when a drag is dropped or cancelled elsewhere. The
    // dragend is dispatched on the body, outside the target, and must still clear the highlight.
    fireEvent.dragEnd(document.body);
    expect(alvo.getAttribute("data-realcado")).toBe("false");
  });
});
