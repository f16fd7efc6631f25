/*
 * Pins down how a failed Drive call becomes an ErroDrive: its code, message, reason, status, wait,
 * and whether it may be retried. The cases enter at three depths: erroPorStatus takes values
 * already extracted, erroDaResposta takes raw headers and body text, and erroDoDrive takes
 * whatever was thrown, including OAuth client failures and network errors. Retry is judged by the
 * shared ehTransitorio, so a changed code here can also change what is retried. The tables are
 * independent rows and share no state.
 */
import { describe, expect, it } from "vitest";
import { ErroDrive } from "../../../comum/erros";
import { ehTransitorio } from "../../../comum/repeticao";
import { erroDaResposta, erroDoDrive, erroPorStatus, traduzir } from "./erros";

/**
 * A fixed clock makes the date form of Retry-After exact. It falls on a whole second because
 * toUTCString drops milliseconds; otherwise EM_5_S would not give exactly 5_000.
 */
const AGORA = Date.parse("2026-03-01T12:00:00Z");
const EM_5_S = new Date(AGORA + 5_000).toUTCString();
/**
 * One day (86_400_000 ms) in the past: the expected wait is 0, not a negative number.
 */
const ONTEM = new Date(AGORA - 86_400_000).toUTCString();

describe("classification of Drive's answers", () => {
  // The rows fix several rules. The reason outranks the status: a 403 is a refusal, a full Drive
  // or a rate quota depending on it. A wait is kept only with a transient code, so
  // storageQuotaExceeded with "5" and badRequest with "9" have none. "7200" seconds would be
  // 7_200_000 ms and is held to 60_000, while "logo" and "-5" count as no wait given.
  // invalid_grant arrives as 400 but is kept as 401, like an expired sign-in.
  it.each([
    // status, reason, Retry-After, code, transient, wait (ms), status kept
    [401, "authError", null, "nao-autenticado", false, undefined, 401],
    [401, undefined, null, "nao-autenticado", false, undefined, 401],
    [400, "invalid_grant", null, "nao-autenticado", false, undefined, 401],
    [400, "invalidSharingRequest", null, "sem-conta-google", false, undefined, 400],
    [403, "invalidSharingRequest", null, "proibido", false, undefined, 403],
    [403, "sharingRateLimitExceeded", null, "limite-de-compartilhamento", false, undefined, 403],
    [403, "storageQuotaExceeded", "5", "drive-cheio", false, undefined, 403],
    [403, "userRateLimitExceeded", null, "cota-de-taxa", true, undefined, 403],
    [403, "rateLimitExceeded", "3", "cota-de-taxa", true, 3_000, 403],
    [403, "insufficientFilePermissions", null, "proibido", false, undefined, 403],
    [404, "notFound", null, "nao-encontrado", false, undefined, 404],
    [429, "rateLimitExceeded", "30", "limite-de-taxa", true, 30_000, 429],
    [429, undefined, "30", "limite-de-taxa", true, 30_000, 429],
    [429, undefined, null, "limite-de-taxa", true, undefined, 429],
    [429, undefined, EM_5_S, "limite-de-taxa", true, 5_000, 429],
    [429, undefined, ONTEM, "limite-de-taxa", true, 0, 429],
    [429, undefined, "0", "limite-de-taxa", true, 0, 429],
    [429, undefined, "logo", "limite-de-taxa", true, undefined, 429],
    [429, undefined, "-5", "limite-de-taxa", true, undefined, 429],
    [429, undefined, "7200", "limite-de-taxa", true, 60_000, 429],
    [500, "backendError", null, "servidor", true, undefined, 500],
    [503, undefined, "2", "servidor", true, 2_000, 503],
    [400, "badRequest", "9", "requisicao-invalida", false, undefined, 400],
    [308, undefined, null, "requisicao-invalida", false, undefined, 308],
  ] as const)("%i %s (Retry-After %s) → %s, transient %s, wait %s", (status, motivo, retryAfter, codigo, transitorio, esperarMs, statusFinal) => {
    // AGORA is passed in so that the rows with a date don't depend on the real clock.
    const erro = erroPorStatus(status, motivo, retryAfter, AGORA);
    expect(erro).toBeInstanceOf(ErroDrive);
    // Compared as one object, so a failing row shows each property that differs at once.
    expect({ codigo: erro.codigo, transitorio: ehTransitorio(erro), esperarMs: erro.esperarMs, status: erro.status, motivo: erro.motivo }).toEqual({
      codigo,
      transitorio,
      esperarMs,
      status: statusFinal,
      motivo,
    });
  });

  // Exact texts, since they are worded for the user. The statuses without a message of their own
  // put the number in it, as 502 and 409 show. The Retry-After and clock arguments are left out
  // here, so both must stay optional.
  it.each([
    [400, "invalidSharingRequest", "Este e-mail não tem uma conta Google."],
    [403, "sharingRateLimitExceeded", "O Google limitou os compartilhamentos. Tente de novo mais tarde."],
    [403, "storageQuotaExceeded", "O Drive está sem espaço."],
    [403, "userRateLimitExceeded", "Cota de requisições do Drive excedida."],
    [403, undefined, "O Drive negou o acesso."],
    [404, undefined, "Arquivo não encontrado no Drive."],
    [429, undefined, "Limite de requisições do Drive."],
    [502, undefined, "Erro 502 no servidor do Drive."],
    [409, undefined, "O Drive recusou o pedido (409)."],
    [401, undefined, "Sessão do Google expirada."],
  ] as const)("%i %s says %s", (status, motivo, mensagem) =>
    expect(erroPorStatus(status, motivo).message).toBe(mensagem));

  // The reason comes from the first entry of `errors` and the header's 4 seconds become 4_000 ms.
  // An HTML page from a proxy must not throw a parse error: the status alone then gives
  // "servidor", with no reason.
  it("reads the reason and the Retry-After of a raw answer, and survives a body that is not JSON", () => {
    const corpo = JSON.stringify({ error: { code: 403, errors: [{ reason: "userRateLimitExceeded", domain: "usageLimits" }] } });
    const erro = erroDaResposta(403, new Headers({ "Retry-After": "4" }), corpo);
    expect([erro.codigo, erro.motivo, erro.esperarMs]).toEqual(["cota-de-taxa", "userRateLimitExceeded", 4_000]);
    const semJson = erroDaResposta(502, new Headers(), "<html>Bad Gateway</html>");
    expect([semJson.codigo, semJson.motivo]).toEqual(["servidor", undefined]);
  });
});

