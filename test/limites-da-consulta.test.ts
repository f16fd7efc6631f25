// The screen's largest query is one the back end takes, and one step past it is refused:
// the two sides can't drift apart without this failing.
import { describe, expect, it } from "vitest";
import { validarConsulta, validarPaginacao } from "../main/biblioteca/consulta";
import { TAMANHO_DA_PAGINA } from "../renderer/data/biblioteca";
import { consultaDaTela, cortarBusca, filtroCabe, SEM_REFINO } from "../renderer/screens/busca/consulta";

const tag = (i: number) => `${i.toString(16).padStart(8, "0")}-0000-4000-8000-000000000001`;

describe("the screen's limits are the back end's", () => {
  it("the longest search text and the most tags the screen allows pass; one more is refused", () => {
    const longo = "á".repeat(1_000);
    let tags = Array.from({ length: 1_000 }, (_, i) => tag(i));
    // The screen stops adding tags where a sidebar tag would no longer fit.
    while (!filtroCabe({ tipo: "tag", id: tag(9_999) }, { ...SEM_REFINO, tags: tags.slice(1) })) tags = tags.slice(1);
    const maior = consultaDaTela({ tipo: "tag", id: tag(9_999) }, cortarBusca(longo), { ...SEM_REFINO, tags: tags.slice(1) });
    expect(() => validarConsulta(maior)).not.toThrow();
    expect(() => validarConsulta({ ...maior, texto: `${maior.texto}a` })).toThrow();
    expect(() => validarConsulta({ ...maior, tags: [...maior.tags!, tag(10_000)] })).toThrow();
  });

  it("the window's page size is a page the back end answers whole", () => {
    expect(validarPaginacao({ offset: TAMANHO_DA_PAGINA * 3, limite: TAMANHO_DA_PAGINA })).toEqual({ offset: TAMANHO_DA_PAGINA * 3, limite: TAMANHO_DA_PAGINA });
    expect(() => validarPaginacao({ offset: 0, limite: TAMANHO_DA_PAGINA + 1 })).toThrow();
  });
});
