/*
 * Checks how field masks are parsed and applied, and how refusal bodies are built. Mask texts go
 * through lerMascara, and the balanced ones are then applied by aplicarMascara to a file, a list
 * or a nested record. The refusal cases call corpoDeErro directly, once with a reason and once
 * without.
 */
import { describe, expect, it } from "vitest";
import { aplicarMascara, lerMascara } from "./campos";
import { corpoDeErro } from "./erros";

const arquivo = { kind: "drive#file", id: "1a", name: "n", parents: ["p"], appProperties: { m: "1" }, size: "3" };

describe("field masks", () => {
  it.each([
    ["id,name", { id: "1a", name: "n" }],
    ["appProperties,headRevisionId", { appProperties: { m: "1" } }],
    ["*", arquivo],
  ])("%s keeps only what it names", (mascara, esperado) => expect(aplicarMascara(arquivo, lerMascara(mascara))).toEqual(esperado));

  it("applies a nested mask to every item of a list", () => {
    const lista = { kind: "drive#fileList", nextPageToken: "t", files: [arquivo, { ...arquivo, id: "2b" }] };
    expect(aplicarMascara(lista, lerMascara("nextPageToken,files(id,size)"))).toEqual({
      nextPageToken: "t",
      files: [
        { id: "1a", size: "3" },
        { id: "2b", size: "3" },
      ],
    });
    expect(aplicarMascara({ storageQuota: { usage: "1", limit: "2" } }, lerMascara("storageQuota(usage)"))).toEqual({ storageQuota: { usage: "1" } });
  });

  // "files(id" fails in the nested read, which reaches the end without finding its ")". "id)"
  // fails after the outer read, which stops at position 2 of a 3-character text.
  it.each(["files(id", "id)"])("refuses the unbalanced mask %s", (mascara) => expect(() => lerMascara(mascara)).toThrow());
});

describe("error bodies", () => {
  it("has Google's shape, with the reason inside errors", () => {
    expect(corpoDeErro(403, "userRateLimitExceeded")).toEqual({
      error: {
        code: 403,
        message: "User Rate Limit Exceeded.",
        errors: [{ message: "User Rate Limit Exceeded.", domain: "usageLimits", reason: "userRateLimitExceeded" }],
        status: "PERMISSION_DENIED",
      },
    });
    expect(corpoDeErro(429)).toEqual({ error: { code: 429, message: "Rate Limit Exceeded", status: "RESOURCE_EXHAUSTED" } });
  });
});
