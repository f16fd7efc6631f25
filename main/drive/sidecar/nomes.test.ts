/*
 * Runs nomeValido over a table of pairs: refused characters, trailing dots and spaces, names left
 * empty, and names kept whole.
 */
import { describe, expect, it } from "vitest";
import { nomeValido } from "./nomes";

describe("nomeValido", () => {
  it.each([
    ['a"b*c:d<e>f?g/h\\i|j', "a_b_c_d_e_f_g_h_i_j"],
    ["Rock/Pop", "Rock_Pop"],
    ["por quê?. ", "por quê_"],
    ["...", "_"],
    ["", "_"],
    ["  Viagem. .", "  Viagem"],
    ["v1.2 final", "v1.2 final"],
  ])("%j becomes %j", (nome, esperado) => {
    expect(nomeValido(nome)).toBe(esperado);
  });
});
