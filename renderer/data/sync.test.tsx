/*
 * Follows the sync state from the fake back end through useSync to the flags it returns and the
 * sentences it speaks. Spoken texts are collected in order, so the tests can check silence as well
 * as wording. A state is set either in the fixture, as the first read, or by a push once the hook
 * is subscribed.
 */
import { act, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { EstadoDoSync } from "../../comum/api";
import { BackEndFalso } from "../../test/janela/back-end-falso";
import { comDados, hookComDados } from "../../test/janela/com-dados";
import { gerarFixtura } from "../../test/janela/fixturas";
import { useSync } from "./sync";

function montar(rede: EstadoDoSync["rede"] = "online") {
  const f = gerarFixtura();
  f.sync = { rede, sincronizando: false };
  const falados: string[] = [];
  const hook = hookComDados(() => useSync((t) => falados.push(t)), comDados(new BackEndFalso(f)));
  return { ...hook, falados };
}

describe("useSync", () => {
  it("um primeiro 'online' não fala nada; offline e de volta falam as duas frases", async () => {
    const { result, fake, falados } = montar();
    await waitFor(() => expect(result.current.sincronizando).toBe(false));
    await waitFor(() => expect(fake.ouvintesDe("sync.aoMudar")).toBe(1));
    // Silence can't be awaited, and both flags are already false before the first answer, so a
    // short pause lets that answer arrive.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(falados).toEqual([]);
    act(() => fake.empurrar("sync.aoMudar", { rede: "offline", sincronizando: false }));
    await waitFor(() => expect(result.current.offline).toBe(true));
    act(() => fake.empurrar("sync.aoMudar", { rede: "online", sincronizando: true }));
    await waitFor(() => expect(result.current.sincronizando).toBe(true));
    expect(falados).toEqual(["Sem internet. O app está só em leitura.", "Conectado de novo"]);
  });

  it("offline, sincronizar agora fala e não chama nada", async () => {
    const { result, fake, falados } = montar("offline");
    await waitFor(() => expect(result.current.offline).toBe(true));
    act(() => result.current.sincronizarAgora());
    // Looks at the last sentence because the first offline state has already spoken one of its
    // own.
    expect(falados.at(-1)).toBe("Sem internet. Tente de novo quando voltar.");
    expect(fake.chamadasDe("sync.sincronizarAgora")).toHaveLength(0);
  });

  it("resolvido fala 'Sincronizado'; rejeitado, 'Não deu para sincronizar. Tente de novo.'", async () => {
    const { result, fake, falados } = montar();
    // "offline" is also false while the state is unknown, so the wait for the read call comes
    // first.
    await waitFor(() => expect(fake.chamadasDe("sync.estado")).toHaveLength(1));
    await waitFor(() => expect(result.current.offline).toBe(false));
    act(() => result.current.sincronizarAgora());
    await waitFor(() => expect(falados).toEqual(["Sincronizado"]));
    fake.roteiro("sync.sincronizarAgora").rejeitar("caiu");
    act(() => result.current.sincronizarAgora());
    await waitFor(() => expect(falados).toEqual(["Sincronizado", "Não deu para sincronizar. Tente de novo."]));
  });
});