describe("answer bodies without errors[]", () => {
  // Builds a body that has a canonical status but no `errors` list, so the classification can't
  // lean on a reason.
  const corpo = (code: number, status?: string) =>
    JSON.stringify({ error: { code, message: "m", ...(status === undefined ? {} : { status }) } });
  // The canonical status matters for a 403: RESOURCE_EXHAUSTED makes it a quota that may be
  // retried, while PERMISSION_DENIED stays a refusal and its Retry-After of "3" is dropped. In the
  // 429 rows the outcome is the same with an empty body.
  it.each([
    // status, body, Retry-After, code, transient, wait (ms)
    ["a bare 429", 429, "", null, "limite-de-taxa", true, undefined],
    ["a bare 429 asking for a wait", 429, "", "7", "limite-de-taxa", true, 7_000],
    ["a 429 with only a status", 429, corpo(429, "RESOURCE_EXHAUSTED"), "2", "limite-de-taxa", true, 2_000],
    ["a 403 RESOURCE_EXHAUSTED", 403, corpo(403, "RESOURCE_EXHAUSTED"), "3", "cota-de-taxa", true, 3_000],
    ["a 403 PERMISSION_DENIED", 403, corpo(403, "PERMISSION_DENIED"), "3", "proibido", false, undefined],
    ["a 403 with no body", 403, "", null, "proibido", false, undefined],
    ["a 404 NOT_FOUND", 404, corpo(404, "NOT_FOUND"), null, "nao-encontrado", false, undefined],
    ["a 503 UNAVAILABLE", 503, corpo(503, "UNAVAILABLE"), "1", "servidor", true, 1_000],
    ["a 400 INVALID_ARGUMENT", 400, corpo(400, "INVALID_ARGUMENT"), null, "requisicao-invalida", false, undefined],
  ] as const)("%s → %s", (_caso, status, texto, retryAfter, codigo, transitorio, esperarMs) => {
    // A null means the header is absent, which differs from a header with an empty value.
    const cabecalhos = new Headers(retryAfter === null ? {} : { "Retry-After": retryAfter });
    const erro = erroDaResposta(status, cabecalhos, texto);
    expect([erro.codigo, ehTransitorio(erro), erro.esperarMs, erro.status]).toEqual([codigo, transitorio, esperarMs, status]);
  });

  // Here the body sits already parsed under `response.data`, not as text, and must reach the same
  // result as a raw answer: 403 with RESOURCE_EXHAUSTED and "5" gives a quota error and 5_000 ms.
  it("reads the status of a refusal that came through the OAuth client too", () => {
    const falha = { response: { status: 403, data: JSON.parse(corpo(403, "RESOURCE_EXHAUSTED")), headers: new Headers({ "Retry-After": "5" }) } };
    const erro = erroDoDrive(falha);
    expect([erro.codigo, erro.esperarMs]).toEqual(["cota-de-taxa", 5_000]);
  });
});

