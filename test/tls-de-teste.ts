// A certificate authority made with openssl at test time, and one server
// certificate it signed for the given host names: https on loopback without
// trusting anything of the system's.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { exigirProgramas } from "./programas";

/**
 * PEM texts: a client trusts `ca`, while a server presents `certificado` and proves it with
 * `chave`. The authority's own key is left out, so nothing more can be signed once the folder is
 * gone.
 */
export interface TlsDeTeste {
  ca: string;
  chave: string;
  certificado: string;
}

export function criarTlsDeTeste(hosts: readonly string[]): TlsDeTeste {
  exigirProgramas({ openssl: "openssl" });
  const pasta = mkdtempSync(join(tmpdir(), "tls-"));
  // Running inside `pasta` lets every call use bare file names; a non-zero exit throws, which
  // still reaches the cleanup.
  const ossl = (...args: string[]) => execFileSync("openssl", args, { cwd: pasta, stdio: "pipe" });
  try {
    ossl("req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes", "-keyout", "ca.key", "-out", "ca.crt", "-days", "2", "-subj", "/CN=CA de teste");
    ossl("req", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes", "-keyout", "srv.key", "-out", "srv.csr", "-subj", "/CN=servidor de teste");
    // Clients match the host against these entries, not the CN: ["a.teste", "b.teste"] gives
    // "subjectAltName=DNS:a.teste,DNS:b.teste".
    writeFileSync(join(pasta, "ext.cnf"), `subjectAltName=${hosts.map((h) => `DNS:${h}`).join(",")}\n`);
    ossl("x509", "-req", "-in", "srv.csr", "-CA", "ca.crt", "-CAkey", "ca.key", "-CAcreateserial", "-out", "srv.crt", "-days", "2", "-extfile", "ext.cnf");
    const ler = (n: string) => readFileSync(join(pasta, n), "utf8");
    // Read into strings here, before `finally` deletes the files.
    return { ca: ler("ca.crt"), chave: ler("srv.key"), certificado: ler("srv.crt") };
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
