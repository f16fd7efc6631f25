// A MEGA account on the in-memory client, with computers signed in to it: what
// the MEGA gateway's tests run on. Each computer holds its own connection and
// tree, and hears of the others' changes later, as MEGA's clients do.
import { ConexaoMegaEmMemoria, type ConexaoMegaEmMemoriaAberta } from "../main/auth/mega-em-memoria";
import { criarMega, type DependenciasDoMega, type MegaGateway } from "../main/drive/mega/gateway";

export const CONTA_DE_TESTE = { email: "ana@exemplo.com", senha: "s3nha-da-ana", nome: "Ana" };

export async function megaDeTeste(cliente = new ConexaoMegaEmMemoria()) {
  if (!cliente.contas.some((c) => c.email === CONTA_DE_TESTE.email)) cliente.adicionarConta(CONTA_DE_TESTE);
  const arvore = cliente.arvore(CONTA_DE_TESTE.email);

  /** One computer: a connection of its own and the gateway over it; `retomar` replaces its connection. */
  async function computador() {
    let conexao: ConexaoMegaEmMemoriaAberta = await cliente.entrar(CONTA_DE_TESTE);
    const gateways: MegaGateway[] = [];
    return {
      get conexao() {
        return conexao;
      },
      gateway(extra: Omit<DependenciasDoMega, "armazem"> = {}): MegaGateway {
        const gateway = criarMega({ armazem: async () => conexao, ...extra });
        gateways.push(gateway);
        return gateway;
      },
      /** A resume: a new connection, the old one's channel stopped. */
      async retomar(): Promise<void> {
        const nova = await cliente.retomar({ ...conexao.serializar(), chave: conexao.serializar().key, usuario: conexao.serializar().user, email: conexao.email });
        conexao.fecharCanal();
        conexao = nova;
      },
    };
  }

  const este = await computador();
  return {
    cliente,
    arvore,
    este,
    gateway: (extra?: Omit<DependenciasDoMega, "armazem">) => este.gateway(extra),
    outroComputador: computador,
    retomar: () => este.retomar(),
    ecoado: () => arvore.ecoado(),
    /** The next write of `id`'s file runs `acao` between the gateway's check and the upload. */
    antesDoEnvio: (id: string, acao: () => Promise<void>) => arvore.ganchosDoEnvio.push({ h: id, quando: "antes", acao }),
    /** The next write of `id`'s file runs `acao` after the upload and before the gateway answers. */
    depoisDoEnvio: (id: string, acao: () => Promise<void>) => arvore.ganchosDoEnvio.push({ h: id, quando: "depois", acao }),
  };
}