describe("failures that are not an answer", () => {
  // Node's network errors carry their name in `code`; this adds one to a plain Error.
  const comCodigo = (mensagem: string, code: string) => Object.assign(new Error(mensagem), { code });
  // A code may sit on the error itself or, for a failed fetch, on its `cause`, so both places are
  // covered. A numeric code such as 503 is taken as an HTTP status, a textual one such as
  // ENOTFOUND means no network and leaves the status undefined. The refused grant is recognised in
  // the body or in the message, and ends as 401 either way.
  it.each([
    ["the token endpoint's refusal", { status: 400, response: { status: 400, data: { error: "invalid_grant" } } }, "nao-autenticado", 401],
    ["a refused grant named in the message", new Error("invalid_grant: Token has been expired or revoked."), "nao-autenticado", 401],
    ["a numeric code", Object.assign(new Error("x"), { code: 503 }), "servidor", 503],
    ["fetch failed with a reset", new TypeError("fetch failed", { cause: comCodigo("read ECONNRESET", "ECONNRESET") }), "sem-rede", undefined],
    ["fetch failed with an undici socket error", new TypeError("fetch failed", { cause: comCodigo("other side closed", "UND_ERR_SOCKET") }), "sem-rede", undefined],
    ["a name lookup", comCodigo("getaddrinfo ENOTFOUND www.googleapis.com", "ENOTFOUND"), "sem-rede", undefined],
    ["a network message", new Error("Network is unreachable"), "sem-rede", undefined],
    ["anything else", new Error("boom"), "servidor", undefined],
    // DOMException's legacy code (20) is not an HTTP status: Drive refused nothing
    ["a caller's abort", new DOMException("This operation was aborted", "AbortError"), "servidor", undefined],
  ] as const)("%s", (_caso, falha, codigo, status) => {
    const erro = erroDoDrive(falha);
    expect([erro.codigo, erro.status]).toEqual([codigo, status]);
  });

  // An empty object has no message to pass on, so a fixed text keeps the user from seeing a blank
  // error.
  it("keeps the failure's message, or says it knows nothing", () => {
    expect(erroDoDrive(new Error("boom")).message).toBe("boom");
    expect(erroDoDrive({}).message).toBe("Erro desconhecido no Drive.");
  });

  // Compared by identity: wrapping it again could lose a code like "revisao-conflitante", which
  // callers need as it was thrown.
  it("lets an ErroDrive pass unchanged", () => {
    const erro = new ErroDrive("revisao-conflitante", "m");
    expect(traduzir(erro)).toBe(erro);
  });
});
