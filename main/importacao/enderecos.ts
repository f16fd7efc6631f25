// Which IP addresses the web fetcher may connect to: none that is local, private,
// reserved or a wrapper around one (mapped, NAT64, 6to4, Teredo).
import { isIP } from "node:net";

type Faixa = readonly [string, number];

export const BLOQUEADOS_V4: readonly Faixa[] = [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
];

export const BLOQUEADOS_V6: readonly Faixa[] = [
  ["::", 96],
  ["::ffff:0:0", 96],
  ["64:ff9b::", 96],
  ["::ffff:0:0:0", 96],
  ["3fff::", 20],
  ["64:ff9b:1::", 48],
  ["100::", 64],
  ["2001::", 32],
  ["2001:db8::", 32],
  ["2002::", 16],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
];

function numeroV4(ip: string): bigint {
  return ip.split(".").reduce((n, parte) => (n << 8n) | BigInt(Number(parte)), 0n);
}

function numeroV6(ip: string): bigint {
  let texto = ip;
  // A dotted tail (::ffff:1.2.3.4) is the last 32 bits.
  const ponto = texto.lastIndexOf(":");
  const cauda = texto.slice(ponto + 1);
  if (cauda.includes(".")) {
    const v4 = numeroV4(cauda);
    texto = `${texto.slice(0, ponto + 1)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [cabeca = "", resto] = texto.split("::");
  const antes = cabeca ? cabeca.split(":") : [];
  const depois = resto ? resto.split(":") : [];
  const meio = resto === undefined ? [] : Array<string>(8 - antes.length - depois.length).fill("0");
  return [...antes, ...meio, ...depois].reduce((n, grupo) => (n << 16n) | BigInt(parseInt(grupo, 16)), 0n);
}

function dentroDaFaixa(n: bigint, [base, prefixo]: Faixa, bits: number, ler: (ip: string) => bigint): boolean {
  const deslocamento = BigInt(bits - prefixo);
  return n >> deslocamento === ler(base) >> deslocamento;
}

/** True for a text that is no IP address, and for an address in a blocked range of its family. */
export function enderecoBloqueado(ip: string): boolean {
  // A zone id (fe80::1%eth0) only names the interface.
  const semZona = ip.replace(/%.*$/, "");
  switch (isIP(semZona)) {
    case 4: {
      const n = numeroV4(semZona);
      return BLOQUEADOS_V4.some((f) => dentroDaFaixa(n, f, 32, numeroV4));
    }
    case 6: {
      const n = numeroV6(semZona);
      return BLOQUEADOS_V6.some((f) => dentroDaFaixa(n, f, 128, numeroV6));
    }
    default:
      return true;
  }
}
