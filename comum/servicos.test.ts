/*
 * Checks the sentences built from service names, the guard that recognises a service, and the
 * agreement between the service table and the list of ready gateways.
 */
import { describe, expect, it } from "vitest";
import { ehServico, nomesDosServicos, noServico, podeEntrar, SERVICOS, type Servico } from "./servicos";
import { SERVICOS_PRONTOS } from "./servicos-prontos";

describe("a tabela de serviços", () => {
  // Names keep the caller's order, not that of `SERVICOS`: the last row puts Google Drive before
  // OneDrive.
  it.each<[Servico[], string, string]>([
    [[], "", ""],
    [["mega"], "MEGA", "no MEGA"],
    [["onedrive", "mega"], "OneDrive e MEGA", "no OneDrive e no MEGA"],
    [["onedrive", "dropbox", "mega"], "OneDrive, Dropbox e MEGA", "no OneDrive, no Dropbox e no MEGA"],
    [["google", "onedrive"], "Google Drive e OneDrive", "no Google Drive e no OneDrive"],
  ])("%j se diz %j e %j, na ordem dada", (servicos, nomes, no) => {
    expect(nomesDosServicos(servicos)).toBe(nomes);
    expect(noServico(servicos)).toBe(no);
  });

  // The match is exact and needs a string; the last row passes an array holding a valid name.
  it.each([["Google"], ["GOOGLE"], ["drive"], [""], [undefined], [1], [["google"]]])("%j não é serviço", (valor) => {
    expect(ehServico(valor)).toBe(false);
  });

  it("os quatro serviços, na ordem fixa; só os de gateway pronto podem ser oferecidos na entrada", () => {
    expect(SERVICOS).toEqual(["onedrive", "dropbox", "mega", "google"]);
    expect(SERVICOS.every(ehServico)).toBe(true);
    // Comparing with `SERVICOS_PRONTOS` keeps this valid when that list changes.
    expect(SERVICOS.map(podeEntrar)).toEqual(SERVICOS.map((s) => SERVICOS_PRONTOS.includes(s)));
  });
});
