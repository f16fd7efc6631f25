/*
 * Checks the online flag with route tables written as text, so the result doesn't depend on the
 * machine's network. The rows feed onlineDe directly, and the last test runs sistemaOnline over
 * the real files and over missing ones.
 */
import { describe, expect, it } from "vitest";
import { onlineDe, sistemaOnline } from "./servicos";

/**
 * onlineDe drops the first line as a header, so v4() with no arguments means an empty table.
 */
const CABECALHO = "Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT";
const v4 = (...linhas: string[]) => [CABECALHO, ...linhas].join("\n");
const PADRAO_ETH0 = "eth0\t00000000\t010200C0\t0003\t0\t0\t0\t00000000\t0\t0\t0";
const REDE_LOCAL = "eth0\t000200C0\t00000000\t0001\t0\t0\t0\t00FFFFFF\t0\t0\t0";
const PADRAO_V6 = "00000000000000000000000000000000 00 00000000000000000000000000000000 00 fd000000000000000000000000000001 00000400 00000004 00000000 00000003     wlan0";
/**
 * The row lists lo as up, so it is the interface name that rules this route out.
 */
const INALCANCAVEL_V6 = "00000000000000000000000000000000 00 00000000000000000000000000000000 00 00000000000000000000000000000000 ffffffff 00000001 00000000 00200200       lo";

describe("sinal de rede do sistema", () => {
  it.each([
    ["default route through an interface that is up", v4(PADRAO_ETH0, REDE_LOCAL), "", ["eth0"], true],
    ["default route through an interface that is down", v4(PADRAO_ETH0), "", [], false],
    ["only the local network, no default route", v4(REDE_LOCAL), "", ["eth0"], false],
    ["no routes at all", v4(), "", ["eth0"], false],
    ["an IPv6 default route only", v4(), PADRAO_V6, ["wlan0"], true],
    ["the loopback's unreachable IPv6 default", v4(), INALCANCAVEL_V6, ["lo"], false],
  ])("%s", (_caso, rotas, rotasV6, ligadas, esperado) => {
    expect(onlineDe(rotas, rotasV6, (nome) => ligadas.includes(nome))).toBe(esperado);
  });

  it("reads this machine's state without failing", () => {
    expect(typeof sistemaOnline()).toBe("boolean");
    // Unreadable files count as empty tables, which gives false instead of an error.
    expect(sistemaOnline("/nao/existe", "/nao/existe")).toBe(false);
  });
});
