import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CriptografiaEmMemoria, SistemaEmMemoria } from "../plataforma/memoria";
import { CofreDeSessoes } from "./cofre";
import { lerConfiguracaoDeEntrada } from "./configuracao";
import { AuthDropbox } from "./dropbox";
import { AuthGoogle } from "./google";

describe("lerConfiguracaoDeEntrada", () => {
  it("reads the four settings, trimmed", () => {
    expect(
      lerConfiguracaoDeEntrada({
        LUMOCRATE_GOOGLE_CLIENT_ID: " g.apps ",
        LUMOCRATE_GOOGLE_CLIENT_SECRET: "s",
        LUMOCRATE_DROPBOX_CLIENT_ID: "d",
        LUMOCRATE_MICROSOFT_CLIENT_ID: "m",
      }),
    ).toEqual({ google: { clientId: "g.apps", clientSecret: "s" }, dropbox: { clientId: "d" }, microsoft: { clientId: "m" } });
  });

  it("with nothing configured the sign-ins answer sem-configuracao and open no browser", async () => {
    const pasta = mkdtempSync(join(tmpdir(), "config-"));
    try {
      const config = lerConfiguracaoDeEntrada({});
      const cofre = new CofreDeSessoes(pasta, new CriptografiaEmMemoria());
      const sistema = new SistemaEmMemoria();
      const abrirNavegador = (url: string) => sistema.abrirNoNavegador(url);
      const dropbox = new AuthDropbox({ config: config.dropbox, armazem: cofre.armazem("dropbox"), abrirNavegador });
      const google = new AuthGoogle({ config: config.google, armazem: cofre.armazem("google"), abrirNavegador });
      expect(await dropbox.entrar()).toEqual({ ok: false, motivo: "sem-configuracao" });
      expect(await google.entrar()).toEqual({ ok: false, motivo: "sem-configuracao" });
      expect(sistema.abertos).toEqual([]);
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
