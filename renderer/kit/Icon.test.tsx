import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SERVICOS } from "../../comum/servicos";
import { Icon } from "./Icon";
import { paths } from "./icones";
import { LogoDoServico, nomeNoServico, SeloDoServico } from "./marcas";
import { TIPOS_DE_ATIVO } from "./tipos-de-ativo";
import { TypeBadge } from "./TypeBadge";

describe("Icon", () => {
  it("expõe os 39 nomes na ordem do conjunto, cada um com traços", () => {
    expect(Icon.nomes).toHaveLength(39);
    expect(new Set(Icon.nomes).size).toBe(39);
    expect(Icon.nomes.slice(0, 4)).toEqual(["search", "star", "heart", "image"]);
    expect(Icon.nomes.slice(-3)).toEqual(["more", "share", "users"]);
    expect(Object.keys(paths).sort()).toEqual([...Icon.nomes].sort());
    for (const nome of Icon.nomes) expect(paths[nome].length).toBeGreaterThan(0);
    // @ts-expect-error an unknown name fails the typecheck
    void (<Icon name="nuvem" />);
  });

  it.each([
    ["search", "none"],
    ["star", "currentColor"],
    ["heart", "currentColor"],
    ["play", "currentColor"],
    ["check", "none"],
  ] as const)("filled em %s preenche com %s", (nome, fill) => {
    const { container } = render(<Icon name={nome} filled />);
    expect(container.querySelector("svg")?.getAttribute("fill")).toBe(fill);
  });

  it("com label é uma imagem com esse nome; sem label fica fora da árvore de acessibilidade", () => {
    const { container } = render(
      <>
        <Icon name="check" label="Conectada" />
        <Icon name="x" />
      </>,
    );
    expect(screen.getByRole("img", { name: "Conectada" })).toBeTruthy();
    expect(screen.getAllByRole("img")).toHaveLength(1);
    expect(container.querySelector('[data-icone="x"]')?.getAttribute("aria-hidden")).toBe("true");
  });

  it("desenha com traço redondo no tamanho pedido e gira só quando pedido", () => {
    const { container } = render(<Icon name="refresh" size={32} strokeWidth={2} girando />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("32");
    expect(svg?.getAttribute("stroke-width")).toBe("2");
    expect(svg?.getAttribute("stroke-linecap")).toBe("round");
    expect(svg?.classList.contains("lc-girando")).toBe(true);
  });
});

describe("marcas e tipos", () => {
  it("TypeBadge de vídeo sem ext mostra só o ícone e lê Vídeo; com ext mostra o texto", () => {
    const { container, rerender } = render(<TypeBadge kind="vid" />);
    const selo = container.firstElementChild as HTMLElement;
    expect(selo.title).toBe("Vídeo");
    expect(selo.querySelector(".lc-oculto")?.textContent).toBe("Vídeo");
    expect(selo.textContent).toBe("Vídeo");
    rerender(<TypeBadge kind="vid" ext="MP4" />);
    expect(selo.title).toBe("Vídeo");
    expect(selo.textContent).toBe("MP4");
    expect(selo.querySelector(".lc-oculto")).toBeNull();
  });

  it("TypeBadge sem kind é Outro", () => {
    const { container } = render(<TypeBadge />);
    expect((container.firstElementChild as HTMLElement).title).toBe("Outro");
  });

  it.each([
    ["onedrive", "No OneDrive"],
    ["dropbox", "No Dropbox"],
    ["mega", "No MEGA"],
    ["google", "No Google Drive"],
  ] as const)("nomeNoServico(%s) = %s", (servico, nome) => {
    expect(nomeNoServico(servico)).toBe(nome);
  });

  it("o selo do serviço é uma imagem com o nome e a dica dados, e o logo dentro fica escondido", () => {
    render(<SeloDoServico servico="google" nome="No Google Drive" />);
    const selo = screen.getByRole("img", { name: "No Google Drive" });
    expect(selo.title).toBe("No Google Drive");
    expect(selo.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    expect(selo.querySelector("svg")?.getAttribute("width")).toBe("14");
  });

  it("logos nas cores do serviço, ou monocromáticos com o M do MEGA recortado na cor do fundo", () => {
    expect(LogoDoServico.servicos).toEqual(SERVICOS);
    const { container, rerender } = render(<LogoDoServico servico="mega" />);
    const cores = () => [...container.querySelectorAll("path")].map((p) => p.getAttribute("fill") === "none" ? p.getAttribute("stroke") : p.getAttribute("fill"));
    expect(cores()).toEqual(["#D9272E", "#FFFFFF"]);
    rerender(<LogoDoServico servico="mega" monocromatico />);
    expect(cores()).toEqual(["currentColor", "var(--lc-canvas)"]);
  });

  it("TIPOS_DE_ATIVO do kit são os cinco tipos com rótulo e ícone, sem projeto", () => {
    expect(TIPOS_DE_ATIVO.map((t) => t.tipo)).toEqual(["img", "vid", "aud", "link", "other"]);
    expect(TIPOS_DE_ATIVO[1]).toEqual({ tipo: "vid", rotulo: "Vídeo", icone: "video" });
  });
});
