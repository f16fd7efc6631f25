/*
 * Exercises the emulator over its real HTTP server, from the consent redirect through code
 * exchange and renewal to the profile endpoint. Each test opens its own emulator into a shared
 * variable that the hook closes afterwards, so codes and tokens do not carry over. The helpers
 * send a valid request by default, and a test overrides just the fields whose refusal it checks.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { fetchRoteado } from "../rotas";
import { EmuladorOAuth } from "./emulador";

let emulador: EmuladorOAuth;
// Vitest waits for the returned promise, so the server is down before the next test replaces the
// variable.
afterEach(() => emulador.fechar());

/**
 * 43 characters is the shortest verifier PKCE allows.
 */
const VERIFIER = "v".repeat(43);
const DESAFIO = createHash("sha256").update(VERIFIER).digest("base64url");
/**
 * The redirects are read from the Location header and not followed, so nothing has to listen on
 * this port.
 */
const REDIRECT = "http://127.0.0.1:4567/callback";

async function consentir(e: EmuladorOAuth, extra: Record<string, string> = {}): Promise<Response> {
  // The extra fields are spread last, so a caller can replace a default such as client_id.
  const consulta = new URLSearchParams({
    client_id: e.clientId,
    redirect_uri: REDIRECT,
    response_type: "code",
    access_type: "offline",
    scope: "https://www.googleapis.com/auth/drive.file",
    code_challenge: DESAFIO,
    code_challenge_method: "S256",
    state: "st",
    ...extra,
  });
  return fetchRoteado(e.rotas())(`https://accounts.google.com/o/oauth2/v2/auth?${consulta}`, { redirect: "manual" });
}

async function codigo(e: EmuladorOAuth): Promise<string> {
  const r = await consentir(e);
  // A denied consent has a Location without a code and gives an empty string; a 400 has no
  // Location, so the URL constructor throws.
  return new URL(r.headers.get("location") ?? "").searchParams.get("code") ?? "";
}

function trocar(e: EmuladorOAuth, campos: Record<string, string>): Promise<Response> {
  // The overrides also turn this into a renewal: grant_type is replaced, and the leftover verifier
  // and redirect are ignored by that branch.
  return fetchRoteado(e.rotas())("https://oauth2.googleapis.com/token", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ client_id: e.clientId, client_secret: "s", grant_type: "authorization_code", redirect_uri: REDIRECT, code_verifier: VERIFIER, ...campos }).toString(),
  });
}

describe("EmuladorOAuth", () => {
  it("redirects consent to the loopback with code and state, or with access_denied", async () => {
    emulador = await EmuladorOAuth.abrir("google", { clientSecret: "s" });
    const r = await consentir(emulador);
    expect(r.status).toBe(302);
    const destino = new URL(r.headers.get("location") ?? "");
    expect(`${destino.origin}${destino.pathname}`).toBe(REDIRECT);
    expect(destino.searchParams.get("state")).toBe("st");
    // The script is read on each request, so the same emulator now denies what it has just
    // allowed.
    emulador.roteiro.negar = true;
    const negado = new URL((await consentir(emulador)).headers.get("location") ?? "");
    expect([negado.searchParams.get("error"), negado.searchParams.get("code")]).toEqual(["access_denied", null]);
  });

  it.each([
    ["a redirect off this computer", { redirect_uri: "https://example.org/cb" }],
    ["a plain challenge", { code_challenge_method: "plain" }],
    ["another client", { client_id: "outro" }],
  ])("refuses consent with %s", async (_nome, extra) => {
    emulador = await EmuladorOAuth.abrir("google");
    expect((await consentir(emulador, extra)).status).toBe(400);
  });

  it("exchanges a code once, only with its verifier, redirect and the client secret", async () => {
    emulador = await EmuladorOAuth.abrir("google", { clientSecret: "s" });
    const falha = async (r: Response) => [r.status, ((await r.json()) as { error: string }).error];
    // Every attempt obtains a new code, because a wrong verifier or redirect uses up the code it
    // was sent with.
    expect(await falha(await trocar(emulador, { code: await codigo(emulador), code_verifier: "w".repeat(43) }))).toEqual([400, "invalid_grant"]);
    expect(await falha(await trocar(emulador, { code: await codigo(emulador), redirect_uri: "http://127.0.0.1:1/callback" }))).toEqual([400, "invalid_grant"]);
    expect(await falha(await trocar(emulador, { code: await codigo(emulador), client_secret: "x" }))).toEqual([401, "invalid_client"]);

    const c = await codigo(emulador);
    const certo = await trocar(emulador, { code: c });
    const tokens = (await certo.json()) as Record<string, unknown>;
    expect(tokens).toMatchObject({ expires_in: 3600, scope: "https://www.googleapis.com/auth/drive.file", token_type: "Bearer" });
    expect(emulador.tokenValido(String(tokens.refresh_token))).toBe(true);
    // The code was deleted by the successful exchange, so an otherwise identical request now
    // fails.
    expect(await falha(await trocar(emulador, { code: c }))).toEqual([400, "invalid_grant"]);

    const renovado = await trocar(emulador, { grant_type: "refresh_token", refresh_token: String(tokens.refresh_token) });
    // Google's default script renews the access token without replacing the refresh token.
    expect(((await renovado.json()) as Record<string, unknown>).refresh_token).toBeUndefined();
    expect(await falha(await trocar(emulador, { grant_type: "refresh_token", refresh_token: "rt-desconhecido" }))).toEqual([400, "invalid_grant"]);
  });

  it("answers the profile only to a live bearer token", async () => {
    emulador = await EmuladorOAuth.abrir("microsoft");
    const buscar = fetchRoteado(emulador.rotas());
    expect((await buscar("https://graph.microsoft.com/v1.0/me", { headers: { Authorization: "Bearer nada" } })).status).toBe(401);
    // Authorize and token share one Microsoft host, so three addresses give two routes.
    expect([...emulador.rotas().keys()].sort()).toEqual(["graph.microsoft.com", "login.microsoftonline.com"]);
  });
});
